import { describe, expect, it } from 'vitest';
import { TEXTS } from './texts';

// Every text of the catalogue against the text the app must show, written out here once more:
// a changed character in a screen's words fails this table. A text with arguments is held with
// sample ones. Rows marked "the app's own" are texts the app added beside the described ones.

const TABLE: [path: string, text: string][] = [
  ['request.noNetwork', '当前无法连接网络。请连接网络后重试'],
  ['request.httpFailure', '请求失败，请重试!'],
  ['request.loading', '加载中...'],
  ['request.transferFailed', '网络异常，请稍后重试'], // the app's own
  ['request.transferTimeout', '请求超时，请稍后重试'], // the app's own
  ['request.cachedNotice', '网络不佳，显示的是缓存内容'], // the app's own
  ['startup.versionTitle', '版本更新'],
  ['startup.versionContent', '检测到新版本，请更新重启'],
  ['toggles.followed', '关注成功'],
  ['toggles.unfollowed', '取消关注'],
  ['toggles.stallUnfollowed', '取消关注成功'],
  ['toggles.favoured', '收藏成功'],
  ['toggles.unfavoured', '取消收藏成功'],
  ['cards.visitorPrice', '登录后查看价格'],
  ['pictures.uploadFailed', '上传失败，请重试!'],
  ['pictures.notAPicture', '请选择JPG、PNG、WebP或GIF图片'], // the app's own
  ['code.idle', '获取验证码'],
  ['code.resend(60)', '重新发送60'],
  ['audit.pending', '未审核'],
  ['audit.approved', '已审核'],
  ['audit.rejected', '审核驳回'],
  ['home.searchTitle', '档口搜索'],
  ['home.followedTab', '关注'],
  ['home.allFloors', '全部楼层'], // the app's own
  ['commodity.searchTitle', '商品搜索'],
  ['commodity.allTab', '全部'],
  ['commodity.sorts', '综合排序|更新时间|发布时间|人气高到低|人气低到高'],
  ['boards.photo', '市场服务'],
  ['boards.serve', '供求信息'],
  ['search.title', '搜索'],
  ['pictureSearch.nothingFound', '没有找到相似的商品'], // the app's own
  ['stall.hiddenTitle', '提示'],
  ['stall.hiddenText(lumora-kefu)', '此店铺为隐藏店铺！请联系管理员开通隐藏店铺权限（管理员VX：lumora-kefu）'],
  ['stall.unlockTitle', '解锁商品'],
  ['stall.unlockText', '请联系商家通过权限'],
  ['stall.phone', '电话'],
  ['stall.wechat', '微信'],
  ['product.visitorPrice', '登录查看批发价'],
  ['product.packing', '正在准备图片'], // the app's own
  ['product.refundable', '可退换'],
  ['product.dropshipping', '一件代发'],
  ['product.forward.pictures.name', '保存全部图片'], // the app's own, as the forwarding sheet's
  ['product.forward.pictures.done', '图片已保存'],
  ['product.forward.pictures.failed', '图片保存失败，请重试'],
  ['product.forward.text.name', '复制文案'],
  ['product.forward.text.done', '文案已复制'],
  ['product.forward.text.failed', '复制失败，请重试'],
  ['product.forward.card.name', '分享卡片'],
  ['product.forward.card.done', '卡片已生成'],
  ['product.forward.card.failed', '卡片生成失败，请重试'],
  ['login.badMobile', '请输入合法的手机号'],
  ['login.codeSent', '验证码发送成功'],
  ['login.agreeFirst', '请阅读并同意用户协议和隐私政策'],
  ['login.loggingIn', '登录中...'],
  ['main.loginFirst', '请先登录！'],
  ['main.supplierOnly', '请注册供货商家！'],
  ['main.closeAccount', '确认注销用户？'],
  ['main.markupSaved', '转发加价已保存'], // the app's own
  ['main.entries.gear', '关注档口'],
  ['main.entries.collect', '收藏商品'],
  ['main.entries.pickup', '拿货单'], // the app's own
  ['main.entries.fans', '粉丝列表'],
  ['main.entries.stallSetting', '账号设置'],
  ['main.entries.announcement', '公告设置'],
  ['main.entries.gateManagement', '商品管理'],
  ['main.entries.productUploads', '商品上传'],
  ['main.entries.privacy', '隐私协议'],
  ['main.entries.records', '申请记录'],
  ['main.entries.audits', '客户审核'],
  ['main.entries.complaintFeedback', '投诉反馈'],
  ['gearOpen.buyerTitle', '用户注册'],
  ['gearOpen.supplierTitle', '供货商家注册'],
  ['gearOpen.badMobile', '请输入合法的手机号'],
  ['gearOpen.codeSent', '验证码发送成功'],
  ['gearOpen.tooMany', '最多选择二种'],
  ['gearOpen.supplierDone', '注册成功,等待审核'],
  ['gearOpen.buyerDone', '注册成功,请登录'],
  ['gearOpen.noPhone', '请输入手机号'],
  ['gearOpen.noCode', '请输入验证码'],
  ['gearOpen.noPassword', '请输入密码'],
  ['gearOpen.noRepeat', '请确认密码'],
  ['gearOpen.mismatch', '两次密码不一致'],
  ['gearOpen.noSign', '请输入店招简称'],
  ['gearOpen.badPlace', '请选择区和楼层，并填写房号'], // the app's own
  ['gearOpen.noUserType', '请选择用户类型'],
  ['gearOpen.noAmount', '请选择年采购金额'],
  ['gearOpen.noMainBusiness', '请选择主营'],
  [
    'globalDialog.consent',
    '1. 为了使用户可以联系商家，我们需要获取您的拨打电话权限。 2. 为了您可以上传图片以用于发布新的商品，所以需要获取您的相册以及相机权限。 ' +
      '3.当您安装或使用我们的应用程序时，我们可能会请求访问特定类型的传感器列表，这是为了应用程序功能需要，例如，根据传感器提供更准确的服务。 ' +
      '我们将向您提供包括但不限于看款、上款等服务，您可以在设置中查看、变更、 删除个人信息并管理你的授权。请您务必审慎阅读、充分理解各项条款，在使用产品前请您确认已阅读并同意',
  ],
  ['signSuccess.contact(lumora-kefu)', '请联系管理员开通店铺(管理员VX:lumora-kefu)'],
  ['signSuccess.reason(照片不清晰)', '驳回原因：照片不清晰'],
  ['gateManagement.takenDown(图片侵权)', '已被平台下架：图片侵权'],
  ['stallSetting.nothing', '至少修改一项'],
  ['stallSetting.mismatch', '密码输入不一致'],
  ['stallSetting.placeLabel', '档口位置:'], // the app's own
  ['stallSetting.badPlace', '请选择区和楼层，并填写房号'], // the app's own
  ['stallSetting.done', '更新成功'],
  ['stallSetting.phoneLabel', '手机号:'],
  ['stallSetting.phonePrompt', '请输入手机号'],
  ['stallSetting.wechatLabel', '微信号:'],
  ['stallSetting.wechatPrompt', '请输入微信号'],
  ['stallSetting.signLabel', '店铺简招:'],
  ['stallSetting.signPrompt', '请输入店铺简招'],
  ['stallSetting.passwordLabel', '修改密码:'],
  ['stallSetting.repeatLabel', '确认密码:'],
  ['stallSetting.passwordPrompt', '请输入新密码'],
  ['gateManagement.onSaleTab', '在售商品'],
  ['gateManagement.offShelfTab', '下架商品'],
  ['gateManagement.offShelf', '下架成功'],
  ['gateManagement.onShelf', '上架成功'],
  ['gateManagement.deleted', '删除成功'],
  ['gateManagement.plain', '未水印'],
  ['gateManagement.watermarked', '已水印'],
  ['gateManagement.collection(12)', '收藏数：12'],
  ['announcement.deleted', '删除成功'],
  ['announcement.editTitle', '编辑公告'],
  ['announcement.check', '请检查页面信息'],
  ['announcement.updated', '更新成功'],
  ['announcement.created', '新增成功'],
  ['announcement.noTitle', '请输入公告头部'],
  ['announcement.noContent', '请输入公告内容'],
  ['complaintFeedback.empty', '请输入投诉或反馈内容'],
  ['complaintFeedback.tooShort', '最少输入5个字符'],
  ['productUploads.atLeastOneSize', '最少输入一个'],
  ['productUploads.noDetails', '请输入商品详情'],
  ['productUploads.noColour', '请输入颜色'],
  ['productUploads.noColourPicture', '请上传颜色图片'],
  ['productUploads.noCategory', '请选择分类名称'],
  ['productUploads.mainStillUploading', '商品主图上传中，请稍候'], // the app's own
  ['productUploads.created', '商品上架成功'],
  ['productUploads.updated', '更新成功'],
  ['productUploads.uploadingItem', '上传中'],
  ['productUploads.uploadingLoading', '上传中...'],
  ['productUploads.noName', '请输入商品标题'],
  ['productUploads.noPrice', '请输入商品价格'],
  ['productUploads.noCode', '请输入商品货号'],
  ['productUploads.noSize', '请输入尺寸'],
  ['productUploads.noAttribute', '请选择属性'],
  ['productUploads.noMainPicture', '商品主图最少一个'],
  ['productUploads.attributeSeparator', '丶'],
  ['product.pickupAdd', '加入拿货单'], // the app's own
  ['product.pickupAdded', '已加入拿货单'], // the app's own
  ['product.pickupOwn', '自家商品不能加入拿货单'], // the app's own
  ['pickup.title', '拿货单'], // the app's own
  ['pickup.loginFirst', '登录后使用拿货单'], // the app's own
  ['pickup.empty', '拿货单是空的，去商品页加入要拿的货吧'], // the app's own
  ['pickup.removeTitle', '移出拿货单？'], // the app's own
  ['pickup.clearTitle', '清除已拿的商品？'], // the app's own
  ['pickup.offShelf', '已下架'], // the app's own
  ['pickup.deleted', '已删除'], // the app's own
  ['pickup.noPlace', '位置未登记'], // the app's own
  ['pickup.stallGone', '档口已关闭'], // the app's own
  ['pickup.shared.copied', '拿货单已复制'], // the app's own
  ['pickup.shared.sent', '拿货单已发送'], // the app's own
  ['pickup.shared.picture', '拿货单图片已生成'], // the app's own
  ['pickup.shared.failed', '分享失败，请重试'], // the app's own
  ['pickup.heading(3)', '拿货单（3个档口）'], // the app's own
  ['pickup.subtotal(5)', '小计：5件'], // the app's own
  ['pickup.total(8)', '合计：8件'], // the app's own
  ['pickup.floorRule', '按楼层从低到高，同层按区的走向，同区按房号排列'], // the app's own
  ['pickup.noMarkup', '不含价格'], // the app's own
  ['pickup.withMarkup(1.5)', '含价格（转发价 ×1.5）'], // the app's own
  ['pickup.notOnMap', '地图上找不到这个位置'], // the app's own
  ['insights.title', '数据中心'], // the app's own
  ['insights.productTitle', '商品数据'], // the app's own
  ['insights.periods.1', '今日'], // the app's own
  ['insights.periods.7', '近7天'], // the app's own
  ['insights.periods.30', '近30天'], // the app's own
  ['insights.figures.views', '浏览量'], // the app's own
  ['insights.figures.visitors', '访客数'], // the app's own
  ['insights.figures.favourites', '收藏数'], // the app's own
  ['insights.figures.fans', '新增粉丝'], // the app's own
  ['insights.figures.reveals', '查看联系方式'], // the app's own
  ['insights.figures.unlocks', '解锁申请'], // the app's own
  ['insights.figures.forwards', '转发数'], // the app's own
  ['insights.versus.1', '较昨日'], // the app's own
  ['insights.versus.7', '较前7天'], // the app's own
  ['insights.versus.30', '较前30天'], // the app's own
  ['insights.same', '持平'], // the app's own
  ['insights.fresh', '新增'], // the app's own
  ['insights.none', '—'], // the app's own
  ['insights.chart', '趋势'], // the app's own
  ['insights.topViews', '浏览最多'], // the app's own
  ['insights.topFavourites', '收藏最多'], // the app's own
  ['insights.topEmpty', '暂无数据'], // the app's own
  ['insights.offShelf', '已下架'], // the app's own
  ['insights.rolledAt', '数据更新于'], // the app's own
  ['insights.notYet', '数据每分钟更新一次'], // the app's own
  ['insights.entry', '数据'], // the app's own
  ['rankings.title', '市场榜单'], // the app's own
  ['rankings.entry', '榜单'], // the app's own
  ['rankings.boards.hot', '本周热门'], // the app's own
  ['rankings.boards.new', '新品榜'], // the app's own
  ['rankings.allTab', '全部'], // the app's own
  ['rankings.favourites', '收藏'], // the app's own
  ['rankings.views', '浏览'], // the app's own
  ['rankings.empty', '本周暂无上榜商品'], // the app's own
  ['main.entries.insights', '数据中心'], // the app's own
];

