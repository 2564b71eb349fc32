/*
 * Drives My page's model against a fake platform whose storage, server replies, toasts, dialogs
 * and navigations a test can set or read back. Member data is seeded in storage, the model reads
 * it when the page is shown, and the review status arrives later as the reply to a request, so a
 * test must show the page and flush before it reads that status. Replacing the fake's handler in
 * the middle of a test changes later replies only, while the recorded calls keep adding up from
 * the start. From there the cases follow the gates before each entry, the end of a session, and
 * the forwarding markup sheet.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FORWARD_MARKUP_TEXT, operations } from '@lumora/contract';
import { envelope, type FakeCall } from '../../platform/fake';
import { flush, setup } from '../../test/harness';
import { createLoginModel } from '../../pagesA/login/login.model';
import { createMainModel, GRID_KEYS, ROW_KEYS, TEXT } from './main.model';

// The fake clock is in place before a test builds its model, so a timer set by the code under test
// cannot run on real time or reach into the next test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Paths come from the contract's operations, so the fake server's branches and the call counts
 * follow a renamed endpoint without edits here.
 */
const AUDIT = operations.auditStore.path;
const LOGOUT = operations.logoutApi.path;
const CANCEL = operations.cancelUser.path;

/**
 * The keys are the storage keys themselves: the object is seeded as it stands, and one test writes
 * it entry by entry to imitate a login. merchantType 1 is what makes this member a buyer, 2 a
 * supplier.
 */
const BUYER = { authorization: 'tok-b', mobile: '13800000001', merchantType: 1, tenantId: 1, contactFlag: 0 };
const SUPPLIER = {
  authorization: 'tok-s',
  mobile: '13800000002',
  merchantType: 2,
  tenantId: 17,
  contactFlag: 1,
  shopRecruitmentAbbreviation: '阿芳女装',
};

interface Opts {
  /**
   * What the phone holds before the model is built; left out, the page belongs to a visitor.
   */
  storage?: Record<string, unknown>;
  /** `data.status` of every auditStore reply, or a refusal code */
  status?: number;
  /**
   * Takes precedence over `status`, but only for a request that carries a token; a visitor's
   * request is answered before this is looked at.
   */
  refuse?: number;
  /**
   * Tells which screens exist. Paths arrive without a leading slash, unlike the URLs that
   * navigation records.
   */
  screens?: (path: string) => boolean;
}

/**
 * Builds the page without showing it, for a test that has to act before the first review reply is
 * in; other tests mostly go through `shown`.
 */
function myPage(opts: Opts = {}) {
  const { fake, ctx } = setup({ storage: opts.storage, screens: opts.screens });
  fake.setHandler((call) => {
    if (call.path === AUDIT) {
      // as the market server does: a request without a token is a visitor, with nothing approved
      if (!call.req.header.Authorization) return envelope({ status: 0 });
      // `??` keeps a status of 0 as 0. With `||` it would turn into 1, and the supplier still
      // under review would be tested as an approved one.
      return opts.refuse ? envelope(null, opts.refuse, '请先登录') : envelope({ status: opts.status ?? 1 });
    }
    if (call.path === LOGOUT || call.path === CANCEL) return envelope(null);
    return undefined;
  });
  const vm = createMainModel(ctx);
  // A function rather than a list, so each call counts afresh: 1 after the first show becomes 2
  // after the next one.
  const audits = () => fake.calls.filter((c) => c.path === AUDIT);
  const opened = () => fake.navigations.map((n) => n.url);
  return { fake, ctx, vm, audits, opened };
}

/**
 * The flush lets the review reply reach the state. Without it the gates would still see the
 * model's starting status.
 */
async function shown(opts: Opts = {}) {
  const page = myPage(opts);
  page.vm.onShow();
  await flush();
  return page;
}

