// Every route with its window settings, and the tab bar. Data only: the page
// stack and the host read it, screens never do.

export interface PullDownSettings {
  color: string;
  style: 'circle' | 'default';
}

/**
 * Everything the shell needs to know about a route before its screen is loaded. PageEntry looks it
 * up in its constructor and takes its first title from here.
 */
export interface RouteSettings {
  /** route without the leading slash, e.g. "pages/home/home" */
  path: string;
  /** title in the system title bar; "" for none */
  title: string;
  /** the screen hides the system title bar and draws its own header */
  custom: boolean;
  /** colours of the system title bar */
  navBar: { background: string; text: string };
  background: string;
  bounce: boolean;
  /** px before the end of the page at which reach-bottom fires */
  reachBottomDistance: number;
  /**
   * Absent unless a route passes it, because route() sets no default for it.
   */
  pullDownRefresh?: PullDownSettings;
  slideInFromBottom?: boolean;
  /**
   * Optional in the type, yet route() fills in true, so a route has to pass false to turn it off.
   */
  swipeBack?: boolean;
  /** one "home" button at the right of the system title bar */
  homeButton?: { color: string };
}

/**
 * Shared by reference among the routes that use it: changing a field at run time would change the
 * bar of all of them.
 */
const DEFAULT_BAR = { background: '#F8F8F8', text: '#000000' };
const WHITE_BAR = { background: '#FFFFFF', text: '#000000' };
/**
 * The const assertion keeps style as the literal 'circle'; widened to string it would no longer
 * fit PullDownSettings.
 */
const PULL = { color: '#FF4F00', style: 'circle' } as const;

/**
 * Fills in the defaults, then spreads the given settings last so that they win. The merge is
 * shallow: a navBar that is passed replaces the whole default bar, so it must carry both colours.
 */
function route(path: string, title: string, settings: Partial<Omit<RouteSettings, 'path' | 'title'>> = {}): RouteSettings {
  return {
    path,
    title,
    custom: false,
    navBar: DEFAULT_BAR,
    background: '#F8F8F8',
    bounce: true,
    reachBottomDistance: 50,
    swipeBack: true,
    ...settings,
  };
}

/**
 * Paths must be unique and written without a leading slash, since the lookup below is keyed by
 * them and a later duplicate would replace the earlier one.
 */
export const routes: readonly RouteSettings[] = [
  route('pages/home/home', 'Lumora', { custom: true, bounce: false, pullDownRefresh: PULL }),
  route('pages/globalDialog/globalDialog', 'Lumora', { custom: true, swipeBack: false }),
  route('pages/commodity/commodity', '商品', { custom: true, bounce: false, pullDownRefresh: PULL }),
  route('pages/serve/serve', '供求信息', { navBar: WHITE_BAR, background: '#F1F1F1', bounce: false }),
  route('pages/photo/photo', '市场服务', { navBar: WHITE_BAR, background: '#F1F1F1', bounce: false }),
  route('pages/main/main', '我的', { custom: true, background: '#FFFFFF', bounce: false }),
  route('pages/gearOpen/gearOpen', '档口入住', { navBar: WHITE_BAR, background: '#FFFFFF', bounce: false }),
  route('pages/gear/gear', '关注档口', { navBar: WHITE_BAR }),
  route('pages/collect/collect', '收藏商品', { navBar: WHITE_BAR }),
  route('pages/gateManagement/gateManagement', '商品管理', { navBar: WHITE_BAR }),
  route('pages/mainAge/mainAge', '', { custom: true, bounce: false, slideInFromBottom: true }),
  route('pages/signSuccess/signSuccess', '审核中', { navBar: WHITE_BAR, background: '#FFFFFF' }),
  route('pages/stallSetting/stallSetting', '档口设置', { navBar: WHITE_BAR, background: '#FFFFFF' }),
  route('pages/announcement/announcement', '公告设置'),
  route('pages/announcement/create', '新建公告'),
  route('pages/fans/fans', '粉丝列表'),
  route('pages/complaintFeedback/complaintFeedback', '投诉或反馈'),
  route('pages/success/success', '反馈成功'),
  route('pages/applicationRecords/applicationRecords', '申请记录'),
  route('pages/customerAudits/customerAudits', '客户审核'),
  route('pagesA/login/login', '', { custom: true, bounce: false, slideInFromBottom: true }),
  route('pagesA/product/product', '商品详情', { bounce: false }),
  route('pagesA/newArrivals/newArrivals', '关注上新', { navBar: WHITE_BAR }),
  route('pagesA/pickup/pickup', '拿货单', { navBar: WHITE_BAR }),
  route('pagesA/floorMap/floorMap', '楼层地图', { navBar: WHITE_BAR, bounce: false }),
  route('pagesA/stallsDetails/stallsDetails', '', { custom: true, bounce: false }),
  route('pagesA/search/search', '', { custom: true, bounce: false }),
  route('pagesA/pictureSearch/pictureSearch', '找相似商品', { navBar: WHITE_BAR, bounce: false }),
  route('pagesA/stallsDetails/classify', '商品分类', {
    bounce: false,
    homeButton: { color: '#303133' },
  }),
  route('pagesA/productUploads/productUploads', '商品上传'),
  route('pagesA/insights/insights', '数据中心', { navBar: WHITE_BAR }),
  route('pagesA/insights/product', '商品数据', { navBar: WHITE_BAR }),
  route('pagesA/rankings/rankings', '市场榜单', { navBar: WHITE_BAR }),
  route('pagesA/xieyi/xieyi', '供货商家入驻协议'),
  route('pagesA/xieyiTwo/xieyiTwo', '隐私协议'),
];

