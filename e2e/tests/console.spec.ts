/*
 * Follows staff decisions from the console window where they are made to the phone of the member
 * they concern, and on to the owner's log. Every test creates its own staff member with addStaff
 * and logs in through firstLogin, so they share no login. In the long first test the steps feed
 * one another: the owner's dialogs yield the passwords the reviewer and the operator log in with,
 * and their decisions yield the texts looked for in the app and in the log. Its order therefore
 * cannot be changed freely.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test } from '../support/test';
import { DEMO } from '../support/env';
import { android } from '../support/profiles';
import { addStaff, apiLogin, createProduct, loginAs, registerSupplier, serverUrl, uniqueMobile, uploadPicture } from '../support/market';
import { deskWindow, firstLogin, giveReason, menuEntries, uniqueStaff } from '../support/desk';

// The market's office at its desk: the owner makes a reviewer, who logs in with the second factor
// and rejects the demo supplier under review; the supplier reads the reason in the app. An
// operator takes a product down and its supplier reads why in 商品管理. The owner's log holds both.
// The demo supplier's review is the phone suite's too, so this project runs after it.

const MANAGE = 'pages/gateManagement/gateManagement';
/**
 * These helpers return locators, which search again at each use. The same call can thus be checked
 * before and after a change without holding on to an old element.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const row = (page: Page, text: string) => page.getByRole('row').filter({ hasText: text });
const toast = (page: Page, text: string) => page.locator('.el-message').filter({ hasText: text });

/**
 * A context of its own keeps the supplier's storage apart from the staff windows. Service workers
 * are blocked so that the page's requests go straight to the server, where waitForResponse can
 * watch them.
 */
async function phone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...android, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' });
  return context.newPage();
}

async function shot(page: Page, name: string): Promise<void> {
  // The path lies in the running test's own output folder, so this can be called only from within
  // a test.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage: false });
}

/** A product's card in 商品管理, on whichever of the two tabs it stands. */
async function managedCard(manage: Locator, name: string): Promise<Locator> {
  const card = manage.getByRole('listitem', { name, exact: true });
  // Counting does not wait, so the list or its empty text must be there first; a count taken
  // during loading would be 0 and switch the tab for no reason. The first match is taken because a
  // locator that finds both would be refused as ambiguous.
  await expect(manage.getByRole('list', { name: '我的商品' }).or(manage.getByText('暂无数据')).first()).toBeVisible();
  if ((await card.count()) === 0) await manage.getByRole('tab', { name: '下架商品' }).click();
  // The locator is tied to the product's name and not to a tab, so it stays valid after the
  // switch.
  return card;
}

