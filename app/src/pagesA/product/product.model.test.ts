/*
 * Exercises the product page's model and its small text helpers against a fake platform. Tests
 * that need a page build it with `open`, which answers requests by path from a table of default
 * replies that a test can override. `enter` then plays the page's load and show and lets the
 * replies settle. From there a test taps through the model's methods and compares its state with
 * the requests, toasts, navigations and shared items that the fake recorded. Storage decides
 * whether the page is seen by a visitor or a member: a stored `authorization` makes it a member's.
 */
import { FAVOURED_TEXT, UNFAVOURED_TEXT } from '../../lists/toggle';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations, type ProductRecord, type RecommendItem, type StallRecord } from '@lumora/contract';
import { envelope, type FakeCall } from '../../platform/fake';
import { flush, setup } from '../../test/harness';
import {
  createProductModel,
  FORWARD,
  PACKING_TEXT,
  FOLLOWED_TEXT,
  listingTime,
  PRICE_VISITOR_TEXT,
  serviceMarks,
  splitSizes,
  UNFOLLOWED_TEXT,
} from './product.model';

// The clock is faked before a test builds its model, so waits such as the 600 ms or 2000 ms
// stepped through below cost no real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Short keys for the request paths, used both to choose an answer and to filter the recorded
 * calls. The handler takes the first key whose path matches, so two keys must not share a path.
 */
const P = {
  product: operations.GetProjectDetail.path,
  stall: operations.GetStallsDetail.path,
  strip: operations.RecommendDetail.path,
  follow: operations.GetStallsConcerCreate.path,
  unfollow: operations.GetStallsConcerCancel.path,
  favour: operations.AddConcern.path,
  unfavour: operations.DeleteConcern.path,
  markup: operations.GetForwardMarkup.path,
  forwards: operations.RecordForwards.path,
  pickup: operations.GetPickupList.path,
};

/**
 * The values are tied to expectations further down: `merchantId` 12 is the stall's id, and price
 * 89 doubled by the default markup gives ￥178. The description holds a lower-case style, an
 * upper-case one and a picture with no style, one for each case of the resizing test.
 */
const PRODUCT: ProductRecord = {
  id: 31,
  name: '法式碎花连衣裙',
  price: 89,
  picUrl: '/prod-api/files/main.jpg',
  picUrlWatermark: '',
  watermarkStatus: 1,
  time: 1_700_000_000_000,
  updateTime: 0,
  collections_flag: false,
  productCode: 'A-2031',
  size: 'S,M,L',
  categoryId: 4,
  description: '<p>面料</p><img style="width:300px" src="/a.jpg"><IMG STYLE="height:2px" src="/b.jpg"><img src="/c.jpg">',
  refundable: true,
  dropshipping: false,
  spuColourImages: [
    { id: 1, colour: '红', imageUrl: '/red.jpg' },
    { id: 2, colour: '黑', imageUrl: '/black.jpg' },
  ],
  skus: [],
  merchantId: 12,
  collectionNum: 0,
  sort: 0,
  status: 0,
};

const STALL: Partial<StallRecord> = { id: 12, level: 2, shopRecruitmentAbbreviation: '阿芳女装', attention_flag: false };
/**
 * One entry starts unmarked and the other marked, so a tap on each covers both directions of the
 * heart. The second has no price; the cast is needed because the contract's type asks for a
 * number.
 */
const STRIP: RecommendItem[] = [
  { id: 40, picUrl: '/s.jpg', shopRecruitmentAbbreviation: '小林', updateTime: 0, collections_flag: false, price: 12 },
  { id: 41, picUrl: '/t.jpg', shopRecruitmentAbbreviation: '大林', updateTime: 0, collections_flag: true, price: undefined as unknown as number },
];

/**
 * Returning undefined leaves the request open, so a test can look at what was sent so far and call
 * `respond` itself later.
 */