describe('what My page shows', () => {
  it('reads a supplier from storage: its shop name, the fans entry and 客户审核', async () => {
    const { vm } = await shown({ storage: SUPPLIER });
    // The whole state is compared, so tenantId and contactFlag, though stored, must not turn up in
    // it. auditStatus 1 is not from storage: it is the fake server's default reply.
    expect(vm.state).toEqual({ mobile: '13800000002', merchantType: 2, shopRecruitmentAbbreviation: '阿芳女装', auditStatus: 1 });
    expect(vm.displayName()).toBe('阿芳女装');
    expect(vm.visible(ROW_KEYS).map((e) => e.label)).toEqual(['关注档口', '收藏商品', '拿货单', '粉丝列表']);
    expect(vm.visible(GRID_KEYS).map((e) => e.label)).toEqual(['账号设置', '公告设置', '商品管理', '数据中心', '商品上传', '隐私协议', '客户审核', '投诉反馈']);
  });

  // The stored shop name is a leftover from another role. The model must ignore it for
  // merchantType 1, which leaves the state's name empty and makes the display name fall back to
  // the mobile number.
  it('shows a buyer by number, with 申请记录 and no fans entry; a stale shop name stays unread', async () => {
    const { vm } = await shown({ storage: { ...BUYER, shopRecruitmentAbbreviation: '旧店招' } });
    expect(vm.displayName()).toBe('13800000001');
    expect(vm.state.shopRecruitmentAbbreviation).toBe('');
    expect(vm.visible(ROW_KEYS).map((e) => e.label)).toEqual(['关注档口', '收藏商品', '拿货单']);
    expect(vm.visible(GRID_KEYS).map((e) => e.label)).toContain('申请记录');
    expect(vm.visible(GRID_KEYS).map((e) => e.label)).not.toContain('客户审核');
    expect(vm.visible(GRID_KEYS).map((e) => e.label)).not.toContain('数据中心');
  });

  // The text '2' must count as the number 2; a strict comparison with the stored value would lose
  // both the shop name and the fans entry.
  it('takes a member type stored as its digit text', async () => {
    const { vm } = await shown({ storage: { ...SUPPLIER, merchantType: '2' } });
    expect(vm.displayName()).toBe('阿芳女装');
    expect(vm.visible(ROW_KEYS).map((e) => e.key)).toContain('fans');
  });

  it('logged out: 登录 instead of a name, and no fans entry', async () => {
    const { vm } = await shown();
    expect(vm.loggedIn()).toBe(false);
    expect(vm.state.merchantType).toBe('');
    expect(vm.visible(ROW_KEYS).map((e) => e.key)).toEqual(['gear', 'collect', 'pickup']);
  });

  it('picks up a login done elsewhere at the next show', async () => {
    const { vm, fake } = await shown();
    // Written behind the model's back, after it has already been shown once, so only a fresh read
    // of storage can find the member.
    for (const [k, v] of Object.entries(BUYER)) fake.store.set(k, v);
    vm.onShow();
    // No flush comes before this, so the member fields have to be read within onShow itself and
    // must not wait for the review reply.
    expect(vm.loggedIn()).toBe(true);
    expect(vm.state.mobile).toBe('13800000001');
  });
});

