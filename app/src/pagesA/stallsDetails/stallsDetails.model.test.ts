/*
 * Drives the stall page's model, and the category page's model beside it, against a fake platform,
 * then checks the requests sent, the state kept and the modals, toasts and navigations that
 * result. Tests build their page through open(), which answers calls by path from defaults a test
 * may override. A call left without an answer stays pending, so a test can respond to it later and
 * choose the order in which replies arrive. enter() runs the load before the first show, because
 * the show's unlock check needs the id the load put into state.
 */
import { FAVOURED_TEXT, UNFAVOURED_TEXT } from '../../lists/toggle';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations, type StallRecord } from '@lumora/contract';
import { ADMIN_WECHAT } from '../../config';
import { envelope, type FakeCall } from '../../platform/fake';
import { flush, setup } from '../../test/harness';
import { createClassifyModel } from './classify.model';
import type { StallProduct } from './components/vList';
import { createStallsDetailsModel, FOLLOWED_TEXT, HIDDEN_STALL_TEXT, UNFOLLOWED_TEXT, UNLOCK_TEXT, UNLOCK_TITLE } from './stallsDetails.model';

// Timer callbacks wait until the clock is advanced, so waits such as 600 or 2000 ms take no real
// time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * open() finds the key of a call by comparing paths, so two keys must not share one. A call whose
 * path is absent here gets no answer and stays pending.
 */
const P = {
  stall: operations.GetStallsDetail.path,
  covers: operations.getStallsCoverImg.path,
  notices: operations.GetAnnouncementList.path,
  products: operations.GetDetailList.path,
  canUnlock: operations.Isunlock.path,
  unlock: operations.UnlockProject.path,
  member: operations.getUserInfo.path,
  look: operations.lookContactInfoApi.path,
  follow: operations.GetStallsConcerCreate.path,
  unfollow: operations.GetStallsConcerCancel.path,
  favour: operations.AddConcern.path,
  unfavour: operations.DeleteConcern.path,
  classes: operations.StallsClass.path,
};

// the stall record's id differs from the route id so a call naming the wrong one shows
const STALL: StallRecord = {
  id: 12,
  shopRecruitmentAbbreviation: '阿芳女装',
  coverImage: '',
  level: 3,
  attention_flag: false,
  main: '',
  merchantCategory: '',
  storeLocation: '一楼 A12',
  mobile: '13911112222',
  wechatNum: 'afang-wx',
  contactFlag: 1,
  productSpuDOList: [],
};

/**
 * contactFlag starts at 0 while the default member answer carries 1, so a test can tell a stored
 * reply from the value it began with.
 */
const BUYER = { authorization: 'tok', merchantType: 1, contactFlag: 0 };

/**
 * Ids run on across pages of 10, as the pager tells products apart by id. A count above 10 would
 * repeat ids of the next page.
 */
function products(pageNo: number, count: number, tag = 'p'): StallProduct[] {
  return Array.from({ length: count }, (_, i) => {
    // Page 1 starts at (1 - 1) * 10 + 0 + 1 = 1, page 2 at 11.
    const id = (pageNo - 1) * 10 + i + 1;
    return { id, name: `${tag}${id}`, price: 10 + id, picUrl: '', picUrlWatermark: '', watermarkStatus: 1, time: 0, collections_flag: false };
  });
}

interface Options {
  /**
   * Left out, the storage is empty and the page is seen by a visitor.
   */
  storage?: Record<string, unknown>;
  /**
   * Left out, the page gets STALL; null stands for a stall the server does not know.
   */
  stall?: Partial<StallRecord> | null;
  /** scripted answers by path; paths without an answer stay pending */
  answer?: Partial<Record<keyof typeof P, (call: FakeCall) => ReturnType<typeof envelope> | undefined>>;
  /** answer every product page with this many records (default: leave pending) */
  pageOf?: number;
}