test.describe('the staff console', () => {
  // The tests run in order in one worker, and a failure skips those after it.
  test.describe.configure({ mode: 'serial' });
  test.setTimeout(180_000);

  test('a reviewer and an operator made by the owner act, the members see it, the log keeps it', async ({ browser }) => {
    const ownerName = uniqueStaff('boss');
    const desk = await deskWindow(browser);
    await expect(desk.getByRole('heading', { name: 'Lumora 市场管理台' })).toBeVisible();
    await firstLogin(desk, ownerName, addStaff(ownerName, 'owner'));
    // Compared as a whole list, so an entry too many or out of place fails just as a missing one
    // does.
    expect(await menuEntries(desk)).toEqual(['入驻审核', '投诉反馈', '档口管理', '商品巡查', '市场服务 / 供求信息', '版本发布', '操作记录', '员工']);

    // the owner makes the reviewer and the operator; each one-time password is shown once
    await desk.getByRole('menuitem', { name: '员工' }).click();
    // The passwords start empty and are filled in from the dialogs below; the reviewer's and
    // operator's first logins depend on them.
    const made: Record<'reviewer' | 'operator', { name: string; password: string }> = {
      reviewer: { name: uniqueStaff('rev'), password: '' },
      operator: { name: uniqueStaff('op'), password: '' },
    };
    for (const [role, roleText] of [
      ['reviewer', '审核员'],
      ['operator', '运营'],
    ] as const) {
      await desk.getByRole('button', { name: '新建员工' }).click();
      const form = desk.getByRole('dialog', { name: '新建员工' });
      await form.getByLabel('用户名').fill(made[role].name);
      // the select's face (its shown value) takes the click, as it does a person's
      await form.locator('.el-select__wrapper', { has: desk.getByRole('combobox', { name: '新员工的角色' }) }).click();
      // Looked for in the whole window and not in the dialog, because the select can draw its
      // options outside the form.
      await desk.getByRole('option', { name: roleText }).click();
      await form.getByRole('button', { name: '创建' }).click();
      const handed = desk.getByRole('dialog', { name: '初始密码' });
      await expect(handed).toContainText(made[role].name);
      // Read while the dialog is open, since it is not shown again after the confirmation. The
      // length check stops the test here if the field held no usable password, and not later at a
      // failed login.
      made[role].password = (await handed.getByTestId('one-time-password').textContent())!.trim();
      expect(made[role].password.length).toBeGreaterThanOrEqual(8);
      if (role === 'reviewer') await shot(desk, 'owner-one-time-password');
      await handed.getByRole('button', { name: '我已记下' }).click();
      await expect(handed).toBeHidden();
      await expect(row(desk, made[role].name)).toContainText('待首次登录');
    }

    // the reviewer's first login, and the menu of a reviewer
    const reviewer = await deskWindow(browser);
    await firstLogin(reviewer, made.reviewer.name, made.reviewer.password);
    expect(await menuEntries(reviewer)).toEqual(['入驻审核', '投诉反馈']);
    await expect(reviewer.getByRole('heading', { name: '入驻审核' })).toBeVisible();
    // The supplier's mobile number serves twice: as the text that finds the row here and as the
    // login on the phone below.
    const application = row(reviewer, DEMO.supplierUnderReview);
    await expect(application).toContainText('待审核');
    await shot(reviewer, 'reviewer-queue');

    const reason = '营业执照照片不清晰，请重新上传';
    await application.getByRole('button', { name: '驳回' }).click();
    await giveReason(reviewer, '驳回入驻申请', reason);
    await expect(toast(reviewer, '已驳回')).toBeVisible();
    // The rejected row leaves the queue of open applications, so the state filter has to be
    // switched before its reason can be read.
    await expect(row(reviewer, DEMO.supplierUnderReview)).toHaveCount(0);
    await reviewer.getByRole('radiogroup', { name: '审核状态' }).getByText('已驳回').click();
    await expect(row(reviewer, DEMO.supplierUnderReview)).toContainText(reason);
    await shot(reviewer, 'reviewer-rejected');

    // the supplier's review-state screen in the app
    const supplierPhone = await phone(browser);
    await loginAs(supplierPhone, DEMO.supplierUnderReview, undefined, '/#/pages/signSuccess/signSuccess?status=2');
    await expect(screen(supplierPhone, 'pages/signSuccess/signSuccess').getByText(`驳回原因：${reason}`)).toBeVisible();
    await shot(supplierPhone, 'app-review-reason');

    // a product of a stall of this test's own, taken down by the operator
    const mobile = uniqueMobile();
    // The stall belongs to this test, so taking its product down leaves the demo stalls as they
    // are. A mobile ending in 345678 gives the stall 巡查5678 and the product 巡查款345678, and that
    // name is what narrows the operator's search.
    await registerSupplier(supplierPhone.request, mobile, `巡查${mobile.slice(-4)}`);
    const token = await apiLogin(supplierPhone.request, mobile);
    const productName = `巡查款${mobile.slice(-6)}`;
    await createProduct(supplierPhone.request, token, productName, await uploadPicture(supplierPhone.request, token));

    const operator = await deskWindow(browser);
    await firstLogin(operator, made.operator.name, made.operator.password);
    expect(await menuEntries(operator)).toEqual(['入驻审核', '投诉反馈', '档口管理', '商品巡查', '市场服务 / 供求信息']);
    await operator.getByRole('menuitem', { name: '商品巡查' }).click();
    await operator.getByLabel('商品名称或货号').fill(productName);
    await operator.getByRole('button', { name: '搜索' }).click();
    const product = row(operator, productName);
    await expect(product).toContainText('在售');
    await expect(product.getByRole('img', { name: `${productName}1` })).toBeVisible();
    const takedown = '图片涉嫌侵权';
    await product.getByRole('button', { name: '下架' }).click();
    await giveReason(operator, '下架商品', takedown);
    await expect(toast(operator, '商品已下架')).toBeVisible();
    // The console shows state and reason in separate elements, so the row's text runs them
    // together without a separator; the app writes a colon between them.
    await expect(row(operator, productName)).toContainText(`已被平台下架${takedown}`);
    await shot(operator, 'operator-taken-down');

    await loginAs(supplierPhone, mobile);
    // The wait is set up before the tap and awaited after it. Started later, it could miss an
    // answer that had already come.
    const reviewed = supplierPhone.waitForResponse((r) => r.url().includes('/merchant-settlement/review_status'));
    await supplierPhone.getByRole('tab', { name: '我的' }).click();
    await reviewed;
    await screen(supplierPhone, 'pages/main/main').getByRole('button', { name: '商品管理' }).click();
    const card = await managedCard(screen(supplierPhone, MANAGE), productName);
    await expect(card).toContainText(`已被平台下架：${takedown}`);
    await shot(supplierPhone, 'app-taken-down');

    // the owner's log: who did what, and the state before and after
    await desk.getByRole('menuitem', { name: '操作记录' }).click();
    // Staff names are made for this run, so a row holding both the name and the action cannot stem
    // from an earlier run.
    await expect(row(desk, made.reviewer.name).filter({ hasText: '驳回入驻申请' })).toContainText(reason);
    await expect(row(desk, made.operator.name).filter({ hasText: '下架商品' })).toContainText(takedown);
    // The owner created two staff members, so two rows match and the first is taken.
    await expect(row(desk, ownerName).filter({ hasText: '新建员工' }).first()).toBeVisible();
    await shot(desk, 'owner-log');

    for (const page of [desk, reviewer, operator, supplierPhone]) await page.context().close();
  });

  test("at a narrow window (1024 px) the lists show each row's state beside its actions, not scrolled out of sight", async ({ browser }) => {
    const name = uniqueStaff('boss');
    const desk = await deskWindow(browser);
    await desk.setViewportSize({ width: 1024, height: 768 });
    await firstLogin(desk, name, addStaff(name, 'owner'));
    // Pairs a menu entry with the column headings that must stay in sight on its list.
    for (const [entry, shown] of [
      ['入驻审核', ['状态']],
      ['档口管理', ['审核', '状态']],
      ['商品巡查', ['状态']],
      ['操作记录', ['操作', '变更前', '变更后']],
    ] as const) {
      await desk.getByRole('menuitem', { name: entry }).click();
      await expect(desk.getByRole('heading', { name: entry })).toBeVisible();
      // Limited to visible tables, so that one belonging to another screen would not be measured.
      const headers = desk.locator('.el-table:visible .el-table__header-wrapper th');
      await expect(headers.first()).toBeVisible();
      // the actions column stays pinned at the right; what the person must read lies left of it
      const actions = headers.filter({ hasText: /^操作$/ }).and(desk.locator('.el-table-fixed-column--right'));
      // Without a pinned column the window's own edge is the limit. With one starting at x 864, a
      // heading at 700 that is 120 wide ends at 820 and passes; the extra pixel below absorbs
      // rounding.
      const right = (await actions.count()) ? (await actions.boundingBox())!.x : 1024;
      for (const label of shown) {
        const box = (await headers
          .filter({ hasText: new RegExp(`^${label}$`) })
          .first()
          .boundingBox())!;
        expect(box.x + box.width, `${entry}: ${label}`).toBeLessThanOrEqual(right + 1);
      }
    }
    await shot(desk, 'narrow-log');
    await desk.context().close();
  });

  test('a double click on a button that asks first leaves its question open, and a click beside it keeps the reason typed', async ({ browser }) => {
    const name = uniqueStaff('boss');
    const desk = await deskWindow(browser);
    await firstLogin(desk, name, addStaff(name, 'owner'));
    await desk.getByRole('menuitem', { name: '版本发布' }).click();
    // The number goes no further than the question, which is cancelled below, so no version is
    // released.
    await desk.getByLabel('新版本号').fill('99.0.0');
    // The second click can land while the question is opening, on whatever then covers the button.
    // The dialog must not take it as a click beside it and close.
    await desk.getByRole('button', { name: '发布', exact: true }).dblclick();
    const ask = desk.getByRole('dialog', { name: '发布版本' });
    await expect(ask).toBeVisible();
    await expect(ask).toContainText('99.0.0');
    await ask.getByRole('button', { name: '取消' }).click();
    await expect(ask).toBeHidden();

    await desk.getByRole('menuitem', { name: '商品巡查' }).click();
    // Any product on sale will do, because the dialog is cancelled at the end and nothing is taken
    // down.
    await row(desk, '在售').first().getByRole('button', { name: '下架' }).click();
    const reason = desk.getByRole('dialog', { name: '下架商品' });
    await reason.getByRole('textbox').fill('图片');
    // A bare click at the window's corner, outside the dialog. The typed reason being there
    // afterwards shows that the dialog neither closed nor started over.
    await desk.mouse.click(5, 5);
    await expect(reason.getByRole('textbox')).toHaveValue('图片');
    await reason.getByRole('button', { name: '取消' }).click();
    await expect(reason).toBeHidden();
    await desk.context().close();
  });

  test('an address of a screen reloads onto the login, then back onto that screen; a role is kept off screens it may not use', async ({ browser }) => {
    const name = uniqueStaff('rev');
    const desk = await deskWindow(browser);
    await firstLogin(desk, name, addStaff(name, 'reviewer'));
    // A reviewer's menu has no staff entry, so opening that address directly must end on the
    // applications screen, in the heading as well as in the address.
    await desk.goto(`${serverUrl()}/console/accounts`);
    await expect(desk.getByRole('heading', { name: '入驻审核' })).toBeVisible();
    await expect(desk).toHaveURL(/\/console\/applications$/);
    // The counterpart: a screen the role may use opens from its address with the login kept.
    await desk.goto(`${serverUrl()}/console/feedback`);
    await expect(desk.getByRole('heading', { name: '投诉反馈' })).toBeVisible();

    await desk.getByRole('button', { name: '退出登录' }).click();
    await expect(desk.getByRole('button', { name: '登录' })).toBeVisible();
    await desk.goto(`${serverUrl()}/console/feedback`);
    await expect(desk).toHaveURL(/\/console\/login\?next=/);
    await desk.context().close();
  });
});
