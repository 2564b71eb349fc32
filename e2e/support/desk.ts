// The staff console as its users meet it: accounts made on the command line, the first login
// through its steps (a password of one's own, the second factor enrolled from the page's secret).
import type { Browser, Page } from '@playwright/test';
import { expect } from './test';
import { serverUrl } from './market';
import { desktop } from './profiles';
import { totp } from './totp';

export const DESK = '/console/';

/** A staff name no other run of the suite has used. */
export const uniqueStaff = (prefix: string) => `${prefix}${Date.now().toString(36)}${Math.floor(Math.random() * 1296).toString(36)}`;

/** A desktop browser window of its own, at the console's login. */
export async function deskWindow(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...desktop, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.goto(serverUrl() + DESK);
  return page;
}

/**
 * A first login as the console leads it: name and one-time password, a new password, the QR
 * code's secret typed into "an authenticator" (computed here), its code. Ends on the desk.
 */
export async function firstLogin(page: Page, name: string, oneTimePassword: string, newPassword = `${name}-own-passphrase`): Promise<{ secret: string }> {
  await page.getByLabel('用户名').fill(name);
  await page.getByLabel('密码', { exact: true }).fill(oneTimePassword);
  await page.getByRole('button', { name: '登录' }).click();

  await expect(page.getByRole('heading', { name: '首次登录：请设置新密码' })).toBeVisible();
  await page.getByLabel('新密码', { exact: true }).fill(newPassword);
  await page.getByLabel('再次输入新密码').fill(newPassword);
  await page.getByRole('button', { name: '设置新密码' }).click();

  await expect(page.getByRole('heading', { name: '绑定动态验证码' })).toBeVisible();
  await expect(page.getByRole('img', { name: '动态验证码绑定二维码' })).toBeVisible();
  const secret = (await page.getByTestId('totp-secret').textContent())!.trim();
  await page.getByLabel('验证码').fill(totp(secret));
  await page.getByRole('button', { name: '验证' }).click();
  await expect(page.getByRole('navigation', { name: '功能菜单' })).toBeVisible();
  return { secret };
}

/** The side menu's entries, as the person reads them. */
export const menuEntries = (page: Page) => page.getByRole('navigation', { name: '功能菜单' }).getByRole('menuitem').allInnerTexts();

/** The reason box Element's prompt opens, filled and confirmed. */
export async function giveReason(page: Page, title: string, reason: string): Promise<void> {
  const box = page.getByRole('dialog', { name: title });
  await expect(box).toBeVisible();
  await box.getByRole('textbox').fill(reason);
  await box.getByRole('button', { name: '确定' }).click();
  await expect(box).toBeHidden();
}