function open(options: Options = {}) {
  const { fake, ctx } = setup({ storage: options.storage ?? {} });
  // Compared with undefined rather than defaulted with ??, which would turn the meaningful null
  // into STALL.
  const stall = options.stall === undefined ? STALL : options.stall;
  // Later entries win: pageOf adds a products answer, and the test's own answers replace any of
  // the defaults. An override returning undefined turns a default answer back into a pending call.
  const answers: Options['answer'] = {
    // The follow toggle writes attention_flag onto the record the page holds, so a copy is handed
    // out and STALL stays the same for the next test.
    stall: () => (stall ? envelope({ ...stall }) : envelope(null, 404, '档口不存在')),
    covers: () => envelope('/a.jpg,/b.jpg'),
    notices: () => envelope({ list: [{ id: 1, title: 't', content: '源头工厂' }], total: 1 }),
    member: () => envelope({ mobile: '1', merchantType: 1, tenantId: 1, contactFlag: 1 }),
    canUnlock: () => envelope(true),
    ...(options.pageOf !== undefined
      ? { products: (c: FakeCall) => envelope({ list: products(Number((c.body as { pageNo: number }).pageNo), options.pageOf!), total: 99 }) }
      : {}),
    ...options.answer,
  };
  // Answers are looked up when a call arrives, so one function can reply differently from call to
  // call, as the failed-page test does.
  fake.setHandler((call) => {
    const key = (Object.keys(P) as (keyof typeof P)[]).find((k) => P[k] === call.path);
    return key ? answers[key]?.(call) : undefined;
  });
  const vm = createStallsDetailsModel(ctx);
  // Filtered anew at each use, in the order sent: index 0 is the first request to that path, even
  // when it is read much later.
  const calls = (key: keyof typeof P) => fake.calls.filter((c) => c.path === P[key]);
  // A GET carries its fields in the query, where numbers arrive as text. That is why merchantId is
  // expected as '12' in some requests and as 12 in others.
  const bodies = (key: keyof typeof P) => calls(key).map((c) => (c.req.method === 'GET' ? c.query : c.body) as Record<string, unknown>);
  /** the page opened from home: load, then the first show */
  const enter = async (id = '7') => {
    // Nothing is awaited between load and show, so the show runs before any reply to the load has
    // been handled.
    vm.onLoad({ id });
    vm.onShow();
    await flush();
  };
  return { fake, ctx, vm, calls, bodies, enter };
}