export interface TabItem {
  path: string;
  text: string;
  icon: string;
  selectedIcon: string;
}

/**
 * This list alone decides which routes are tabs. Each path also needs an entry in routes, or the
 * page stack refuses to switch to it. The satisfies check validates the items while the const
 * assertion keeps their literal types.
 */
export const tabBar = {
  height: 50,
  background: '#FFFFFF',
  color: '#C0C4CC',
  selectedColor: '#FF4F00',
  list: [
    { path: 'pages/home/home', text: '找档口', icon: 'static/tabBar/tab-home.png', selectedIcon: 'static/tabBar/tab-home-current.png' },
    { path: 'pages/commodity/commodity', text: '商品', icon: 'static/tabBar/tab-commodity.png', selectedIcon: 'static/tabBar/tab-commodity-current.png' },
    { path: 'pages/photo/photo', text: '市场服务', icon: 'static/tabBar/tab-photo.png', selectedIcon: 'static/tabBar/tab-photo-current.png' },
    { path: 'pages/serve/serve', text: '供求信息', icon: 'static/tabBar/tab-serve.png', selectedIcon: 'static/tabBar/tab-serve-current.png' },
    { path: 'pages/main/main', text: '我的', icon: 'static/tabBar/tab-my.png', selectedIcon: 'static/tabBar/tab-my-current.png' },
  ] satisfies TabItem[],
} as const;

/**
 * Must stay a tab path that has a screen: the stack's launch falls back to it without a further
 * check, and history reaches it through switchTab, which rejects pages that are not tabs.
 */
export const ENTRY_ROUTE = 'pages/home/home';

/**
 * Built once when the module loads, so a route added to the array later would not be found.
 */
const byPath = new Map(routes.map((r) => [r.path, r]));

/**
 * Matches the bare path exactly; a leading slash or a query makes it undefined, so callers run
 * parseUrl first. PageEntry throws on undefined.
 */
export function routeSettings(path: string): RouteSettings | undefined {
  return byPath.get(path);
}

/**
 * Decides between switchTab and navigateTo: the stack rejects a tab path given to navigateTo or
 * redirectTo, and any other path given to switchTab.
 */
export function isTabRoute(path: string): boolean {
  return tabBar.list.some((t) => t.path === path);
}

export interface ParsedUrl {
  path: string;
  query: Record<string, string>;
}

/** "/pagesA/product/product?id=7" → { path: "pagesA/product/product", query: { id: "7" } } */
export function parseUrl(url: string): ParsedUrl {
  // The limit of 2 drops whatever follows a second question mark: "/a?x=1?y=2" yields the path
  // "/a" and the query "x=1". Without a question mark the query defaults to "".
  const [rawPath = '', rawQuery = ''] = url.split('?', 2);
  const path = rawPath.replace(/^\/+/, '');
  const query: Record<string, string> = {};
  if (rawQuery) {
    for (const part of rawQuery.split('&')) {
      // Skips the empty pieces left by a doubled or trailing "&", which would otherwise add an
      // entry with an empty key.
      if (!part) continue;
      // Splits at the first "=" only, so "t=a=b" gives key "t" and value "a=b". A part with no "="
      // becomes a key with an empty value.
      const eq = part.indexOf('=');
      const key = eq < 0 ? part : part.slice(0, eq);
      const value = eq < 0 ? '' : part.slice(eq + 1);
      // Key and value are decoded after the split, so an encoded "&" or "=" stays inside its
      // value. When a key repeats, the last value wins.
      query[safeDecode(key)] = safeDecode(value);
    }
  }
  return { path, query };
}

/**
 * decodeURIComponent throws on a malformed escape such as "100%". The text is then returned whole
 * and undecoded, so a badly typed address still parses instead of failing the navigation.
 */
function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
