/*
 * Drives the product form's model against a fake platform and checks its state, the request bodies
 * and the toasts, without mounting a screen. A test gets its model from open, or from filledForm
 * when it needs a form that can be saved, and then calls the methods a screen would call. Requests
 * are answered by path, so a test replaces just the answers it is about, or holds one back to look
 * at the state in between. Because loading runs in the background after onLoad, tests that need
 * the loaded data call flush first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations, type AttributeGroup, type CategoryNode, type ProductRecord } from '@lumora/contract';
import { envelope, type FakeCall } from '../../platform/fake';
import { NotAPictureError } from '../../platform/pictures';
import type { UploadReply, UploadRequest } from '../../platform/types';
import { flush, setup } from '../../test/harness';
import { createProductUploadsModel, TEXT } from './productUploads.model';
import { NOT_A_PICTURE_TEXT, UPLOAD_FAILED_TEXT } from './sendPicture';

// With a faked clock, a test can let a delay pass at once, as the refused save does with its 600
// ms.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The paths come from the contract, so the model and the fake agree on them. The keys double as
 * the names under which open takes its answers.
 */
const P = {
  categories: operations.GetClassifyList.path,
  groups: operations.GetAttributeFiltering.path,
  product: operations.GetSupDetail.path,
  create: operations.CreateProject.path,
  update: operations.UpdateProject.path,
};

const CATEGORIES: CategoryNode[] = [{ data: { id: 101, name: '连衣裙' } }, { data: { id: 102, name: '半身裙' } }];
/**
 * The value name 红 occurs twice, as 11 under 颜色 and as 32 under 面料. The search and marking tests
 * rely on this to show which group is meant.
 */
const GROUPS: AttributeGroup[] = [
  {
    id: 1,
    name: '颜色',
    valueVOList: [
      { id: 11, name: '红' },
      { id: 12, name: '黑' },
    ],
  },
  {
    id: 2,
    name: '尺码',
    valueVOList: [
      { id: 21, name: 'L' },
      { id: 22, name: 'XL' },
    ],
  },
  {
    id: 3,
    name: '面料',
    valueVOList: [
      { id: 31, name: '棉' },
      { id: 32, name: '红' },
    ],
  },
];
/**
 * The size text says S, M and L while the SKU's 尺码 is XL. The size rows come from the first and
 * the attribute text from the second, so a mix-up between them would show in the edit tests.
 */
const SAVED: ProductRecord = {
  id: 77,
  name: '法式碎花连衣裙',
  price: 89.5,
  picUrl: '/prod-api/files/main.jpg',
  picUrlWatermark: '',
  watermarkStatus: 1,
  time: 0,
  updateTime: 0,
  collections_flag: false,
  productCode: 'A-2031',
  size: 'S,M,L',
  categoryId: 101,
  description: '<p>真丝面料</p>',
  refundable: true,
  dropshipping: false,
  spuColourImages: [
    { id: 5, colour: '红', imageUrl: '/prod-api/files/red.jpg' },
    { id: 6, colour: '黑', imageUrl: '/prod-api/files/black.jpg' },
  ],
  skus: [
    {
      price: 89.5,
      properties: [
        { propertyId: 1, propertyName: '颜色', valueId: 11, valueName: '红' },
        { propertyId: 2, propertyName: '尺码', valueId: 22, valueName: 'XL' },
      ],
    },
  ],
  merchantId: 3,
  collectionNum: 0,
  sort: 0,
  status: 1,
};

/**
 * An answer of undefined leaves the request pending, and the test settles it later through the
 * call's respond.
 */
type Answer = (call: FakeCall) => ReturnType<typeof envelope> | undefined;