describe('opening the stall page', () => {
  it('asks for the first product page only once the stall record is there, naming the stall by the record', async () => {
    // The default record is held back here, to look at the page while it has only the route id.
    const { vm, fake, bodies, calls } = open({ pageOf: 10, answer: { stall: () => undefined } });
    await (async () => {
      vm.onLoad({ id: '7' });
      vm.onShow();
      await flush();
    })();
    expect(bodies('stall')).toEqual([{ id: '7' }]);
    expect(bodies('covers')).toEqual([{ id: '7' }]);
    expect(calls('products')).toHaveLength(0);
    // loadMore() returns early while pageInfo has no id, since the product request takes its
    // tenantId from there.
    vm.onReachBottom(); // nothing to name the stall by yet
    await flush();
    expect(calls('products')).toHaveLength(0);

    // The record's arrival starts both the first product page and the announcements, and each
    // names the stall by 12, not by the route's 7.
    calls('stall')[0]!.respond({ code: 0, msg: '', data: STALL });
    await flush();
    expect(bodies('products')).toEqual([{ pageNo: 1, pageSize: 10, type: 0, categoryId: '', keyword: '', tenantId: 12 }]);
    expect(bodies('notices')).toEqual([{ pageNo: '1', pageSize: '10', merchantId: '12' }]);
    expect(vm.state.pageInfoContent).toBe('源头工厂');
    expect(vm.state.dataList).toHaveLength(10);
    expect(fake.errors).toEqual([]);
  });

  // Splitting an empty text gives one empty string, not an empty list. An absent cover is turned
  // into '' first, so null and '' both end as [''].
  it.each([
    ['two addresses', '/a.jpg,/b.jpg', ['/a.jpg', '/b.jpg']],
    ['an empty cover text: one empty slide', '', ['']],
    ['no cover at all', null, ['']],
  ])('covers: %s', async (_, text, slides) => {
    const { vm, enter } = open({ answer: { covers: () => envelope(text) } });
    await enter();
    expect(vm.state.swiperList).toEqual(slides);
  });

  // Without a first announcement the state is not written, so the introduction keeps its initial
  // ''.
  it('a stall without announcements keeps the introduction empty', async () => {
    const { vm, enter } = open({ answer: { notices: () => envelope({ list: [], total: 0 }) } });
    await enter();
    expect(vm.state.pageInfoContent).toBe('');
  });

  // getInfo() settles the pager and returns before it reaches the list and the announcements, so
  // neither is asked for.
  it('a stall that does not exist leaves the initial frame and asks for no products', async () => {
    const { vm, fake, calls, enter } = open({ stall: null });
    await enter('999');
    // Time moves on before the toasts are read, so one shown on a timer would be counted as well.
    await vi.advanceTimersByTimeAsync(600);
    // This is the value the state starts with; only a record that really came replaces it.
    expect(vm.state.pageInfo).toEqual({ attention_flag: true });
    expect(calls('products')).toHaveLength(0);
    expect(calls('notices')).toHaveLength(0);
    expect(vm.state.dataList).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['档口不存在']);
  });

  // Even for a logged-in buyer the unlock check stops at the empty id, which leaves the member
  // call as the only request.
  it('without an id asks for no stall data', async () => {
    const { vm, fake } = open({ storage: BUYER });
    vm.onLoad({});
    vm.onShow();
    await flush();
    expect(fake.calls.map((c) => c.path)).toEqual([P.member]);
  });
});

describe('member information on show', () => {
  // The stored flag matters later: lookContactInfo() reads it from storage to decide whether a
  // hidden stall may be revealed.
  it("stores the member record's contactFlag on every show", async () => {
    const { fake, enter } = open({ storage: BUYER });
    await enter();
    expect(fake.store.get('contactFlag')).toBe(1);
  });

  // The write to storage comes after the awaited reply, so a failure skips it and the 0 from BUYER
  // remains.
  it('keeps the stored value when the call fails', async () => {
    const { fake, enter } = open({ storage: BUYER, answer: { member: () => envelope(null, 500, '服务繁忙') } });
    await enter();
    expect(fake.store.get('contactFlag')).toBe(0);
  });

  // The flag of 1 is stored without a login. Were it not overwritten by the visitor's 0, it would
  // still pass the check for hidden stalls.
  it('asks for a visitor too, and stores the privilege the server gives a visitor (none)', async () => {
    const { calls, fake, enter } = open({
      storage: { contactFlag: 1 },
      answer: { member: () => envelope({ mobile: '', merchantType: 0, tenantId: 1, contactFlag: 0 }) },
    });
    await enter();
    await vi.advanceTimersByTimeAsync(600);
    expect(calls('member')).toHaveLength(1);
    expect(fake.store.get('contactFlag')).toBe(0);
    expect(fake.navigations).toEqual([]);
  });
});