describe('the review state', () => {
  it('asks for it at every show of a member with a token, and keeps the last one on a refusal', async () => {
    const page = await shown({ storage: SUPPLIER, status: 1 });
    expect(page.audits()).toHaveLength(1);
    expect(page.audits()[0]!.body).toEqual({});
    expect(page.vm.state.auditStatus).toBe(1);
    // The first reply was 1 and this one fails. The count of 2 proves the second request went out,
    // so the 1 still in the state is the kept value and not a skipped request.
    page.fake.setHandler((call) => (call.path === AUDIT ? envelope(null, 500, '服务繁忙') : undefined));
    page.vm.onShow();
    await flush();
    expect(page.audits()).toHaveLength(2);
    expect(page.vm.state.auditStatus).toBe(1);
  });

  // The request goes out without a token, so the handler answers 0 even though its default for
  // members is 1. That 0 is what keeps the visitor out of the entries gated by review.
  it('asks logged out too; the visitor answer opens nothing and leaves the review gate closed', async () => {
    const { audits, opened, vm } = await shown();
    expect(audits()).toHaveLength(1);
    expect(opened()).toEqual([]);
    expect(vm.state.auditStatus).toBe(0);
  });

  it('takes a 401 for an expired token down the request client road to the login screen', async () => {
    const { fake, opened } = await shown({ storage: BUYER, refuse: 401 });
    // A second flush, because the 401 sets off a chain: the request client sends the logout, and
    // the login screen opens after that.
    await flush();
    expect(fake.calls.map((c) => c.path)).toEqual([AUDIT, LOGOUT]);
    expect(opened()).toEqual(['/pagesA/login/login']);
  });

  // Statuses other than 0 and 1 share the rejected screen: 7 opens the same URL as 2, with
  // status=2 in it. An approved member is not interrupted at all.
  it.each([
    { status: 0, opens: ['/pages/signSuccess/signSuccess?status=0'] },
    { status: 1, opens: [] },
    { status: 2, opens: ['/pages/signSuccess/signSuccess?status=2'] },
    { status: 7, opens: ['/pages/signSuccess/signSuccess?status=2'] },
  ])('the first show after a login with status $status opens $opens, once', async ({ status, opens }) => {
    const page = await shown({ storage: { ...SUPPLIER, isGo: 1 }, status });
    // isGo adds one request to the ordinary one, so the first show makes 2. It is then stored as
    // 0, so the next show adds just 1, for 3 in all, and opens nothing more.
    expect(page.audits()).toHaveLength(2);
    expect(page.opened()).toEqual(opens);
    expect(page.fake.store.get('isGo')).toBe(0);
    page.vm.onShow();
    await flush();
    expect(page.audits()).toHaveLength(3);
    expect(page.opened()).toEqual(opens);
  });

  // Without a mobile number just the ordinary request is made, and its status 0 opens no screen.
  // isGo must still drop to 0, or the check would stay pending for a later show.
  it('runs no review check without a stored number, but still spends isGo', async () => {
    const page = await shown({ storage: { authorization: 'tok', isGo: 1 }, status: 0 });
    expect(page.audits()).toHaveLength(1);
    expect(page.opened()).toEqual([]);
    expect(page.fake.store.get('isGo')).toBe(0);
  });
});