function open(answers: Partial<Record<keyof typeof P, Answer>> = {}, systemPicker = false) {
  const { fake, ctx } = setup({ storage: { authorization: 'tok' }, systemPicker });
  // The defaults make every request succeed. The given answers are spread last, so they win over
  // the default of the same key.
  const all: Partial<Record<keyof typeof P, Answer>> = {
    categories: () => envelope(CATEGORIES),
    // A copy per reply keeps whatever a model does to its groups, such as setting isSelected, out
    // of the fixture that later tests use.
    groups: () => envelope(structuredClone(GROUPS)),
    product: () => envelope(structuredClone(SAVED)),
    create: () => envelope(null),
    update: () => envelope(null),
    ...answers,
  };
  fake.setHandler((call) => {
    // Turns the requested path back into its key. A path outside P has no key and gets undefined.
    const key = (Object.keys(P) as (keyof typeof P)[]).find((k) => P[k] === call.path);
    return key ? all[key]?.(call) : undefined;
  });
  const vm = createProductUploadsModel(ctx);
  const calls = (key: keyof typeof P) => fake.calls.filter((c) => c.path === P[key]);
  const toasts = () => fake.toasts.map((t) => t.title);
  return { fake, vm, calls, toasts };
}

/**
 * The reply body is JSON text, not an object, and the status stays 200 even for a refusal.
 * uploadReply(null, 1) is therefore a refused upload that only its code gives away.
 */
const uploadReply = (data: unknown, code = 0): UploadReply => ({ statusCode: 200, data: JSON.stringify({ code, msg: code ? '失败' : 'ok', data }) });
let stored = 0;
/**
 * The first address is /prod-api/files/0000000000000001.jpg. The counter runs on through the whole
 * run, so tests read an address from the state or match its pattern instead of spelling it out.
 */
const storedUrl = () => `/prod-api/files/${String(++stored).padStart(16, '0')}.jpg`;

/** A create-mode form that passes every check. */
async function filledForm(answers: Partial<Record<keyof typeof P, Answer>> = {}) {
  const t = open(answers);
  // Has to be in place before the two pictures below are picked, since both go through it.
  t.fake.setUploadHandler(async () => uploadReply(storedUrl()));
  t.vm.onLoad({});
  // The groups must have arrived before the first value of the highlighted group can be tapped.
  await flush();
  const u = t.vm.state.uploadObj;
  u.name = '碎花裙';
  u.price = '59';
  u.productCode = 'B-1';
  // Relies on a new form starting with one empty size row and one empty colour row.
  u.size[0]!.value = 'M';
  u.spuColourImages[0]!.colour = '红';
  await t.vm.pickColour(0, 'blob:red');
  t.vm.pickCategory(101);
  t.vm.selector.tapValue(0);
  // Closing the popup hands the marked value to the form, whose attribute text becomes 颜色/红. With
  // that text empty the attribute rule would stop the save.
  t.vm.selector.close();
  await t.vm.pickMain(['blob:main']);
  t.vm.changes({ html: '<p><strong>好看</strong></p>' });
  return t;
}