// The dialog needs both a stall flag of 0 and a stored privilege that is 0 or missing; flags are
// compared as text, so 0 and '0' count the same. In the other cases the request goes out and its
// data decides: false, 0, '' and null keep the contacts closed, while true and 1 open them.
describe('contact reveal', () => {
  // hidden stall × the member's stored privilege × the server's answer
  const cases: [string, unknown, Record<string, unknown>, unknown, 'dialog' | boolean][] = [
    ['hidden stall, privilege 0', 0, { contactFlag: 0 }, true, 'dialog'],
    ['hidden stall (as text), privilege 0', '0', { contactFlag: 0 }, true, 'dialog'],
    ['hidden stall, nothing stored', 0, {}, true, 'dialog'],
    ['hidden stall, privilege "0" as text', 0, { contactFlag: '0' }, true, 'dialog'],
    ['hidden stall, privilege 1, data true', 0, { contactFlag: 1 }, true, true],
    ['hidden stall, privilege 1, data false', 0, { contactFlag: 1 }, false, false],
    ['open stall, privilege 0, data true', 1, { contactFlag: 0 }, true, true],
    ['open stall, nothing stored, data true', 1, {}, true, true],
    ['open stall, privilege 0, data false', 1, { contactFlag: 0 }, false, false],
    ['open stall, data 0', 1, { contactFlag: 1 }, 0, false],
    ['open stall, data empty', 1, { contactFlag: 1 }, '', false],
    ['open stall, data absent', 1, { contactFlag: 1 }, null, false],
    ['open stall, data 1', 1, { contactFlag: 1 }, 1, true],
  ];

  it.each(cases)('%s', async (_, stallFlag, privilege, data, outcome) => {
    const { vm, fake, bodies, enter } = open({
      storage: { authorization: 'tok', merchantType: 1, ...privilege },
      stall: { ...STALL, contactFlag: stallFlag as number },
      // keep the stored privilege as the case sets it
      answer: { member: () => undefined, look: () => envelope(data) },
    });
    await enter();
    await vm.lookContactInfo();
    await flush();
    if (outcome === 'dialog') {
      expect(fake.modals).toEqual([{ title: '提示', content: HIDDEN_STALL_TEXT }]);
      // The dialog replaces the request: the server is not asked at all.
      expect(bodies('look')).toEqual([]);
      expect(vm.state.isShowContact).toBe(false);
    } else {
      expect(fake.modals).toEqual([]);
      expect(bodies('look')).toEqual([{ merchantId: '12' }]);
      expect(vm.state.isShowContact).toBe(outcome);
    }
  });

  // The expected text is built from ADMIN_WECHAT, so changing the configured contact keeps this
  // passing while a change of wording does not.
  it('the hidden-stall message names the administrator', () => {
    expect(HIDDEN_STALL_TEXT).toBe(`此店铺为隐藏店铺！请联系管理员开通隐藏店铺权限（管理员VX：${ADMIN_WECHAT}）`);
  });

  it('one reveal shows both lines; a stall without a phone never shows a phone line', async () => {
    const both = open({ storage: BUYER, answer: { look: () => envelope(true) } });
    await both.enter();
    // Before the reveal the lines are already there with text null, the state in which the page
    // shows its reveal button.
    expect(both.vm.contactLines()).toEqual([
      { key: 'mobile', label: '电话:', text: null },
      { key: 'wechatNum', label: '微信:', text: null },
    ]);
    // One flag, isShowContact, covers both contacts, so a single request fills both texts.
    await both.vm.lookContactInfo();
    expect(both.vm.contactLines().map((l) => l.text)).toEqual(['电话: 13911112222', '微信: afang-wx']);

    const noPhone = open({ storage: BUYER, stall: { ...STALL, mobile: '' }, answer: { look: () => envelope(true) } });
    await noPhone.enter();
    // contactLines() skips an empty contact before it looks at the reveal, so the phone is missing
    // both before and after it.
    expect(noPhone.vm.contactLines().map((l) => l.key)).toEqual(['wechatNum']);
    await noPhone.vm.lookContactInfo();
    expect(noPhone.vm.contactLines()).toEqual([{ key: 'wechatNum', label: '微信:', text: '微信: afang-wx' }]);
  });

  // The member type is compared as text, so 2 and '2' are treated alike. The type is tested before
  // the stall's contacts are looked at.
  it.each([
    ['a visitor', {}],
    ['a supplier', { authorization: 'tok', merchantType: 2 }],
    ['a supplier (type as text)', { authorization: 'tok', merchantType: '2' }],
  ])('%s sees no contact lines', async (_, storage) => {
    const { vm, enter } = open({ storage });
    await enter();
    expect(vm.contactLines()).toEqual([]);
  });

  it('a revealed line does not outlive its member: shown for another one, the reveal is asked again', async () => {
    const { vm, fake, enter } = open({ storage: BUYER, answer: { look: () => envelope(true) } });
    await enter();
    await vm.lookContactInfo();
    expect(vm.contactLines().map((l) => l.text)).toEqual(['电话: 13911112222', '微信: afang-wx']);
    vm.onHide();
    // Swapping the token while the page is hidden is what makes the next show see another member.
    fake.store.set('authorization', 'tok-other');
    vm.onShow();
    // Read without a flush: onShow() must drop the reveal at once, not when the new record
    // arrives. The old record is still held, so there are two lines, both closed.
    expect(vm.contactLines().map((l) => l.text)).toEqual([null, null]);
  });
});