/** The catalogue's value at a row's path: "a.b(arg)" calls the text with its sample argument. */
function lookUp(path: string): string {
  const [, dotted = '', arg] = /^([\w.]+)(?:\((.*)\))?$/.exec(path) ?? [];
  let at: unknown = TEXTS;
  for (const key of dotted.split('.')) at = (at as Record<string, unknown>)[key];
  if (typeof at === 'function') {
    const sample = arg !== undefined && /^\d+$/.test(arg) ? Number(arg) : arg;
    return String((at as (a: unknown) => unknown)(sample));
  }
  return Array.isArray(at) ? at.join('|') : String(at);
}

/** Every text's path in the catalogue, a text with arguments by its name alone. */
function paths(node: unknown, prefix = ''): string[] {
  if (typeof node === 'string' || typeof node === 'function' || Array.isArray(node)) return [prefix];
  return Object.entries(node as Record<string, unknown>).flatMap(([k, v]) => paths(v, prefix ? `${prefix}.${k}` : k));
}

// what the app's own modules import; the catalogue above is for this table alone
const SOURCES = import.meta.glob<string>(['./**/*.{ts,vue}', '!./**/*.test.ts', '!./test/**'], { query: '?raw', import: 'default', eager: true });

describe("the screens' texts", () => {
  it.each(TABLE)('%s is "%s"', (path, text) => {
    expect(lookUp(path)).toBe(text);
  });

  it('holds every text of the catalogue, each once', () => {
    const rows = TABLE.map(([path]) => path.replace(/\(.*\)$/, ''));
    expect(new Set(rows).size).toBe(rows.length);
    expect([...rows].sort()).toEqual(paths(TEXTS).sort());
  });

  it("is not what the app imports: each screen's words stay in that screen's files, out of the shell", () => {
    const modules = Object.keys(SOURCES);
    expect(modules).toContain('./pagesA/product/product.model.ts');
    const whole = modules.filter((file) => /from '(\.\.?\/)+texts'/.test(SOURCES[file] ?? ''));
    expect(whole).toEqual([]);
  });
});