describe('opening the form', () => {
  it('create mode starts with one empty colour row and one empty size row, categories and groups loaded', async () => {
    const { vm, calls } = open();
    vm.onLoad({});
    await flush();
    expect(vm.state.id).toBe('');
    expect(vm.state.uploadObj.spuColourImages).toEqual([{ colour: '', imageUrl: [] }]);
    expect(vm.state.uploadObj.size).toEqual([{ value: '' }]);
    expect(vm.state.classifyArr).toEqual([
      { text: '连衣裙', value: 101 },
      { text: '半身裙', value: 102 },
    ]);
    // On a group isSelected means highlighted in the popup; on a value it means chosen. A fresh
    // form has the first group highlighted and nothing chosen.
    expect(vm.selector.state.attributeArr.map((g) => g.isSelected)).toEqual([true, false, false]);
    expect(calls('product')).toHaveLength(0);
    expect(vm.state.photoUrl).toBe('http://test.local/prod-api');
    expect([vm.state.api, vm.state.name, vm.state.readOnly]).toEqual(['/app-api/product/file/upload', 'file', false]);
  });

  it('edit mode fills the form from the product, opens the editor with its details and keeps the colour ids', async () => {
    const { vm, calls } = open();
    vm.onLoad({ id: '77' });
    await flush();
    expect(calls('product')[0]!.query).toEqual({ id: '77' });
    const u = vm.state.uploadObj;
    expect(u.size).toEqual([{ value: 'S' }, { value: 'M' }, { value: 'L' }]);
    expect(u.picUrl).toEqual([{ url: SAVED.picUrl }]);
    expect(u.attribute).toBe('颜色/红丶尺码/XL');
    expect(u.spuColourImages).toEqual([
      { colour: '红', id: 5, imageUrl: [{ url: '/prod-api/files/red.jpg' }] },
      { colour: '黑', id: 6, imageUrl: [{ url: '/prod-api/files/black.jpg' }] },
    ]);
    // The price 89.5 comes from the first SKU and arrives as text, because the form's field holds
    // what is typed.
    expect([u.name, u.productCode, u.price, u.categoryId, u.refundable, u.dropshipping]).toEqual(['法式碎花连衣裙', 'A-2031', '89.5', 101, true, false]);
    expect(u.productDetailsPhoto).toBe('<p>真丝面料</p>');
    expect(vm.state.values).toBe('<p>真丝面料</p>');
  });

  it('a product without sizes, SKU or pictures gives no size rows, no price and no main picture', async () => {
    // An empty size text must give no rows at all. Splitting it at the commas would give one row
    // with an empty value.
    const { vm } = open({ product: () => envelope({ ...SAVED, size: '', skus: [], picUrl: '', spuColourImages: [{ id: 9, colour: '蓝', imageUrl: '' }] }) });
    vm.onLoad({ id: '77' });
    await flush();
    const u = vm.state.uploadObj;
    expect([u.size, u.price, u.picUrl, u.attribute]).toEqual([[], '', [], '']);
    expect(u.spuColourImages).toEqual([{ colour: '蓝', id: 9, imageUrl: [] }]);
  });

  it.each([
    ['the product before the groups', ['product', 'groups']],
    ['the groups before the product', ['groups', 'product']],
  ] as const)("the popup marks the product's values whichever arrives first: %s", async (_, order) => {
    // Both replies are held back here, so that the loop below can deliver them in the order of the
    // table row.
    const { vm, calls } = open({ groups: () => undefined, product: () => undefined });
    vm.onLoad({ id: '77' });
    await flush();
    for (const key of order) {
      // respond takes the reply's body, hence the data of the envelope and not the envelope
      // itself.
      calls(key)[0]!.respond(key === 'groups' ? envelope(structuredClone(GROUPS)).data : envelope(structuredClone(SAVED)).data);
      await flush();
    }
    const marks = vm.selector.state.attributeArr.map((g) => g.valueVOList.filter((v) => v.isSelected).map((v) => v.name));
    // The 红 under 面料 stays unmarked although it has the same name as the chosen one, so a mark
    // does not go by the name alone.
    expect(marks).toEqual([['红'], ['XL'], []]);
    expect(vm.selector.state.attributeArr[0]!.isSelected).toBe(true);
  });

  it('a failed product load leaves the form of a new product, and a save then updates the product of the route', async () => {
    // The helper has already run onLoad without an id. The second onLoad sets the id of the route,
    // and since its product request fails, the entries typed before stay in place. The save goes
    // by the id and becomes an update.
    const t = await filledForm({ product: () => envelope(null, 404, '商品不存在') });
    t.vm.onLoad({ id: '77' });
    await flush();
    expect(t.vm.state.uploadObj.name).toBe('碎花裙');
    await t.vm.submit();
    expect(t.calls('update').map((c) => (c.body as { id: string }).id)).toEqual(['77']);
  });
});