describe('unlock request', () => {
  // The last column counts the checks sent. isUnlockProject() asks only for a logged-in buyer, so
  // the hidden buttons cost no request.
  it.each([
    ['visitor', {}, 'hidden', 0],
    ['supplier', { authorization: 'tok', merchantType: 2 }, 'hidden', 0],
    ['buyer who may ask', BUYER, 'active', 1],
  ] as const)('%s: the button is %s', async (_, storage, button, checks) => {
    const { vm, calls, bodies, enter } = open({ storage });
    await enter();
    expect(vm.unlockButton()).toBe(button);
    expect(calls('canUnlock')).toHaveLength(checks);
    // The check names the stall by the route id, as it may go out before the record is there; the
    // unlock request itself uses the record's id 12.
    if (checks) expect(bodies('canUnlock')).toEqual([{ merchantUserId: '7' }]);
  });

  it('a greyed button does nothing', async () => {
    const { vm, fake, calls, enter } = open({ storage: BUYER, answer: { canUnlock: () => envelope(false) } });
    await enter();
    expect(vm.unlockButton()).toBe('grey');
    // With isUnlock false the method returns before its modal, so the tap does not even ask for
    // confirmation.
    await vm.unlockTheProduct();
    expect(fake.modals).toEqual([]);
    expect(calls('unlock')).toHaveLength(0);
  });

  it('a confirmed request greys the button at once, without a toast; the next show asks the server again', async () => {
    const { vm, fake, bodies, calls, enter } = open({ storage: BUYER, answer: { unlock: () => envelope(null) } });
    await enter();
    await vm.unlockTheProduct();
    expect(fake.modals).toEqual([{ title: UNLOCK_TITLE, content: UNLOCK_TEXT }]);
    expect(bodies('unlock')).toEqual([{ merchantUserId: 12 }]);
    // The model greys the button itself once the request succeeds; no new check is needed for
    // that.
    expect(vm.unlockButton()).toBe('grey');
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.toasts).toEqual([]);

    vm.onHide();
    vm.onShow();
    await flush();
    // One check for the first show and one for this show; the unlock request does not trigger a
    // check of its own.
    expect(calls('canUnlock')).toHaveLength(2);
    expect(vm.unlockButton()).toBe('active'); // the server's answer decides again
  });

  it('cancel sends nothing', async () => {
    const { vm, fake, calls, enter } = open({ storage: BUYER });
    // A declined modal returns before the request, leaving isUnlock as it was.
    fake.setModalAnswer(() => ({ confirm: false, cancel: true }));
    await enter();
    await vm.unlockTheProduct();
    expect(calls('unlock')).toHaveLength(0);
    expect(vm.state.isUnlock).toBe(true);
  });

  it('a refused request keeps the button active so it can be sent again', async () => {
    const { vm, calls, enter } = open({ storage: BUYER, answer: { unlock: () => envelope(null, 400, '已提交申请，请等待商家审核') } });
    await enter();
    await vm.unlockTheProduct();
    expect(vm.unlockButton()).toBe('active');
    // The second tap gets through only because the unlocking guard is released in a finally block.
    // Released on success alone, it would block every tap after a refusal.
    await vm.unlockTheProduct();
    expect(calls('unlock')).toHaveLength(2);
  });

  it('a check still on its way when the request went out does not light the button again', async () => {
    const { vm, calls, enter } = open({ storage: BUYER, answer: { unlock: () => envelope(null), canUnlock: () => undefined } });
    await enter();
    calls('canUnlock')[0]!.respond({ code: 0, msg: '', data: true });
    await flush();
    vm.onHide();
    vm.onShow(); // a second check, left pending
    await flush();
    await vm.unlockTheProduct();
    // Each check remembers its round and a sent request raises the counter. With the first check
    // as round 1, this one is 2 and the request makes it 3, so the late true finds 2 !== 3 and is
    // dropped.
    calls('canUnlock')[1]!.respond({ code: 0, msg: '', data: true });
    await flush();
    expect(vm.state.isUnlock).toBe(false);
  });
});