describe('the gates of every entry', () => {
  type Who = 'visitor' | 'buyer' | 'reviewing' | 'approved' | 'rejected';
  // The three suppliers share one stored record and differ only in the server's status, so
  // differences between their columns come from the review gate alone.
  const who: Record<Who, Opts> = {
    visitor: {},
    buyer: { storage: BUYER, status: 1 },
    reviewing: { storage: SUPPLIER, status: 0 },
    approved: { storage: SUPPLIER, status: 1 },
    rejected: { storage: SUPPLIER, status: 2 },
  };
  const LOGIN = { toast: '请先登录！' };
  const SUPPLIER_ONLY = { toast: '请注册供货商家！' };
  // The gate's URL carries status=0 for a rejected supplier too, whose own status is 2; it is the
  // same for whoever the review gate stops.
  const REVIEW = { opens: '/pages/signSuccess/signSuccess?status=0' };
  const opens = (url: string) => ({ opens: url });

  // entry → what each member gets
  const table: [string, Record<Who, { toast?: string; opens?: string } | 'nothing'>][] = [
    [
      'gear',
      {
        visitor: LOGIN,
        buyer: opens('/pages/gear/gear'),
        reviewing: opens('/pages/gear/gear'),
        approved: opens('/pages/gear/gear'),
        rejected: opens('/pages/gear/gear'),
      },
    ],
    [
      'collect',
      {
        visitor: LOGIN,
        buyer: opens('/pages/collect/collect'),
        reviewing: opens('/pages/collect/collect'),
        approved: opens('/pages/collect/collect'),
        rejected: opens('/pages/collect/collect'),
      },
    ],
    // the fans entry is drawn for suppliers only, and gated by the review alone
    ['fans', { visitor: REVIEW, buyer: opens('/pages/fans/fans'), reviewing: REVIEW, approved: opens('/pages/fans/fans'), rejected: REVIEW }],
    [
      'stallSetting',
      {
        visitor: LOGIN,
        buyer: opens('/pages/stallSetting/stallSetting?merchantType=1'),
        reviewing: opens('/pages/stallSetting/stallSetting?merchantType=2'),
        approved: opens('/pages/stallSetting/stallSetting?merchantType=2'),
        rejected: opens('/pages/stallSetting/stallSetting?merchantType=2'),
      },
    ],
    ['announcement', { visitor: LOGIN, buyer: SUPPLIER_ONLY, reviewing: REVIEW, approved: opens('/pages/announcement/announcement'), rejected: REVIEW }],
    ['gateManagement', { visitor: LOGIN, buyer: SUPPLIER_ONLY, reviewing: REVIEW, approved: opens('/pages/gateManagement/gateManagement'), rejected: REVIEW }],
    ['insights', { visitor: LOGIN, buyer: SUPPLIER_ONLY, reviewing: REVIEW, approved: opens('/pagesA/insights/insights'), rejected: REVIEW }],
    ['productUploads', { visitor: LOGIN, buyer: SUPPLIER_ONLY, reviewing: REVIEW, approved: opens('/pagesA/productUploads/productUploads'), rejected: REVIEW }],
    [
      'privacy',
      {
        visitor: opens('/pagesA/xieyiTwo/xieyiTwo'),
        buyer: opens('/pagesA/xieyiTwo/xieyiTwo'),
        reviewing: opens('/pagesA/xieyiTwo/xieyiTwo'),
        approved: opens('/pagesA/xieyiTwo/xieyiTwo'),
        rejected: opens('/pagesA/xieyiTwo/xieyiTwo'),
      },
    ],
    // one entry, drawn as 申请记录 for buyers and 客户审核 otherwise
    [
      'customerAudits',
      {
        visitor: LOGIN,
        buyer: opens('/pages/applicationRecords/applicationRecords'),
        reviewing: opens('/pages/customerAudits/customerAudits'),
        approved: opens('/pages/customerAudits/customerAudits'),
        rejected: opens('/pages/customerAudits/customerAudits'),
      },
    ],
    [
      'complaintFeedback',
      {
        visitor: LOGIN,
        buyer: opens('/pages/complaintFeedback/complaintFeedback'),
        reviewing: opens('/pages/complaintFeedback/complaintFeedback'),
        approved: opens('/pages/complaintFeedback/complaintFeedback'),
        rejected: opens('/pages/complaintFeedback/complaintFeedback'),
      },
    ],
  ];
  // Crosses each entry with each member: 11 entries times 5 members gives 55 separately named
  // cases, so a failure names both the entry and the member.
  const cases = table.flatMap(([key, row]) => (Object.keys(row) as Who[]).map((w) => ({ key, who: w, expected: row[w] })));

  it.each(cases)('$key for a $who member', async ({ key, who: w, expected }) => {
    const { vm, fake, opened } = await shown(who[w]);
    // Navigations made while the page was being shown are cut off here, so only what the tap
    // itself opened is judged.
    const before = opened().length;
    await vm.openEntry(key);
    const toasts = fake.toasts.map((t) => t.title);
    const urls = opened().slice(before);
    if (expected === 'nothing') {
      expect({ toasts, urls }).toEqual({ toasts: [], urls: [] });
    } else if (expected.toast) {
      // Toasts and URLs are compared together: a gate that shows its toast and then opens the
      // screen anyway fails, as does one that toasts twice.
      expect({ toasts, urls }).toEqual({ toasts: [expected.toast], urls: [] });
    } else {
      expect({ toasts, urls }).toEqual({ toasts: [], urls: [expected.opens] });
    }
  });

  // Uses `myPage` so that the first tap comes while the review request is unanswered. The server
  // would say approved, but until it has, the gate treats the supplier as under review; after the
  // flush the same tap goes through.
  it('sends a supplier to the review state until the first review state arrives', async () => {
    const { vm, opened } = myPage({ storage: SUPPLIER, status: 1 });
    vm.onShow();
    await vm.openEntry('gateManagement');
    expect(opened()).toEqual(['/pages/signSuccess/signSuccess?status=0']);
    await flush();
    await vm.openEntry('gateManagement');
    expect(opened().at(-1)).toBe('/pages/gateManagement/gateManagement');
  });

  it('a merchant screen not built yet fails loudly in the console and leaves the page as it is', async () => {
    const { vm, fake } = await shown({ storage: SUPPLIER, status: 1, screens: (p) => p !== 'pages/announcement/announcement' });
    // This await must not reject: the failed navigation is caught inside the model and logged, so
    // a tap cannot raise an unhandled error.
    await vm.openEntry('announcement');
    expect(fake.errors.flat().join(' ')).toContain('no such screen: /pages/announcement/announcement');
    expect(vm.state.mobile).toBe('13800000002');
  });

  // Type 3 is neither buyer nor supplier, so neither of the entry's two screens applies, and the
  // member gets no toast either, being logged in.
  it('a member of no known type opens nothing from the records entry', async () => {
    const { vm, fake, opened } = await shown({ storage: { ...BUYER, merchantType: 3 } });
    await vm.openEntry('customerAudits');
    expect(fake.toasts).toEqual([]);
    expect(opened()).toEqual([]);
  });

  it('opens login and the role chooser', async () => {
    const { vm, opened } = await shown();
    await vm.openLogin();
    await vm.openRegister();
    expect(opened()).toEqual(['/pagesA/login/login', '/pages/mainAge/mainAge']);
  });
});