type Answer = (call: FakeCall) => ReturnType<typeof envelope> | undefined;

/**
 * `answers` replaces single default replies and leaves the others in place. `storage` is filled
 * before the model exists, so a token given here makes the page a member's from its first show.
 */
function open(answers: Partial<Record<keyof typeof P, Answer>> = {}, storage: Record<string, unknown> = {}) {
  const { fake, ctx } = setup({ storage });
  const all: Partial<Record<keyof typeof P, Answer>> = {
    // The replies are built from copies because the model puts a reply's data into its state and
    // later flips marks there. Handing out the constant itself could carry a flipped mark into the
    // next test.
    product: () => envelope({ ...PRODUCT }),
    stall: () => envelope({ ...STALL }),
    strip: () => envelope(STRIP.map((e) => ({ ...e }))),
    follow: () => envelope(null),
    unfollow: () => envelope(null),
    favour: () => envelope(null),
    unfavour: () => envelope(null),
    markup: () => envelope({ markup: 2 }),
    forwards: () => envelope(null),
    // a member's page shows how much its pick-up list still holds
    pickup: () => envelope({ stalls: [], pieces: 0, amount: 0, count: 2, markup: 1.5 }),
    ...answers,
  };
  // The answers are looked up per call, not once, so a function that reads a changing variable can
  // answer the page's load one way and a later request another.
  fake.setHandler((call) => {
    const key = (Object.keys(P) as (keyof typeof P)[]).find((k) => P[k] === call.path);
    return key ? all[key]?.(call) : undefined;
  });
  const vm = createProductModel(ctx);
  const calls = (key: keyof typeof P) => fake.calls.filter((c) => c.path === P[key]);
  // Load comes before show, because load sets the id and starts the requests, while show settles
  // `isLogin` and asks for the pick-up count. Both run before the first wait, so the show happens
  // while the replies are still on their way.
  const enter = async (id = '31') => {
    vm.onLoad({ id });
    vm.onShow();
    await flush();
  };
  return { fake, vm, calls, enter };
}