describe('category choice', () => {
  // The choice travels through the session value: the category page writes it and goes back, then
  // the stall page's next show copies it into its own categoryId and reloads.
  it('reaches the stall page once, reloads page 1 with keyword and list kept, and stays in force', async () => {
    const { vm, ctx, fake, bodies, enter } = open({
      storage: BUYER,
      pageOf: 10,
      answer: { classes: () => envelope([{ id: 1, data: { id: 41, name: '连衣裙', picUrl: '' } }]) },
    });
    await enter();
    vm.state.keyword = '裙';
    // Sets up a keyword and a list other than the initial ones, so that losing either during the
    // reload would be noticed.
    await vm.searchInfo();
    await vm.getRecommendList(1);
    await flush();
    // Counted here so the checks below look only at requests sent after the choice.
    const before = bodies('products').length;

    // the category page opens over the stall page
    vm.onHide();
    const classify = createClassifyModel(ctx);
    classify.onLoad({ id: '7' });
    await flush();
    expect(bodies('classes')).toEqual([{ tenantId: '7' }]);
    classify.selectProjectList(classify.state.projectList[0]!);
    expect(fake.navigations.at(-1)).toEqual({ op: 'navigateBack', url: '1' });
    expect(fake.store.get('stallsDetailsId')).toBe(41);
    // The show finds 41 in the session value, takes it as the filter and starts again from page 1.
    vm.onShow();
    await flush();
    expect(bodies('products').slice(before)).toEqual([{ pageNo: 1, pageSize: 10, type: 1, categoryId: 41, keyword: '裙', tenantId: 12 }]);
    expect(vm.state.dataList).toHaveLength(10);

    // the next hide clears the hand-over; later shows do not reload, the filter stays
    vm.onHide();
    // Hiding clears only the session value. The page's own categoryId is separate, which is how
    // the filter survives.
    expect(ctx.user.stallsDetailsId).toBeUndefined();
    expect(fake.store.get('stallsDetailsId')).toBeUndefined();
    vm.onShow();
    await flush();
    // One request more than before the choice: with the hand-over gone, this show has no reason to
    // reload.
    expect(bodies('products')).toHaveLength(before + 1);
    await vm.searchInfo();
    await vm.getRecommendList(0);
    // The last two requests come from the search and from the switch back to list 0, and both
    // still carry 41.
    expect(
      bodies('products')
        .slice(-2)
        .map((b) => b.categoryId),
    ).toEqual([41, 41]);
  });

  // With the same member and nothing handed over, onShow() takes neither of its reload branches.
  it('returning from the category page without a choice keeps the list as it was', async () => {
    const { vm, calls, enter } = open({ pageOf: 10 });
    await enter();
    vm.onHide();
    vm.onShow();
    await flush();
    expect(calls('products')).toHaveLength(1);
    expect(vm.state.dataList).toHaveLength(10);
  });

  it('the bottom bar: "首页" does nothing, "商品分类" opens the category page of this stall', async () => {
    const { vm, fake, enter } = open();
    await enter('7');
    // Any value other than 2 returns without navigating, so only the second tap leaves a trace.
    vm.tabBarType(1);
    vm.tabBarType(2);
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pagesA/stallsDetails/classify?id=7' }]);
  });

  it('a failed category list is only logged; the grid stays empty', async () => {
    const { ctx, fake } = open({ answer: { classes: () => envelope(null, 500, '失败') } });
    const classify = createClassifyModel(ctx);
    classify.onLoad({ id: '7' });
    await flush();
    expect(classify.state.projectList).toEqual([]);
    expect(fake.navigations).toEqual([]);
  });
});