describe('logout and closing the account', () => {
  it('sends the logout with the token it ends, then clears the whole storage and opens the login screen', async () => {
    const { vm, fake, opened } = await shown({ storage: { ...SUPPLIER, agree: 1, searchHistory: ['衬衫'] } });
    await vm.logout();
    await flush();
    // Empty means the phone's own entries go as well: agree and searchHistory do not survive a
    // logout.
    expect(fake.store.dump()).toEqual({});
    const call = fake.calls.find((c) => c.path === LOGOUT)!;
    expect(call.body).toEqual({});
    // Fixes the order of steps: the request has to take its token before storage is cleared,
    // otherwise the server would not be told which session ends.
    expect(call.req.header.Authorization).toBe('tok-s');
    expect(opened()).toEqual(['/pagesA/login/login']);
    expect(vm.loggedIn()).toBe(false);
  });

  it('does nothing while logged out (the button is disabled)', async () => {
    const { vm, fake } = await shown();
    await vm.logout();
    expect(fake.calls.filter((c) => c.path === LOGOUT)).toHaveLength(0);
  });

  it.each([
    { name: 'refused', fail: (call: FakeCall) => void call.respond(envelope(null, 500, '服务繁忙').data) },
    { name: 'lost on the way', fail: (call: FakeCall) => call.fail('request:fail') },
  ])('logs the phone out on the page when the logout call is $name', async ({ fail }) => {
    const page = await shown({ storage: BUYER });
    page.fake.setHandler((call) => {
      // `fail` settles the call itself, by a refusal or a network error, so the handler returns
      // undefined and supplies no reply of its own.
      if (call.path === LOGOUT) fail(call);
      return undefined;
    });
    await page.vm.logout();
    await flush();
    // Here the member stays on My page, unlike after an accepted logout, which opens the login
    // screen. The phone's storage is emptied in both cases.
    expect(page.opened()).toEqual([]);
    expect(page.vm.loggedIn()).toBe(false);
    expect(page.fake.store.dump()).toEqual({});
  });

  it('logout, then back from the login screen, shows My page logged out', async () => {
    const { fake, ctx } = setup({ storage: BUYER });
    fake.setHandler((call) => (call.path === AUDIT ? envelope({ status: 1 }) : call.path === LOGOUT ? envelope(null) : undefined));
    const my = createMainModel(ctx);
    my.onShow();
    await flush();
    await my.logout();
    await flush();
    expect(fake.navigations.at(-1)).toEqual({ op: 'navigateTo', url: '/pagesA/login/login' });
    // Shares the context with My page, so both models work on one storage and one navigation
    // record, as two screens of the running app do.
    const login = createLoginModel(ctx);
    login.back();
    await flush();
    // Coming back shows the page again, and this second read of storage finds the member gone. The
    // model object is the same one that was logged in before.
    my.onShow();
    await flush();
    expect(my.loggedIn()).toBe(false);
    expect(my.visible(ROW_KEYS).map((e) => e.key)).toEqual(['gear', 'collect', 'pickup']);
    // nobody is asked about: the login screen does not come back over the page
    expect(fake.navigations.filter((n) => n.url === '/pagesA/login/login')).toHaveLength(1);
  });

  it('closes the account only after the dialog is confirmed, then logs out', async () => {
    const { vm, fake, opened } = await shown({ storage: BUYER });
    await vm.closeAccount();
    await flush();
    expect(fake.modals).toEqual([{ title: '确认注销用户？', content: '', showCancel: true }]);
    // The cancel request must precede the logout, which ends the session and clears the token that
    // the cancel request still needs.
    expect(fake.calls.map((c) => c.path)).toEqual([AUDIT, CANCEL, LOGOUT]);
    expect(fake.store.dump()).toEqual({});
    expect(opened()).toEqual(['/pagesA/login/login']);
  });

  // The two ways to stop halfway: the member declines, or confirms and the server refuses with
  // 500. Neither may go on to the logout, and the stored mobile number shows that nothing was
  // cleared.
  it.each([
    { name: 'cancelled', answer: { confirm: false, cancel: true }, reply: 0 },
    { name: 'refused by the server', answer: { confirm: true, cancel: false }, reply: 500 },
  ])('keeps everything when the dialog is $name', async ({ answer, reply }) => {
    const { vm, fake, opened } = await shown({ storage: BUYER });
    fake.setModalAnswer(() => answer);
    fake.setHandler((call) => (call.path === CANCEL ? envelope(null, reply, '注销失败') : undefined));
    await vm.closeAccount();
    await flush();
    expect(fake.calls.filter((c) => c.path === LOGOUT)).toHaveLength(0);
    expect(fake.store.get('mobile')).toBe('13800000001');
    expect(opened()).toEqual([]);
  });
});