describe('loading the product page', () => {
  it('asks for the product and the strip together, and for the stall only once the product named it', async () => {
    // With the product unanswered, the list of calls shows what goes out without waiting for it.
    // The pick-up count is missing from that list because it is not asked for a visitor.
    const { vm, fake, calls } = open({ product: () => undefined });
    vm.onLoad({ id: '31' });
    vm.onShow();
    await flush();
    expect(fake.calls.map((c) => c.path)).toEqual([P.product, P.strip]);
    expect(calls('product')[0]!.query).toEqual({ id: '31' });
    expect(calls('stall')).toHaveLength(0);

    calls('product')[0]!.respond({ code: 0, msg: '', data: PRODUCT });
    await flush();
    // The stall's id comes from the product's `merchantId`, the number 12, and appears as the text
    // "12" in the query.
    expect(calls('stall').map((c) => c.query)).toEqual([{ id: '12' }]);
    expect(vm.state.dangkInfo).toEqual(STALL);
    expect(vm.state.swiperList).toEqual([{ src: PRODUCT.picUrl }]);
    expect(vm.state.pageInfo.sizeArr).toEqual(['S', 'M', 'L']);
    expect(vm.state.stallsArr.map((e) => e.id)).toEqual([40, 41]);
  });

  it('keeps the description with every styled picture at full width', async () => {
    const { vm, enter } = open();
    await enter();
    // The whole style value is replaced, not only its width: "height:2px" also becomes "width:
    // 100%;". The attribute's upper or lower case is kept, and a picture without a style gains
    // none.
    expect(vm.state.pageInfo.description).toBe('<p>面料</p><img style="width: 100%;" src="/a.jpg"><IMG STYLE="width: 100%;" src="/b.jpg"><img src="/c.jpg">');
  });

  it("a product that does not exist: the server's toast, the empty frame, no stall asked for; the strip still loads", async () => {
    const { vm, fake, calls, enter } = open({ product: () => envelope(null, 404, '商品不存在') });
    await enter('99999');
    await vi.advanceTimersByTimeAsync(600);
    expect(fake.toasts.map((t) => t.title)).toEqual(['商品不存在']);
    // `getProduct` leaves before it writes to the state, so the initial empty values remain and
    // the stall request is never reached. The strip has its own error handling and does not depend
    // on the product.
    expect(vm.state.pageInfo).toEqual({});
    expect(vm.state.swiperList).toEqual([]);
    expect(calls('stall')).toHaveLength(0);
    expect(vm.state.stallsArr).toHaveLength(2);
  });

  it('without an id asks for nothing', async () => {
    const { vm, fake } = open();
    // Without an id, load returns before it starts a request. The show then adds none either,
    // since this page belongs to a visitor.
    vm.onLoad({});
    vm.onShow();
    await flush();
    expect(fake.calls).toEqual([]);
  });

  // as the market server answers: a visitor is told no price, a member the member's
  const byMember = (call: FakeCall, record: Record<string, unknown>) => {
    // A visitor's request carries an empty header, which counts as false here. The price is
    // removed as a key below, so the visitor's record has none at all.
    if (call.req.header.Authorization) return { ...record };
    const { price: _price, ...visitor } = record;
    return visitor;
  };
  const priced = {
    product: (call: FakeCall) => envelope(byMember(call, { ...PRODUCT })),
    stall: (call: FakeCall) => envelope({ ...STALL, attention_flag: Boolean(call.req.header.Authorization) }),
    strip: (call: FakeCall) => envelope(STRIP.map((e) => byMember(call, { ...e, price: 12 }))),
  };

  it('a login made from the page brings the member price, the strip prices and the follow mark', async () => {
    const { vm, fake, calls, enter } = open(priced);
    await enter();
    expect(vm.state.isLogin).toBe(false);
    expect(vm.priceText(vm.state.pageInfo.price)).toBe(PRICE_VISITOR_TEXT);
    // the login screen stores the token and goes back
    fake.store.set('authorization', 'tok');
    // This show finds another member than before and runs both loads again. `isLogin` turns true
    // only when they have settled, so the price line does not switch to "￥" while the visitor's
    // record is still in place.
    vm.onShow();
    await flush();
    expect(vm.state.isLogin).toBe(true);
    expect(vm.priceText(vm.state.pageInfo.price)).toBe('￥89');
    expect(vm.state.stallsArr.map((e) => vm.priceText(e.price))).toEqual(['￥12', '￥12']);
    expect(vm.state.dangkInfo.attention_flag).toBe(true);
    expect(calls('product').map((c) => c.req.header.Authorization)).toEqual(['', 'tok']);
    expect(calls('strip')).toHaveLength(2);
  });

  it('a logout (or an expired session) takes the member price and follow mark away again', async () => {
    const { vm, fake, enter } = open(priced, { authorization: 'tok' });
    await enter();
    expect(vm.priceText(vm.state.pageInfo.price)).toBe('￥89');
    fake.store.clear();
    vm.onShow();
    await flush();
    expect(vm.priceText(vm.state.pageInfo.price)).toBe(PRICE_VISITOR_TEXT);
    // The reload replaces `pageInfo` as a whole. Merging the visitor's record into the old one
    // would leave the member's 89 behind, because that record has no price key to overwrite it.
    expect(vm.state.pageInfo.price).toBeUndefined();
    expect(vm.state.dangkInfo.attention_flag).toBe(false);
  });

  it('a show for the same member asks nothing again', async () => {
    const { vm, calls, enter } = open({}, { authorization: 'tok' });
    await enter();
    // With the member unchanged, a show skips the reload and only refreshes `isLogin` and the
    // pick-up count.
    vm.onShow();
    vm.onShow();
    await flush();
    expect(calls('product')).toHaveLength(1);
    expect(calls('strip')).toHaveLength(1);
  });
});