describe('search and list switch', () => {
  // Four requests in order: the first page, the page at the bottom, then page 1 for each time the
  // box is left. The 20 cards fall back to 10 because the reset empties the list before page 1
  // fills it.
  it('leaving the search box reloads page 1 even when the text did not change; an empty text sends no filter', async () => {
    const { vm, bodies, enter } = open({ pageOf: 10 });
    await enter();
    vm.onReachBottom();
    await flush();
    expect(vm.state.dataList).toHaveLength(20);
    vm.searchFocus();
    expect(vm.state.isFocus).toBe(true);
    await vm.searchInfo();
    expect(vm.state.isFocus).toBe(false);
    vm.searchFocus();
    await vm.searchInfo();
    expect(bodies('products').map((b) => [b.pageNo, b.keyword])).toEqual([
      [1, ''],
      [2, ''],
      [1, ''],
      [1, ''],
    ]);
    expect(vm.state.dataList).toHaveLength(10);
  });

  // The page starts on list 0, so the first tap returns early. The first switch to 1 sends the
  // second request, and the repeated one is ignored.
  it('a tap on the list already shown does not reload', async () => {
    const { vm, calls, enter } = open({ pageOf: 10 });
    await enter();
    await vm.getRecommendList(0);
    expect(calls('products')).toHaveLength(1);
    await vm.getRecommendList(1);
    await vm.getRecommendList(1);
    expect(calls('products')).toHaveLength(2);
    expect(vm.state.tabType).toBe(1);
  });

  it('a late page of the old list adds nothing to the new one', async () => {
    const { vm, calls, enter } = open();
    await enter();
    // No products answer is scripted, so this request of list 0 stays open until the test replies
    // to it.
    const old = calls('products')[0]!;
    // Not awaited, as its request is answered only further down and waiting here would never end.
    void vm.getRecommendList(1);
    await flush();
    calls('products')[1]!.respond({ code: 0, msg: '', data: { list: products(1, 3, 'off'), total: 3 } });
    await flush();
    // The reply to the abandoned list comes last and is full. If it were accepted, its ten cards
    // would show up among the three.
    old.respond({ code: 0, msg: '', data: { list: products(1, 10, 'on'), total: 30 } });
    await flush();
    expect(vm.state.dataList.map((p) => p.name)).toEqual(['off1', 'off2', 'off3']);
    expect(vm.state.isRefed).toBe(true);
  });
});

