/*
 * Checks the picture search screen from the photo it is opened with to the matches it shows.
 * Uploads, picture preparation and image picking are scripted on the fake platform, which also
 * records what was sent and which pictures were released. Tests set their handlers before onLoad,
 * because onLoad starts the search at once. Several of them look at ownership: the small copy is
 * freed after its upload, the picked photo when it is replaced or the screen closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations } from '@lumora/contract';
import { envelope } from '../../platform/fake';
import { NotAPictureError } from '../../platform/pictures';
import { flush, setup } from '../../test/harness';
import { createPictureSearchModel } from './pictureSearch.model';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SEARCH_PATH = operations.SearchByPicture.path;
/**
 * A complete product record with only the id varying; extra is spread last and so overrides the
 * defaults.
 */
const match = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: `款${id}`,
  price: 88,
  picUrl: `/p/${id}.jpg`,
  picUrlWatermark: '',
  watermarkStatus: 1,
  time: 0,
  collections_flag: false,
  merchantId: 3,
  shopRecruitmentAbbreviation: '档口',
  similarity: 0.9,
  ...extra,
});
/**
 * Builds an upload handler. The body is turned into JSON text, and the HTTP status is separate
 * from the code inside the body, so a refusal can arrive with status 200.
 */
const reply =
  (body: unknown, statusCode = 200) =>
  async () => ({ statusCode, data: JSON.stringify(body) });

/**
 * Leaves onLoad to the test, which may still have handlers to set.
 */
function open(storage: Record<string, unknown> = {}) {
  const { fake, ctx } = setup({ storage });
  const vm = createPictureSearchModel(ctx);
  return { fake, vm };
}