describe('product options', () => {
  // The pieces stay raw at this stage. The pick-up choice trims them and drops blanks later, so
  // "S,,M" gives three entries here but two sizes to choose from there.
  it.each([
    ['absent', undefined, []],
    ['empty', '', []],
    ['one size', 'XL', ['XL']],
    ['three sizes, in order', 'S,M,L', ['S', 'M', 'L']],
    ['pieces untrimmed', ' S, M ', [' S', ' M ']],
    ['an empty piece kept', 'S,,M', ['S', '', 'M']],
  ])('sizes: %s', (_, size, expected) => {
    expect(splitSizes(size)).toEqual(expected);
  });

  it.each([
    [false, false, []],
    [true, false, ['可退换']],
    [false, true, ['一件代发']],
    [true, true, ['可退换', '一件代发']],
  ])('service marks for refundable %s, dropshipping %s', (refundable, dropshipping, expected) => {
    expect(serviceMarks({ refundable, dropshipping }).map((m) => m.text)).toEqual(expected);
  });

  it("a colour tap shows only that colour's picture; the main picture stays away", async () => {
    const { vm, enter } = open();
    await enter();
    vm.setPicUrl(PRODUCT.spuColourImages[1]!);
    expect(vm.state.swiperList).toEqual([{ src: '/black.jpg' }]);
    vm.setPicUrl(PRODUCT.spuColourImages[0]!);
    expect(vm.state.swiperList).toEqual([{ src: '/red.jpg' }]);
  });

  // The date is built from local parts, so the expected day holds in whatever time zone the tests
  // run; month index 2 is March. The trailing space is part of the expected text.
  it.each([
    ['a timestamp as its local date', new Date(2024, 2, 7, 9, 5).getTime(), '2024-03-07 '],
    ['text as the server sent it', '2024-03-07 10:00', '2024-03-07 10:00'],
    ['nothing for 0', 0, ''],
    ['nothing for an absent time', undefined, ''],
  ])('listing time: %s', (_, time, expected) => {
    expect(listingTime(time)).toBe(expected);
  });

  // Levels 1 and 9 are the ends of the range that has a picture; 0 and 10 lie just outside it and
  // give an empty path.
  it.each([
    [1, '/static/vip/s1.png'],
    [9, '/static/vip/s9.png'],
    [0, ''],
    [10, ''],
    [undefined, ''],
  ])('badge of level %s', (level, picture) => {
    const { vm } = open();
    expect(vm.getVipImg(level)).toBe(picture);
  });
});