describe('a login that failed halfway', () => {
  // The account login hands out a token, but the member record that should follow fails. The
  // half-finished login must not count as a member on My page, even though the review request here
  // would be answered with 1.
  it('a token accepted but no member record leaves My page logged out', async () => {
    const { fake, ctx } = setup();
    fake.setHandler((call) => {
      if (call.path === operations.loginByAccount.path) return envelope({ accessToken: 'tok-half' });
      if (call.path === operations.getUserInfo.path) return envelope(null, 500, '服务繁忙');
      if (call.path === AUDIT) return envelope({ status: 1 });
      return undefined;
    });
    const login = createLoginModel(ctx);
    Object.assign(login.state, { mobile: '13800000001', code: '123456', allChecked: true });
    await login.submit();
    await flush();
    const my = createMainModel(ctx);
    my.onShow();
    await flush();
    expect(my.loggedIn()).toBe(false);
    // The failed login must not leave its screen, and showing My page afterwards must not open one
    // either.
    expect(fake.navigations).toEqual([]);
  });
});

describe('the forwarding markup and the arrivals entry', () => {
  const GET = operations.GetForwardMarkup.path;
  const SET = operations.SetForwardMarkup.path;

  async function markupPage(storage: Record<string, unknown> = BUYER) {
    const page = await shown({ storage });
    // Replaced only after the page was shown, so the show itself ran against the usual server. A
    // markup request made during the show would still be in the recorded calls, which is what the
    // next test counts.
    page.fake.setHandler((call) => (call.path === GET ? envelope({ markup: 1.5 }) : call.path === SET ? envelope(null) : envelope({ status: 1 })));
    const sets = () => page.fake.calls.filter((c) => c.path === SET);
    return { ...page, sets };
  }

  it('asks for the markup only when the sheet opens, not at every show', async () => {
    const { vm, fake } = await markupPage();
    expect(fake.calls.filter((c) => c.path === GET)).toHaveLength(0);
    await vm.openMarkup();
    // The number is held twice: `markup` is the saved value and `input` the text being edited,
    // filled from it as '1.5' when the sheet opens.
    expect(vm.forward).toMatchObject({ editing: true, loaded: true, markup: 1.5, input: '1.5' });
  });

  // The accepted range is 1 to 10 with both ends included: 0.5 and 10.5 fall just outside it.
  // 1.234 lies inside but has three decimals and is refused, while 2.5 passes; empty and
  // non-numeric text is refused too.
  it.each([
    ['0.5', null],
    ['10.5', null],
    ['1.234', null],
    ['', null],
    ['abc', null],
    ['1', 1],
    ['2.5', 2.5],
    ['10', 10],
  ] as const)('typed %j saves %j', async (typed, saved) => {
    const { vm, fake, sets } = await markupPage();
    await vm.openMarkup();
    vm.forward.input = typed;
    await vm.saveMarkup();
    await flush();
    if (saved === null) {
      // refused before it is sent, with the rule, and what was typed stays to be corrected
      expect(sets()).toHaveLength(0);
      expect(fake.toasts.map((t) => t.title)).toEqual([FORWARD_MARKUP_TEXT]);
      expect(vm.forward).toMatchObject({ editing: true, input: typed, markup: 1.5 });
    } else {
      // The text is sent as a number: typed '2.5' goes out as { markup: 2.5 }. Only after that
      // does the saved markup move from 1.5 to 2.5 and the sheet close.
      expect(sets().map((c) => c.body)).toEqual([{ markup: saved }]);
      expect(vm.forward).toMatchObject({ editing: false, markup: saved });
      expect(fake.toasts.map((t) => t.title)).toEqual([TEXT.markupSaved]);
    }
  });

  it('sends one save however often 保存 is tapped while it is on its way', async () => {
    const { vm, fake, sets } = await markupPage();
    await vm.openMarkup();
    fake.setHandler((call) => (call.path === SET ? undefined : envelope({ status: 1 })));
    vm.forward.input = '3';
    // Neither call is awaited, so the second starts while the first is still open, and the model
    // has to drop it rather than queue it.
    void vm.saveMarkup();
    void vm.saveMarkup();
    await flush();
    expect(sets()).toHaveLength(1);
  });

  // A visitor gets the same toast twice, once for each entry, and the sheet stays shut. The member
  // built afterwards shows that the arrivals entry does open once the gate is passed.
  it('keeps both behind the login gate', async () => {
    const { vm, fake } = await shown();
    await vm.openMarkup();
    await vm.openArrivals();
    expect(vm.forward.editing).toBe(false);
    expect(fake.navigations).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual([TEXT.loginFirst, TEXT.loginFirst]);
    const member = await shown({ storage: BUYER });
    await member.vm.openArrivals();
    expect(member.opened()).toEqual(['/pagesA/newArrivals/newArrivals']);
  });
});