describe('picture search results', () => {
  it('sends the photo it was opened with and shows the matches best first', async () => {
    const { fake, vm } = open({ authorization: 'tok' });
    fake.setUploadHandler(reply({ code: 0, msg: '', data: { list: [match(7), match(3)], total: 2 } }));
    vm.onLoad({ photo: 'blob:photo-1' });
    // Shows the screen while the first search is under way; the token is the one that search
    // noted, so no second upload follows.
    vm.onShow();
    expect(vm.state.status).toBe('searching');
    await flush();
    expect(fake.uploads.map((u) => [u.url.endsWith(SEARCH_PATH), u.filePath, u.name])).toEqual([[true, 'blob:photo-1', 'file']]);
    expect(vm.state.dataList.map((p) => p.id)).toEqual([7, 3]);
    expect(vm.state).toMatchObject({ status: 'done', isLogin: true, photo: 'blob:photo-1' });
  });

  it('sends the smaller copy the phone made of the photo, and frees the copy once sent', async () => {
    const { fake, vm } = open();
    // The suffix makes the copy's address differ from the photo's, so the checks below can tell
    // which of the two was sent and which was freed.
    fake.setPictureHandler(async (url) => ({ url: `${url}#small`, size: 90_000, shrunk: true }));
    fake.setUploadHandler(reply({ code: 0, msg: '', data: { list: [], total: 0 } }));
    vm.onLoad({ photo: 'blob:big' });
    await flush();
    expect(fake.prepared).toEqual(['blob:big']);
    expect(fake.uploads.map((u) => u.filePath)).toEqual(['blob:big#small']);
    expect(fake.released).toEqual(['blob:big#small']);
    // The state keeps the original photo, which is still shown and is what a repeated search would
    // prepare again.
    expect(vm.state.photo).toBe('blob:big');
  });

  it('sends nothing for a file that is no picture, with one toast saying what to pick', async () => {
    const { fake, vm } = open();
    // Preparing fails before the upload, so the search ends there as failed and no request is
    // made.
    fake.setPictureHandler(async () => {
      throw new NotAPictureError('unknown format');
    });
    vm.onLoad({ photo: 'blob:text' });
    await flush();
    expect(fake.uploads).toEqual([]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['请选择JPG、PNG、WebP或GIF图片']);
    expect(vm.state.status).toBe('failed');
  });

  it('is done with an empty list when nothing is close enough', async () => {
    const { fake, vm } = open();
    fake.setUploadHandler(reply({ code: 0, msg: '', data: { list: [], total: 0 } }));
    vm.onLoad({ photo: 'blob:p' });
    await flush();
    // An empty answer counts as done, not as failed, and raises no toast.
    expect(vm.state).toMatchObject({ status: 'done', dataList: [] });
    expect(fake.toasts).toEqual([]);
  });

  it('keeps the photo up after a refusal, with the server text as the one toast', async () => {
    const { fake, vm } = open();
    // Refused by the code in the body, while the HTTP status is still 200.
    fake.setUploadHandler(reply({ code: 400, msg: '请上传JPG、PNG、WebP或GIF图片', data: null }));
    vm.onLoad({ photo: 'blob:p' });
    await flush();
    await vi.advanceTimersByTimeAsync(500);
    expect(vm.state).toMatchObject({ status: 'failed', dataList: [], photo: 'blob:p' });
    expect(fake.toasts.map((t) => t.title)).toEqual(['请上传JPG、PNG、WebP或GIF图片']);
  });

  it("asks again after a login, for the member's prices and hearts", async () => {
    const { fake, vm } = open();
    fake.setUploadHandler(reply({ code: 0, msg: '', data: { list: [match(1)], total: 1 } }));
    vm.onLoad({ photo: 'blob:p' });
    vm.onShow();
    await flush();
    // The token has not changed since the search, so showing the screen again sends nothing.
    vm.onShow();
    expect(fake.uploads).toHaveLength(1);
    // Differs from the empty token noted by the first search, which makes the next onShow ask
    // again.
    fake.store.set('authorization', 'tok');
    vm.onShow();
    await flush();
    expect(fake.uploads).toHaveLength(2);
    expect(fake.uploads[1]!.header.Authorization).toBe('tok');
    expect(vm.state.isLogin).toBe(true);
  });

  it('shows only the answer to the latest photo', async () => {
    const { fake, vm } = open();
    // Handed out in the order of the uploads: the first photo's answer takes 300 ms and the
    // second's 10 ms, so the outdated one arrives last.
    const answers = [
      { delay: 300, list: [match(1)] },
      { delay: 10, list: [match(2)] },
    ];
    fake.setUploadHandler(() => {
      const a = answers.shift()!;
      return new Promise((resolve) =>
        setTimeout(() => resolve({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '', data: { list: a.list, total: 1 } }) }), a.delay),
      );
    });
    fake.setPickedImages('blob:second');
    vm.onLoad({ photo: 'blob:first' });
    const again = vm.pickAgain();
    // 400 ms covers both answers, so the late one has had its chance to overwrite the list.
    await vi.advanceTimersByTimeAsync(400);
    await again;
    expect(vm.state.dataList.map((p) => p.id)).toEqual([2]);
    expect(vm.state.photo).toBe('blob:second');
    // The first photo is freed as soon as the second replaces it; the second stays in use.
    expect(fake.pickedReleased).toEqual(['blob:first']);
  });

  it('leaves everything as it was when no other photo is picked, and frees its photo when closed', async () => {
    const { fake, vm } = open();
    fake.setUploadHandler(reply({ code: 0, msg: '', data: { list: [match(1)], total: 1 } }));
    vm.onLoad({ photo: 'blob:p' });
    await flush();
    // Null stands for a picker closed without a choice; pickAgain then returns before it touches
    // the photo or the list.
    fake.setPickedImages(null);
    await vm.pickAgain();
    expect(fake.uploads).toHaveLength(1);
    expect(vm.state.dataList).toHaveLength(1);
    vm.onUnload();
    expect(fake.pickedReleased).toEqual(['blob:p']);
  });

  it('opens a match on its product page and flips its heart after the server agreed', async () => {
    const { fake, vm } = open({ authorization: 'tok' });
    fake.setUploadHandler(reply({ code: 0, msg: '', data: { list: [match(9)], total: 1 } }));
    fake.setHandler(() => envelope(null));
    vm.onLoad({ photo: 'blob:p' });
    await flush();
    vm.open(vm.state.dataList[0]!);
    expect(fake.navigations).toEqual([{ op: 'navigateTo', url: '/pagesA/product/product?id=9' }]);
    const toggled = vm.handleCancern(vm.state.dataList[0]!);
    // The clock moves before the toggle is awaited, so a timer on its way cannot hold the test up.
    await vi.advanceTimersByTimeAsync(100);
    await toggled;
    // The heart was off, so the toggle adds the favourite, with the product's id sent as spuId.
    expect(fake.calls.map((c) => [c.path, c.body])).toEqual([[operations.AddConcern.path, { spuId: 9 }]]);
    expect(vm.state.dataList[0]!.collections_flag).toBe(true);
  });
});