describe('colour and size rows', () => {
  it('removing the only size row is refused; removing the only colour row is not, and a save then stops at "请输入颜色"', async () => {
    const t = await filledForm();
    t.vm.removeSize(0);
    expect(t.toasts()).toEqual([TEXT.atLeastOneSize]);
    expect(t.vm.state.uploadObj.size).toHaveLength(1);
    // This row was never saved and has no id, so it leaves the list altogether. Colours have no
    // minimum at this point; the check at saving catches the empty list.
    t.vm.removeColour(0);
    expect(t.vm.state.uploadObj.spuColourImages).toEqual([]);
    await t.vm.submit();
    expect(t.toasts().at(-1)).toBe(TEXT.noColour);
    expect(t.calls('create')).toHaveLength(0);
  });

  it('a saved colour row removed stays hidden, is sent with deletedId and colour null, and is not checked', async () => {
    const t = open();
    t.vm.onLoad({ id: '77' });
    await flush();
    // Without its picture the row would fail the colour check if it were still looked at. The
    // plain success toast further down proves that removed rows are skipped.
    t.vm.state.uploadObj.spuColourImages[0]!.imageUrl = [];
    t.vm.removeColour(0);
    expect(t.vm.shownColours().map(({ row }) => row.colour)).toEqual(['黑']);
    await t.vm.submit();
    expect(t.toasts()).toEqual([TEXT.updated]);
    // The server has to learn of the removal, so the row is sent along with its own id 5 as
    // deletedId. The other row goes out unchanged and without a deletedId.
    expect((t.calls('update')[0]!.body as { spuColourImages: unknown }).spuColourImages).toEqual([
      { colour: null, imageUrl: '', deletedId: 5, id: 5 },
      { colour: '黑', imageUrl: '/prod-api/files/black.jpg', id: 6 },
    ]);
  });

  it('with every saved colour removed the save stops at "请输入颜色" instead of sending a product without colours', async () => {
    const t = open();
    t.vm.onLoad({ id: '77' });
    await flush();
    t.vm.removeColour(0);
    // Index 1 is still 黑 after the first removal, because a saved row is marked and not taken out
    // of the list.
    t.vm.removeColour(1);
    await t.vm.submit();
    expect(t.toasts()).toEqual([TEXT.noColour]);
    expect(t.calls('update')).toHaveLength(0);
  });

  it('sizes "S", "" and "M" are sent as "S,M"', async () => {
    const t = await filledForm();
    // ' M ' loses its spaces and the blank row is dropped before joining, which leaves no double
    // comma in the text.
    t.vm.state.uploadObj.size = [{ value: 'S' }, { value: '' }, { value: ' M ' }];
    await t.vm.submit();
    expect((t.calls('create')[0]!.body as { size: string }).size).toBe('S,M');
  });

  // Each failing row overwrites the message of the one before. In the first case row one gives
  // "请输入颜色" and row two "请上传颜色图片", so the second text remains.
  it.each([
    [
      'first without name, second without picture',
      [
        { colour: '', pic: true },
        { colour: '黑', pic: false },
      ],
      TEXT.noColourPicture,
    ],
    [
      'first without picture, second without name',
      [
        { colour: '黑', pic: false },
        { colour: ' ', pic: true },
      ],
      TEXT.noColour,
    ],
    [
      'one good, one without name',
      [
        { colour: '红', pic: true },
        { colour: '', pic: true },
      ],
      TEXT.noColour,
    ],
  ])('colour rows %s: the toast that stays is that of the last failing row', async (_, rows, expected) => {
    const t = await filledForm();
    // Replaces the good row of the filled form, so the outcome depends on the rows of the table
    // alone.
    t.vm.state.uploadObj.spuColourImages = rows.map((r) => ({ colour: r.colour, imageUrl: r.pic ? [{ url: '/prod-api/files/x.jpg' }] : [] }));
    await t.vm.submit();
    expect(t.toasts().at(-1)).toBe(expected);
    expect(t.calls('create')).toHaveLength(0);
  });

  it('a colour picture is sent with scene 1 under the masked "上传中..." indicator and only then added', async () => {
    const t = open();
    let answer!: (r: UploadReply) => void;
    // The upload stays open until the test calls answer, which gives time to look at the indicator
    // and the still empty row.
    t.fake.setUploadHandler(() => new Promise((r) => (answer = r)));
    t.vm.onLoad({});
    await flush();
    // Not awaited here: it cannot finish before answer is called below.
    const picking = t.vm.pickColour(0, 'blob:red');
    await flush();
    expect(t.fake.loading).toEqual(['show:上传中...']);
    expect(t.fake.uploads[0]!.formData).toEqual({ client: '2', scene: '1' });
    expect(t.vm.state.uploadObj.spuColourImages[0]!.imageUrl).toEqual([]);
    answer(uploadReply('/prod-api/files/red.jpg'));
    await picking;
    expect(t.vm.state.uploadObj.spuColourImages[0]!.imageUrl).toEqual([{ url: '/prod-api/files/red.jpg' }]);
    expect(t.fake.loadingVisible()).toBe(false);
    // the row's picture is neither replaced nor added to
    await t.vm.pickColour(0, 'blob:other');
    // The count is still that of the first upload, so the second pick was turned away before
    // anything was sent.
    expect(t.fake.uploads).toHaveLength(1);
  });

  // A null in the second column stands for a failure while the picture is being prepared, before
  // there is an upload to answer.
  it.each([
    ['a refused upload', () => Promise.resolve(uploadReply(null, 1)), UPLOAD_FAILED_TEXT],
    ['a file that is no picture', null, NOT_A_PICTURE_TEXT],
  ])('%s adds no colour picture, hides the indicator and says why', async (_, upload, text) => {
    const t = open();
    if (upload) t.fake.setUploadHandler(upload);
    else t.fake.setPictureHandler(() => Promise.reject(new NotAPictureError('pdf')));
    t.vm.onLoad({});
    await t.vm.pickColour(0, 'blob:x');
    expect(t.vm.state.uploadObj.spuColourImages[0]!.imageUrl).toEqual([]);
    expect(t.fake.loadingVisible()).toBe(false);
    expect(t.toasts()).toEqual([text]);
  });
});