describe('paging', () => {
  // The scripted total is 99, yet 4 records end the list: the page's length against the page size
  // of 10 decides, not the total.
  it('a first page of fewer than 10 ends the list at once; reaching the bottom asks for nothing more', async () => {
    const { vm, calls, enter } = open({ pageOf: 4 });
    await enter();
    expect(vm.state.isRefed).toBe(true);
    vm.onReachBottom();
    await flush();
    expect(calls('products')).toHaveLength(1);
  });

  it('a page of exactly 10 leads to one more request', async () => {
    const { vm, bodies, enter } = open({ pageOf: 10 });
    await enter();
    expect(vm.state.isRefed).toBe(false);
    vm.onReachBottom();
    vm.onReachBottom(); // the page is on its way
    await flush();
    expect(bodies('products').map((b) => b.pageNo)).toEqual([1, 2]);
    // pageNo is the page to ask for next, so it stands at 3 once pages 1 and 2 are in.
    expect(vm.state.pageNo).toBe(3);
  });

  it('a failed page is asked for again at the next reach-bottom', async () => {
    let fail = true;
    const { vm, bodies, enter } = open({
      answer: {
        products: (c) => {
          const pageNo = (c.body as { pageNo: number }).pageNo;
          // Only the first request for page 2 fails; the flag flips so that the retry succeeds.
          if (pageNo === 2 && fail) {
            fail = false;
            return envelope(null, 500, '失败');
          }
          return envelope({ list: products(pageNo, 10), total: 99 });
        },
      },
    });
    await enter();
    vm.onReachBottom();
    await flush();
    // A failure leaves pageNo where it was, which is what makes the next reach-bottom repeat page
    // 2 instead of skipping it.
    expect(vm.state.pageNo).toBe(2);
    vm.onReachBottom();
    await flush();
    expect(bodies('products').map((b) => b.pageNo)).toEqual([1, 2, 2]);
    expect(vm.state.dataList).toHaveLength(20);
  });
});

describe('follow and favourites', () => {
  it("the follow toggles after the server's success, with its toast once re-rendered", async () => {
    const { vm, fake, bodies, enter } = open({ answer: { follow: () => envelope(null), unfollow: () => envelope(null) } });
    await enter();
    expect(vm.state.pageInfo.attention_flag).toBe(false);
    await vm.handleConcern();
    expect(bodies('follow')).toEqual([{ merchantId: 12 }]);
    expect(vm.state.pageInfo.attention_flag).toBe(true);
    // handleConcern() reads the flag at each call, so the same tap now takes the cancelling path.
    await vm.handleConcern();
    expect(bodies('unfollow')).toEqual([{ merchantId: 12 }]);
    expect(vm.state.pageInfo.attention_flag).toBe(false);
    expect(fake.toasts.map((t) => t.title)).toEqual([FOLLOWED_TEXT, UNFOLLOWED_TEXT]);
  });

  it('a refused follow leaves the flag', async () => {
    const { vm, enter } = open({ answer: { follow: () => envelope(null, 401, '请登录') } });
    await enter();
    // Not awaited: the flag is read after the flush, whether or not the toggle has finished by
    // then.
    void vm.handleConcern();
    await flush();
    expect(vm.state.pageInfo.attention_flag).toBe(false);
  });

  it("a heart toggles that product's favourite and stays on the page", async () => {
    const { vm, fake, bodies, enter } = open({ storage: BUYER, pageOf: 3, answer: { favour: () => envelope(null), unfavour: () => envelope(null) } });
    await enter();
    const card = vm.state.dataList[1]!;
    // The page looks up its own card by id and uses the record passed in for nothing else. The
    // same copy, still marked false, can therefore serve for the second tap, which removes the
    // favourite.
    await vm.handleCancern({ ...card });
    expect(bodies('favour')).toEqual([{ spuId: 2 }]);
    expect(vm.state.dataList.map((p) => p.collections_flag)).toEqual([false, true, false]);
    await vm.handleCancern({ ...card });
    expect(bodies('unfavour')).toEqual([{ spuId: 2 }]);
    expect(vm.state.dataList[1]!.collections_flag).toBe(false);
    expect(fake.toasts.map((t) => t.title)).toEqual([FAVOURED_TEXT, UNFAVOURED_TEXT]);
    expect(fake.navigations).toEqual([]);
  });
});

describe('leaving the page', () => {
  // Both events must clear it, since the session value outlives the page and the next stall page
  // shown would take the leftover 5 as its filter.
  it.each(['onHide', 'onUnload'] as const)('%s clears the category hand-over', async (event) => {
    const { vm, ctx, enter } = open();
    await enter();
    ctx.user.actionSetStallsDetailsId(5);
    vm[event]();
    expect(ctx.user.stallsDetailsId).toBeUndefined();
  });
});