describe('follow, favourite and the way on', () => {
  it('the stall card\'s follow toggles with "关注成功" and "取消关注" and stays on the page', async () => {
    const { vm, fake, calls, enter } = open();
    await enter();
    // The direction is read from `attention_flag` at the moment of the tap. The first tap must
    // therefore have written its mark before the second starts, or both would ask to follow.
    await vm.keepAnEyeOnTheStalls();
    expect(vm.state.dangkInfo.attention_flag).toBe(true);
    await vm.keepAnEyeOnTheStalls();
    expect(vm.state.dangkInfo.attention_flag).toBe(false);
    expect(calls('follow').map((c) => c.body)).toEqual([{ merchantId: 12 }]);
    expect(calls('unfollow').map((c) => c.body)).toEqual([{ merchantId: 12 }]);
    expect(fake.toasts.map((t) => t.title)).toEqual([FOLLOWED_TEXT, UNFOLLOWED_TEXT]);
    expect(fake.navigations).toEqual([]);
  });

  it('"收藏" toggles the product\'s favourite; a refusal leaves it', async () => {
    const { vm, fake, calls, enter } = open();
    await enter();
    await vm.toFavorite();
    expect(vm.state.pageInfo.collections_flag).toBe(true);
    await vm.toFavorite();
    expect(vm.state.pageInfo.collections_flag).toBe(false);
    expect(calls('favour').map((c) => c.body)).toEqual([{ spuId: 31 }]);
    expect(calls('unfavour').map((c) => c.body)).toEqual([{ spuId: 31 }]);
    expect(fake.toasts.map((t) => t.title)).toEqual([FAVOURED_TEXT, UNFAVOURED_TEXT]);

    const refused = open({ favour: () => envelope(null, 401, '账号未登录') });
    await refused.enter();
    void refused.vm.toFavorite();
    await flush();
    expect(refused.vm.state.pageInfo.collections_flag).toBe(false);
  });

  it('a strip entry is a product: a tap opens it, its heart keeps it as a favourite', async () => {
    const { vm, fake, calls, enter } = open();
    await enter();
    vm.goStallsDetail(vm.state.stallsArr[0]!);
    // The model finds the entry again by its id in `stallsArr` and flips the mark on that one.
    // Entry 40 starts unmarked and is added, 41 starts marked and is removed.
    await vm.concernStallsFn(vm.state.stallsArr[0]!);
    await vm.concernStallsFn(vm.state.stallsArr[1]!);
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pagesA/product/product?id=40' }]);
    expect(calls('favour').map((c) => c.body)).toEqual([{ spuId: 40 }]);
    expect(calls('unfavour').map((c) => c.body)).toEqual([{ spuId: 41 }]);
    expect(vm.state.stallsArr.map((e) => e.collections_flag)).toEqual([true, false]);
  });

  it('the stall card opens the selling stall, "档口" switches to home, "登录" opens the login page', async () => {
    const { vm, fake, enter } = open();
    await enter();
    vm.goStalls();
    vm.goStallsBottom();
    vm.goLogin();
    expect(fake.navigations).toEqual([
      { op: 'navigateTo', url: '/pagesA/stallsDetails/stallsDetails?id=12' },
      { op: 'switchTab', url: '/pages/home/home' },
      { op: 'navigateTo', url: '/pagesA/login/login' },
    ]);
  });

  it('the stall card of the empty frame leads nowhere', async () => {
    const { vm, fake, enter } = open({ product: () => envelope(null, 404, '商品不存在') });
    await enter();
    // The stall's record is still empty, so its id is undefined and the method returns before it
    // builds a route ending in "id=undefined".
    vm.goStalls();
    expect(fake.navigations).toEqual([]);
  });
});