describe('the main picture', () => {
  it('shows "上传中" with the share of bytes sent, then the stored address; the shrunk copy is what is sent and is released', async () => {
    const t = open();
    let req!: UploadRequest;
    let answer!: (r: UploadReply) => void;
    // The added #small tells the shrunk copy from the picked picture, both in what is sent and in
    // what is released.
    t.fake.setPictureHandler(async (url) => ({ url: `${url}#small`, size: 300_000, shrunk: true }));
    // Keeps the request as well as the resolver, because the test reports the progress by hand
    // through the request's onProgress.
    t.fake.setUploadHandler((r) => ((req = r), new Promise((res) => (answer = res))));
    t.vm.onLoad({});
    const picking = t.vm.pickMain(['blob:photo']);
    await flush();
    // While the upload runs, the item shows the local address of the picked picture, not that of
    // the shrunk copy.
    expect(t.vm.state.uploadObj.picUrl).toMatchObject([{ url: 'blob:photo', status: 'uploading', message: '上传中', progress: 0 }]);
    expect(req).toMatchObject({ filePath: 'blob:photo#small', formData: { client: '2', scene: '2' } });
    req.onProgress!(150_000, 300_000);
    // 150,000 of 300,000 bytes is a share of 0.5.
    expect(t.vm.state.uploadObj.picUrl[0]!.progress).toBe(0.5);
    answer(uploadReply('/prod-api/files/main.jpg'));
    await picking;
    expect(t.vm.state.uploadObj.picUrl).toMatchObject([{ url: '/prod-api/files/main.jpg', status: 'success', message: '' }]);
    // Only the copy made for sending is released; the picked blob:photo is not in the list.
    expect(t.fake.released).toEqual(['blob:photo#small']);
  });

  // The two failures speak differently: a refusal by code gets the fixed text, while a failed
  // transfer shows its own errMsg.
  it.each([
    ['answered with a non-zero code', () => Promise.resolve(uploadReply(null, 500)), [UPLOAD_FAILED_TEXT]],
    ['that fails outright', () => Promise.reject({ errMsg: 'uploadFile:fail timeout' }), ['uploadFile:fail timeout']],
  ])('an upload %s leaves no main picture item and the rule message at the field', async (_, upload, toasts) => {
    const t = open();
    t.fake.setUploadHandler(upload);
    t.vm.onLoad({});
    await t.vm.pickMain(['blob:photo']);
    expect(t.vm.state.uploadObj.picUrl).toEqual([]);
    expect(t.toasts()).toEqual(toasts);
    // Taking the failed item out checks the field's rule again, so the message stands without a
    // save having been tried.
    expect(t.vm.state.errors.picUrl).toBe('商品主图最少一个');
  });

  it('on a phone the camera or gallery gives the pictures; giving up there sends nothing', async () => {
    const t = open({}, true);
    t.fake.setUploadHandler(async () => uploadReply(storedUrl()));
    t.vm.onLoad({});
    await flush();
    expect(t.vm.systemPicker).toBe(true);
    // The picks are handed out in this order. The null is a supplier who gives up, so three calls
    // lead to two uploads.
    t.fake.setPickedImages(null, 'file:///camera/1.jpg', 'file:///gallery/2.jpg');
    await t.vm.pickMainFromPhone();
    expect(t.fake.uploads).toEqual([]);
    await t.vm.pickMainFromPhone();
    await t.vm.pickColourFromPhone(0);
    // The camera picture went to the main field with scene 2, the gallery picture to the colour
    // row with scene 1.
    expect(t.fake.uploads.map((u) => [u.filePath, u.formData.scene])).toEqual([
      ['file:///camera/1.jpg', '2'],
      ['file:///gallery/2.jpg', '1'],
    ]);
    expect(t.vm.state.uploadObj.picUrl).toMatchObject([{ status: 'success' }]);
    expect(t.vm.state.uploadObj.spuColourImages[0]!.imageUrl.map((i) => i.url)).toEqual([expect.stringMatching(/^\/prod-api\/files\//)]);
  });

  it('a renamed PDF is refused with a toast before anything is sent', async () => {
    const t = open();
    t.fake.setPictureHandler(() => Promise.reject(new NotAPictureError('pdf')));
    t.vm.onLoad({});
    await t.vm.pickMain(['blob:doc']);
    expect(t.fake.uploads).toEqual([]);
    expect(t.vm.state.uploadObj.picUrl).toEqual([]);
    expect(t.toasts()).toEqual([NOT_A_PICTURE_TEXT]);
  });

  it('a picture deleted while it is on its way does not come back when the upload answers', async () => {
    const t = open();
    let answer!: (r: UploadReply) => void;
    t.fake.setUploadHandler(() => new Promise((res) => (answer = res)));
    t.vm.onLoad({});
    const picking = t.vm.pickMain(['blob:photo']);
    await flush();
    // The item is gone before the answer comes, so the late address must find nothing to update.
    t.vm.removeMain(0);
    answer(uploadReply('/prod-api/files/main.jpg'));
    await picking;
    expect(t.vm.state.uploadObj.picUrl).toEqual([]);
  });

  it('a save while the main picture is still on its way is held back', async () => {
    const t = await filledForm();
    // This upload never settles, which keeps the new item in the state 'uploading' for the rest of
    // the test.
    t.fake.setUploadHandler(() => new Promise(() => {}));
    // The main picture field has room for one item, so the finished one must go before another can
    // be picked.
    t.vm.removeMain(0);
    // Awaiting this would hang the test, as its upload has no end.
    void t.vm.pickMain(['blob:photo']);
    await flush();
    await t.vm.submit();
    expect(t.toasts()).toEqual([TEXT.mainStillUploading]);
    expect(t.calls('create')).toHaveLength(0);
  });
});

describe('attributes', () => {
  it('颜色/红 and 尺码/XL give the display text 颜色/红丶尺码/XL and one SKU with two properties', async () => {
    const t = await filledForm();
    t.vm.openContact();
    expect(t.vm.state.showContact).toBe(true);
    // The value 红 is already marked by the helper, and tapping it once more keeps it. The next two
    // taps go to the second group and mark XL there.
    t.vm.selector.tapValue(0);
    t.vm.selector.tapGroup(1);
    t.vm.selector.tapValue(1);
    t.vm.selector.close();
    expect(t.vm.state.showContact).toBe(false);
    expect(t.vm.state.uploadObj.attribute).toBe('颜色/红丶尺码/XL');
    await t.vm.submit();
    // Both pairs land in one SKU, which carries the price as the text that was typed.
    expect((t.calls('create')[0]!.body as { skus: unknown }).skus).toEqual([
      {
        price: '59',
        properties: [
          { propertyId: 1, propertyName: '颜色', valueId: 11, valueName: '红' },
          { propertyId: 2, propertyName: '尺码', valueId: 22, valueName: 'XL' },
        ],
      },
    ]);
  });

  it('one value per group: a second value replaces the first, a tap on the marked one keeps it', async () => {
    const t = open();
    t.vm.onLoad({});
    await flush();
    t.vm.selector.tapValue(0);
    t.vm.selector.tapValue(1);
    // The repeated tap is the point of the test: it must not take the mark away again.
    t.vm.selector.tapValue(1);
    expect(t.vm.selector.shownValues().map((v) => v.isSelected)).toEqual([false, true]);
  });

  it('clearing shows "请选择属性" at the field and a save stops there; reopening shows no mark and the first group highlighted', async () => {
    const t = await filledForm();
    // Moves the highlight to the third group first, so that finding it back at index 0 afterwards
    // proves a reset.
    t.vm.selector.tapGroup(2);
    t.vm.clearAttributes();
    expect(t.vm.state.errors.attribute).toBe('请选择属性');
    await t.vm.submit();
    expect(t.calls('create')).toHaveLength(0);
    const s = t.vm.selector.state;
    expect(s.leftSelectIndex).toBe(0);
    expect(s.attributeArr.map((g) => g.isSelected)).toEqual([true, false, false]);
    expect(s.attributeArr.flatMap((g) => g.valueVOList).some((v) => v.isSelected)).toBe(false);
  });

  it('the search brings the first group holding a value of that name into view and shows it', async () => {
    const t = open();
    t.vm.onLoad({});
    await flush();
    const s = t.vm.selector;
    s.state.keyword = ' 棉 ';
    // The keyword is trimmed before comparing. The result carries the group's id 3, while
    // leftSelectIndex holds its position 2.
    expect(s.search()).toBe('val-3');
    expect(s.state.leftSelectIndex).toBe(2);
    s.state.keyword = '红';
    // Both 颜色 and 面料 hold a 红; the earlier group is the one shown.
    expect(s.search()).toBe('val-1');
    s.state.keyword = '紫';
    // Without a match the result is null and the highlight stays where the last search left it.
    expect(s.search()).toBe(null);
    expect(s.state.leftSelectIndex).toBe(0);
  });
});

describe('saving', () => {
  it('failing rules stand at their fields and nothing is sent', async () => {
    const t = open();
    t.vm.onLoad({});
    await flush();
    await t.vm.submit();
    // Every failing rule reports at once. Colours, details and category have no rule, so they are
    // missing here, and their toasts do not appear because the save ends before it reaches those
    // checks.
    expect(t.vm.state.errors).toEqual({
      name: '请输入商品标题',
      price: '请输入商品价格',
      productCode: '请输入商品货号',
      size: '请输入尺寸',
      attribute: '请选择属性',
      picUrl: '商品主图最少一个',
    });
    expect(t.toasts()).toEqual([]);
    expect(t.calls('create')).toHaveLength(0);
  });

  it('rules are checked on the triggers the form gives them', async () => {
    const t = open();
    t.vm.onLoad({});
    // The rule for the name listens to 'blur' alone, so this change leaves no message, while the
    // price reacts to both triggers.
    t.vm.touched('name', 'change');
    t.vm.touched('price', 'change');
    expect(t.vm.state.errors).toEqual({ price: '请输入商品价格' });
    t.vm.touched('name', 'blur');
    t.vm.state.uploadObj.price = ' 5 ';
    t.vm.touched('price', 'change');
    expect(t.vm.state.errors).toEqual({ name: '请输入商品标题' });
    // a message that stands goes as soon as the field is right, without waiting for the focus to leave
    t.vm.state.uploadObj.name = '裙';
    t.vm.touched('name', 'change');
    expect(t.vm.state.errors).toEqual({});
  });

  // Each case spoils one thing in a form that could be saved, so the toast can have no other
  // cause.
  it.each([
    ['no details', (t: Awaited<ReturnType<typeof filledForm>>) => t.vm.changes({ html: '' }), TEXT.noDetails],
    ['no category', (t: Awaited<ReturnType<typeof filledForm>>) => t.vm.pickCategory(''), TEXT.noCategory],
  ])('%s: the toast, nothing sent', async (_, spoil, text) => {
    const t = await filledForm();
    spoil(t);
    await t.vm.submit();
    expect(t.toasts()).toEqual([text]);
    expect(t.calls('create')).toHaveLength(0);
  });

  it('the product body field by field; "可退换" on and "一件代发" off', async () => {
    const t = await filledForm();
    t.vm.toggleRefundable();
    await t.vm.submit();
    const body = t.calls('create')[0]!.body as Record<string, unknown>;
    // The whole body is compared: a new product carries no id, and its colour row neither id nor
    // deletedId.
    expect(body).toEqual({
      name: '碎花裙',
      productCode: 'B-1',
      size: 'M',
      categoryId: 101,
      picUrl: t.vm.state.uploadObj.picUrl[0]!.url,
      description: '<p><strong>好看</strong></p>',
      skus: [{ price: '59', properties: [{ propertyId: 1, propertyName: '颜色', valueId: 11, valueName: '红' }] }],
      spuColourImages: [{ colour: '红', imageUrl: t.vm.state.uploadObj.spuColourImages[0]!.imageUrl[0]!.url }],
      dropshipping: false,
      refundable: true,
    });
  });

  it('create: a second tap while the request is out sends nothing; success toasts "商品上架成功" and goes back', async () => {
    // With the create request left pending, the busy state can be observed and a second tap tried.
    const t = await filledForm({ create: () => undefined });
    const first = t.vm.submit();
    await flush();
    expect(t.vm.state.btnLoading).toBe(true);
    // Can be awaited although the first request is still out, because a busy form returns at once.
    await t.vm.submit();
    expect(t.calls('create')).toHaveLength(1);
    t.calls('create')[0]!.respond(envelope(null).data);
    await first;
    expect(t.vm.state.btnLoading).toBe(false);
    expect(t.toasts()).toEqual([TEXT.created]);
    expect(t.fake.navigations).toEqual([{ op: 'navigateBack', url: '1' }]);
  });

  it('update: "更新成功", the screen stays, and a further tap sends another update of the same product', async () => {
    const t = open();
    t.vm.onLoad({ id: '77' });
    await flush();
    await t.vm.submit();
    await t.vm.submit();
    // Both saves carry the id of the route as text. The second is possible because the busy flag
    // is cleared after the first.
    expect(t.calls('update').map((c) => (c.body as { id: string }).id)).toEqual(['77', '77']);
    expect(t.toasts()).toEqual([TEXT.updated, TEXT.updated]);
    expect(t.fake.navigations).toEqual([]);
    expect(t.vm.state.uploadObj.name).toBe(SAVED.name);
  });

  it("a refused save keeps the form, clears the busy flag and shows only the server's message", async () => {
    const t = await filledForm({ create: () => envelope(null, 400, '请输入正确的商品价格') });
    // Taken as text, since the state is one live object and comparing it with itself later would
    // prove nothing.
    const before = JSON.stringify(t.vm.state.uploadObj);
    await t.vm.submit();
    // Lets time pass, so that a toast shown with a delay would be counted too.
    await vi.advanceTimersByTimeAsync(600);
    expect(t.vm.state.btnLoading).toBe(false);
    expect(t.toasts()).toEqual(['请输入正确的商品价格']);
    expect(JSON.stringify(t.vm.state.uploadObj)).toBe(before);
    expect(t.fake.navigations).toEqual([]);
  });

  it('going back in the middle of a create: the product is still saved and the screen below is not closed as well', async () => {
    const t = await filledForm({ create: () => undefined });
    const saving = t.vm.submit();
    await flush();
    // The screen is left while the request is out. The late success still gives its toast, but a
    // second step back would close the screen the supplier is now on.
    t.vm.onUnload();
    t.calls('create')[0]!.respond(envelope(null).data);
    await saving;
    expect(t.toasts()).toEqual([TEXT.created]);
    expect(t.fake.navigations).toEqual([]);
  });
});
