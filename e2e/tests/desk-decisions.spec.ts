// What the market's desk decides, as a supplier sees it on the phone: the reason of a rejection
// on the review-state screen, a product the staff took down in 商品管理.
import type { Page } from '@playwright/test';
import { expect, test } from '../support/test';
import type { ApplicationRecord, PageResult } from '@lumora/contract';
import {
  apiCall,
  apiLogin,
  createProduct,
  deskCall,
  deskLogin,
  loginAs,
  registerSupplier,
  serverUrl,
  smsCode,
  uniqueMobile,
  uploadPicture,
} from '../support/market';

/**
 * Looks inside one screen of the app, so that equal texts or buttons on another screen in the
 * document are not picked up.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

test.describe('the desk’s decisions on the phone', () => {
  test('a rejected applicant reads the reviewer’s reason on the review-state screen', async ({ page }) => {
    const mobile = uniqueMobile();
    // The message has to be sent first, because smsCode below reads the code that belongs to this
    // number.
    expect((await apiCall(page.request, 'sendMessage', { mobile, scene: '7' })).code).toBe(0);
    const applied = await apiCall(page.request, 'addStore', {
      mobile,
      mobileCode: await smsCode(mobile),
      merchantType: 2,
      password: 'lumora2026',
      registerTerminal: '31',
      wechatNum: `wx${mobile}`,
      shopRecruitmentAbbreviation: `驳回档口${mobile.slice(-4)}`,
      storeLocation: 'B区1楼102',
    });
    // The server's message is passed along, so a refused application says why in the test report.
    expect(applied.code, applied.msg).toBe(0);

    const reviewer = await deskLogin(page.request, 'reviewer');
    const queue = await deskCall<PageResult<ApplicationRecord>>(page.request, 'staffApplications', { pageNo: 1, pageSize: 20, status: 0 }, reviewer.token);
    // Matched by the mobile made for this test. If the application were not among the twenty
    // returned, nothing would be found and the next step would fail.
    const application = queue.data.list.find((a) => a.mobile === mobile)!;
    expect(application.storeLocation).toBe('B区1楼102');
    // Decided through the staff operation and not by clicking through the console, so that the
    // test depends on the phone screens alone.
    const rejected = await deskCall(page.request, 'staffReject', { id: application.id, reason: '营业执照照片不清晰，请重新上传' }, reviewer.token);
    expect(rejected.code, rejected.msg).toBe(0);

    // My page's review check opens the review state for a rejected supplier
    await loginAs(page, mobile, 'lumora2026');
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.getByRole('heading', { name: '审核中' })).toBeVisible();
    const review = screen(page, 'pages/signSuccess/signSuccess');
    const reason = review.getByText('驳回原因：营业执照照片不清晰，请重新上传');
    await expect(reason).toBeVisible();
    await expect(review.getByText(/^请联系管理员开通店铺/)).toBeVisible();
    // above the contact line, inside the screen
    const [reasonBox, contactBox] = [await reason.boundingBox(), await review.getByText(/^请联系管理员开通店铺/).boundingBox()];
    // Boxes are measured from the top left of the screen: a reason starting at 300 and 40 high
    // ends at 340, so the contact line may begin at 340 or below. The next two checks keep the
    // reason within the screen's width.
    expect(reasonBox!.y + reasonBox!.height).toBeLessThanOrEqual(contactBox!.y);
    expect(reasonBox!.x).toBeGreaterThanOrEqual(0);
    expect(reasonBox!.x + reasonBox!.width).toBeLessThanOrEqual(page.viewportSize()!.width);
    await page.screenshot({ path: test.info().outputPath('review-reason.png') });
  });

  test('a product the operator took down shows its reason in 商品管理 and cannot be put back on the shelf there', async ({ page }) => {
    const mobile = uniqueMobile();
    await registerSupplier(page.request, mobile, `下架档口${mobile.slice(-4)}`);
    // The supplier's own token; it creates the product and is used again at the end to try the
    // shelf switch.
    const token = await apiLogin(page.request, mobile);
    const picture = await uploadPicture(page.request, token);
    const product = await createProduct(page.request, token, `巡查款${mobile.slice(-4)}`, picture);

    const operator = await deskLogin(page.request, 'operator');
    const taken = await deskCall(page.request, 'staffTakeDown', { id: product.id, reason: '图片涉嫌侵权' }, operator.token);
    expect(taken.code, taken.msg).toBe(0);

    await loginAs(page, mobile);
    await page.goto(`${serverUrl()}/#/pages/main/main`);
    await screen(page, 'pages/main/main').getByRole('button', { name: '商品管理' }).click();
    const manage = screen(page, 'pages/gateManagement/gateManagement');
    await manage.getByRole('tab', { name: '下架商品' }).click();
    const card = manage.getByRole('listitem', { name: product.name, exact: true });
    await expect(card.getByText('已被平台下架：图片涉嫌侵权')).toBeVisible();
    // With 上架 gone and 编辑 still there, the supplier can work on the product but has no button here
    // to put it back on sale.
    await expect(card.getByRole('button', { name: '上架' })).toHaveCount(0);
    await expect(card.getByRole('button', { name: '编辑' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('taken-down.png') });
    // the shelf switch refuses it too, whoever sends it
    expect((await apiCall(page.request, 'updateSpu', { id: product.id, status: 0 }, token)).msg).toBe('已被平台下架：图片涉嫌侵权');
  });
});