describe('forwarding the product', () => {
  const LOGGED_IN = { authorization: 'tok' };

  it('is offered only to a member', async () => {
    const visitor = open();
    await visitor.enter();
    visitor.vm.openForward();
    expect(visitor.vm.forward.show).toBe(false);
    const member = open({}, LOGGED_IN);
    await member.enter();
    member.vm.openForward();
    expect(member.vm.forward.show).toBe(true);
  });

  it("hands on what the server gives now, with the member's markup asked once", async () => {
    // This reply has `watermarkStatus` 2 and a watermarked picture, and the pictures and the card
    // below then carry `wm.jpg` in place of `main.jpg`.
    const { vm, fake, calls, enter } = open(
      { product: () => envelope({ ...PRODUCT, name: '改过的标题', watermarkStatus: 2, picUrlWatermark: '/prod-api/files/wm.jpg' }) },
      LOGGED_IN,
    );
    await enter();
    vm.openForward();
    await vm.runForward('pictures');
    await vm.runForward('text');
    await vm.runForward('card');
    expect(vm.forward.show).toBe(false);
    // the page's own load, then one fresh ask per action; the markup only the first time
    expect(calls('product')).toHaveLength(4);
    expect(calls('markup')).toHaveLength(1);
    // The price handed on is 89 times the markup of 2, so ￥178. The stall's name on the card is
    // the one loaded with the page, not part of the fresh request.
    expect(fake.shared).toEqual([
      {
        kind: 'pictures',
        archiveName: 'A-2031.zip',
        pictures: [
          { name: '01-主图.jpg', url: '/prod-api/files/wm.jpg' },
          { name: '02-红.jpg', url: '/red.jpg' },
          { name: '03-黑.jpg', url: '/black.jpg' },
        ],
      },
      { kind: 'text', text: '改过的标题\n货号：A-2031\n颜色：红、黑\n尺码：S、M、L\n价格：￥178' },
      { kind: 'card', card: { picture: '/prod-api/files/wm.jpg', title: '改过的标题', price: '￥178', stall: '阿芳女装', fileName: 'A-2031-卡片.png' } },
    ]);
    expect(fake.toasts.map((t) => t.title)).toEqual([FORWARD.pictures.done, FORWARD.text.done, FORWARD.card.done]);
    // each forward is told to the stall's figures, named as the server counts it
    expect(calls('forwards').map((c) => c.body)).toEqual(['zip', 'text', 'card'].map((way) => ({ forwards: [{ spuId: 31, way }] })));
    // packing the pictures shows progress, and it ends
    expect(fake.loading).toContain(`show:${PACKING_TEXT}`);
    expect(fake.loadingVisible()).toBe(false);
  });

  it('a product taken off the shelf meanwhile meets the refusal and nothing is handed on', async () => {
    let offShelf = false;
    const { vm, fake, calls, enter } = open({ product: () => (offShelf ? envelope(null, 404, '商品不存在或已下架') : envelope({ ...PRODUCT })) }, LOGGED_IN);
    await enter();
    offShelf = true;
    // The tries run one after another, because a try started while another is busy would return
    // without asking. A refusal ends the run before sharing, the success toast and the figures,
    // yet still clears the busy mark for the next one.
    for (const action of ['pictures', 'text', 'card'] as const) await vm.runForward(action);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.shared).toEqual([]);
    // the request client's toast of the server's text, once per try, and no success
    expect(fake.toasts.map((t) => t.title)).toEqual(['商品不存在或已下架', '商品不存在或已下架', '商品不存在或已下架']);
    expect(calls('forwards')).toEqual([]);
  });

  it.each([
    ['a refusal', () => envelope(null, 500, '服务繁忙')],
    ['no answer the app can read', () => ({ statusCode: 502, data: 'Bad Gateway' }) as unknown as ReturnType<typeof envelope>],
  ])('telling the figures meets %s: the member hears only that the forward worked', async (_name, answer) => {
    const { vm, fake, calls, enter } = open({ forwards: answer }, LOGGED_IN);
    await enter();
    await vm.runForward('text');
    // The figures are sent without being waited for, after the success toast. Moving the clock on
    // gives a late error toast the chance to appear before the toasts are counted.
    await vi.advanceTimersByTimeAsync(2000);
    expect(calls('forwards')).toHaveLength(1);
    expect(fake.toasts.map((t) => t.title)).toEqual([FORWARD.text.done]);
    expect(fake.loadingVisible()).toBe(false);
    expect(fake.errors.some((e) => String(e[0]).includes('beacon'))).toBe(true);
  });

  it('a second tap while one is on its way does nothing; a failed save says so', async () => {
    const { vm, fake, calls, enter } = open({}, LOGGED_IN);
    await enter();
    fake.setShareFailure(new Error('disk full'));
    const first = vm.runForward('pictures');
    // The first call sets the busy mark before its first wait, so this one returns at once. The
    // two product requests counted below are the page's load and the first tap.
    const second = vm.runForward('pictures');
    await Promise.all([first, second]);
    expect(calls('product')).toHaveLength(2);
    expect(fake.toasts.map((t) => t.title)).toEqual([FORWARD.pictures.failed]);
    // The progress display is taken down even though saving threw, since the hiding sits in a
    // `finally` that runs before the failure toast.
    expect(fake.loadingVisible()).toBe(false);
  });
});
