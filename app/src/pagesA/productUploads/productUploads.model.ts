/*
 * Holds the state and behaviour of a form that creates a product or edits a saved one. A saved
 * record is turned into form fields and attribute groups, the form's actions edit that one
 * reactive state, and submitting turns it back into a request body. Checking has two stages: field
 * rules leave messages at their fields, then the remaining checks yield a single toast. Pictures
 * are uploaded when picked, so saving sends only their addresses. onLoad must receive the
 * product's id for a save to update instead of create.
 */
import { reactive } from 'vue';
import { UPLOAD_PATH, type ProductBody, type ProductRecord, type PropertyValue } from '@lumora/contract';
import type { AppContext } from '../../app/context';
import { createAttributeFilteringModel, type ChosenGroup } from './components/attributeFiltering.model';
import { SCENE, sendPicture } from './sendPicture';
import { createWriteKeys } from '../../utils/writeKey';
import { productUploadsTexts } from '../../texts/productUploads';

export const TEXT = {
  atLeastOneSize: productUploadsTexts.atLeastOneSize,
  noDetails: productUploadsTexts.noDetails,
  noColour: productUploadsTexts.noColour,
  noColourPicture: productUploadsTexts.noColourPicture,
  noCategory: productUploadsTexts.noCategory,
  mainStillUploading: productUploadsTexts.mainStillUploading,
  created: productUploadsTexts.created,
  updated: productUploadsTexts.updated,
  uploadingItem: productUploadsTexts.uploadingItem,
  uploadingLoading: productUploadsTexts.uploadingLoading,
} as const;

export const DETAILS_MAXLENGTH = 3000;
export const TICK_ON = '/static/select-active.png';
export const TICK_OFF = '/static/select.png';

/** A picture of an uploader list. */
export interface PictureItem {
  /**
   * For a main picture this is the local address while uploading and the stored address
   * afterwards.
   */
  url: string;
  /**
   * Pictures that came with a saved product have no status, so only 'uploading' may be taken to
   * mean unfinished.
   */
  status?: 'uploading' | 'success';
  message?: string;
  /** share of the bytes sent, 0 to 1, while uploading */
  progress?: number;
  /** tells items apart while one is replaced */
  key?: number;
}

/**
 * A row with an id is already saved. Removing it keeps the row and copies id to deletedId, while a
 * row without an id simply leaves the list. Only the first entry of imageUrl is sent.
 */
export interface ColourRow {
  colour: string | null;
  imageUrl: PictureItem[];
  id?: number;
  deletedId?: number;
}

export interface SizeRow {
  value: string;
}

type Trigger = 'change' | 'blur';
export type RuleField = 'name' | 'price' | 'productCode' | 'size' | 'attribute' | 'picUrl';

/**
 * A function, so that every model gets its own nested arrays and rows. The form's type is derived
 * from it, which is why the empty lists carry casts.
 */
function initialUploadObj() {
  return {
    name: '',
    price: '' as string,
    productCode: '',
    spuColourImages: [{ colour: '', imageUrl: [] }] as ColourRow[],
    size: [{ value: '' }] as SizeRow[],
    categoryId: '' as number | string,
    attribute: '',
    picUrl: [] as PictureItem[],
    productDetailsPhoto: '',
    refundable: false,
    dropshipping: false,
  };
}
type UploadObj = ReturnType<typeof initialUploadObj>;

/** The form's rules: what each field must hold, its message, and when it is checked besides submitting. */
export const RULES: Record<RuleField, { message: string; on: Trigger[]; ok: (u: UploadObj) => boolean }> = {
  name: { message: productUploadsTexts.noName, on: ['blur'], ok: (u) => u.name !== '' },
  price: { message: productUploadsTexts.noPrice, on: ['change', 'blur'], ok: (u) => String(u.price ?? '').trim() !== '' },
  productCode: { message: productUploadsTexts.noCode, on: ['blur'], ok: (u) => u.productCode !== '' },
  size: { message: productUploadsTexts.noSize, on: ['change', 'blur'], ok: (u) => u.size.some((r) => String(r.value ?? '').trim() !== '') },
  attribute: { message: productUploadsTexts.noAttribute, on: ['change', 'blur'], ok: (u) => u.attribute !== '' },
  picUrl: { message: productUploadsTexts.noMainPicture, on: ['change', 'blur'], ok: (u) => u.picUrl.length > 0 },
};
/**
 * Follows the order in which RULES is written.
 */
const RULE_ORDER = Object.keys(RULES) as RuleField[];

/** "group/value" for every chosen pair, joined by "丶". */
export function attributeText(groups: ChosenGroup[]): string {
  return groups.flatMap((g) => g.valueVOList.map((v) => `${g.name}/${v.name}`)).join(productUploadsTexts.attributeSeparator);
}

export const isShown = (row: ColourRow): boolean => row.deletedId === undefined;

/** The submit checks after the rules; the first that fails names its toast. */
export function submitFailure(u: UploadObj): string | null {
  // Runs from details to colours, category and the main picture, and returns at the first group
  // that fails.
  if (u.productDetailsPhoto === '') return TEXT.noDetails;
  const shown = u.spuColourImages.filter(isShown);
  // a form whose saved colours were all removed has none left to save either
  if (shown.length === 0) return TEXT.noColour;
  // The loop goes on after a failing row, so the last failing row decides the message. If row 1
  // lacks a picture and row 2 lacks a colour, the colour message is given.
  let last: string | null = null;
  for (const row of shown) {
    // Within one row a missing colour hides a missing picture. A colour picture joins its row only
    // once stored, so one still on its way counts as missing here.
    if ((row.colour ?? '').trim() === '') last = TEXT.noColour;
    else if (row.imageUrl.length === 0) last = TEXT.noColourPicture;
  }
  if (last) return last;
  // Compared strictly, so a numeric 0 would count as a chosen category.
  if (u.categoryId === '' || u.categoryId === null || u.categoryId === undefined) return TEXT.noCategory;
  // Until the upload ends the item holds a local address, which must not go into the body as
  // picUrl.
  if (u.picUrl.some((p) => p.status === 'uploading')) return TEXT.mainStillUploading;
  return null;
}

/**
 * Builds the body without changing the form. Removed colours stay in the list with a null colour
 * and their deletedId; leaving them out would lose the record of the removal.
 */
export function productBody(u: UploadObj, groups: ChosenGroup[]): ProductBody {
  // Flattens the groups into one property per chosen value; formFromProduct does the reverse by
  // gathering on propertyId.
  const properties: PropertyValue[] = groups.flatMap((g) =>
    g.valueVOList.map((v) => ({ propertyId: g.id, propertyName: g.name, valueId: v.id, valueName: v.name })),
  );
  // Sizes are trimmed, blanks dropped and the rest joined, so " S ", "" and "M" become "S,M".
  return {
    name: u.name,
    productCode: u.productCode,
    size: u.size
      .map((r) => String(r.value ?? '').trim())
      .filter((s) => s !== '')
      .join(','),
    categoryId: u.categoryId,
    picUrl: u.picUrl[0]?.url ?? '',
    description: u.productDetailsPhoto,
    skus: [{ price: u.price, properties }],
    spuColourImages: u.spuColourImages.map((row) => ({
      colour: isShown(row) ? row.colour : null,
      imageUrl: row.imageUrl[0]?.url ?? '',
      ...(row.deletedId !== undefined ? { deletedId: row.deletedId } : {}),
      ...(row.id !== undefined ? { id: row.id } : {}),
    })),
    dropshipping: u.dropshipping,
    refundable: u.refundable,
  };
}

/** The form filled from a saved product, with the groups of its first SKU. */
export function formFromProduct(p: ProductRecord): { uploadObj: UploadObj; groups: ChosenGroup[] } {
  const groups: ChosenGroup[] = [];
  // Only the first SKU is read, matching the single SKU that productBody writes. Without SKUs the
  // form gets no groups and an empty price.
  const properties = Array.isArray(p.skus) && p.skus.length > 0 ? (p.skus[0]!.properties ?? []) : [];
  for (const prop of properties) {
    // Values of one property are gathered even when they are not adjacent. Property ids 1, 2, 1
    // give two groups, the first holding two values.
    let group = groups.find((g) => g.id === prop.propertyId);
    if (!group) {
      group = { id: prop.propertyId, name: prop.propertyName, valueVOList: [] };
      groups.push(group);
    }
    group.valueVOList.push({ id: prop.valueId, name: prop.valueName });
  }
  // Keeps the order of the saved properties, whereas attributeText goes group by group.
  const attribute = properties.map((prop) => `${prop.propertyName}/${prop.valueName}`).join(productUploadsTexts.attributeSeparator);
  const price = Array.isArray(p.skus) && p.skus.length > 0 ? p.skus[0]!.price : '';
  return {
    groups,
    uploadObj: {
      name: p.name ?? '',
      price: price === undefined || price === null ? '' : String(price),
      productCode: p.productCode ?? '',
      spuColourImages: (p.spuColourImages ?? []).map((c) => ({
        colour: c.colour,
        imageUrl: c.imageUrl ? [{ url: c.imageUrl }] : [],
        ...(c.id !== undefined && c.id !== null ? { id: c.id } : {}),
        ...(c.deletedId !== undefined && c.deletedId !== null ? { deletedId: c.deletedId } : {}),
      })),
      size: typeof p.size === 'string' && p.size !== '' ? p.size.split(',').map((value) => ({ value })) : [],
      categoryId: p.categoryId ?? '',
      attribute,
      picUrl: p.picUrl ? [{ url: p.picUrl }] : [],
      productDetailsPhoto: p.description ?? '',
      refundable: p.refundable === true,
      dropshipping: p.dropshipping === true,
    },
  };
}

export function createProductUploadsModel(ctx: AppContext) {
  const { api, platform, client } = ctx;
  const log = (...args: unknown[]) => platform.log.error(...args);
  // Raised for each main picture upload, so no two uploads in this model share a key.
  let keys = 0;
  // Set on unload and read by submit after its request, which may finish when the page is already
  // gone.
  let left = false;

  const state = reactive({
    id: '' as string,
    uploadObj: initialUploadObj(),
    rules: RULES,
    /** messages standing at their fields */
    errors: {} as Partial<Record<RuleField, string>>,
    classifyArr: [] as { text: string; value: number }[],
    attributeArr: [] as ChosenGroup[],
    showContact: false,
    isUpdate: false,
    btnLoading: false,
    values: '',
    readOnly: false,
    photoUrl: client.baseUrl,
    api: UPLOAD_PATH,
    name: 'file',
  });

  // Returns whether the field holds and brings its message in line with that. Deleting the entry
  // matters, since touched takes any defined entry as a standing message.
  function check(field: RuleField): boolean {
    const rule = RULES[field];
    if (rule.ok(state.uploadObj)) {
      delete state.errors[field];
      return true;
    }
    state.errors[field] = rule.message;
    return false;
  }

  /** A field changed or lost focus: its rule is checked when it says so, or when its message stands. */
  function touched(field: RuleField, trigger: Trigger): void {
    // The name, for example, is checked only on blur at first. Once its message stands, a change
    // checks it too, so the message goes as soon as the field is filled.
    if (RULES[field].on.includes(trigger) || state.errors[field] !== undefined) check(field);
  }

  // The selector hands its choice back through setContactType, which closes the panel and updates
  // both the groups for the body and the text that the attribute rule tests.
  const selector = createAttributeFilteringModel(ctx, {
    isUpdate: () => state.isUpdate,
    setContactType(chosen) {
      state.showContact = false;
      state.attributeArr = chosen;
      state.uploadObj.attribute = attributeText(chosen);
      touched('attribute', 'change');
    },
  });

  const toast = (title: string) => platform.ui.showToast({ title, icon: 'none' });
  const writeKeys = createWriteKeys();

  async function loadCategories(): Promise<void> {
    try {
      const reply = await api.GetClassifyList();
      state.classifyArr = (Array.isArray(reply.data) ? reply.data : []).map((node) => ({ text: node.data.name, value: node.data.id }));
    } catch (err) {
      // A rejection with undefined is passed over without a log entry, as in the other requests of
      // this model.
      if (err !== undefined) log('[productUploads] categories', err);
    }
  }

  async function loadProduct(): Promise<void> {
    let product: ProductRecord;
    try {
      const reply = await api.GetSupDetail({ id: state.id });
      // A reply without data leaves the blank form in place, though state.id is set and a save
      // would still be an update.
      if (!reply.data) return;
      product = reply.data;
    } catch (err) {
      if (err !== undefined) log('[productUploads] product', err);
      return;
    }
    const form = formFromProduct(product);
    state.uploadObj = form.uploadObj;
    state.attributeArr = form.groups;
    // the editor opens with the product's details
    state.values = form.uploadObj.productDetailsPhoto;
    // The selector gets the same groups as the form, so it opens with the saved choice marked.
    selector.setSelect(form.groups);
  }

  // Looks up by key because positions can shift and the address changes during an upload. Gives -1
  // once the item has been removed.
  function findMain(key: number): number {
    return state.uploadObj.picUrl.findIndex((p) => p.key === key);
  }

  async function uploadMain(localUrl: string): Promise<void> {
    const key = ++keys;
    // The item enters the list before any waiting, so it takes up the one free place at once and
    // the picture rule already holds.
    state.uploadObj.picUrl.push({ url: localUrl, status: 'uploading', message: TEXT.uploadingItem, progress: 0, key });
    touched('picUrl', 'change');
    const url = await sendPicture(ctx, localUrl, SCENE.main, (sent, total) => {
      // The item is looked up again for each report, since it may have been deleted. A total of 0
      // is skipped to avoid dividing by it; 50 of 200 bytes gives 0.25, and the share is capped at
      // 1.
      const at = findMain(key);
      if (at >= 0 && total > 0) state.uploadObj.picUrl[at]!.progress = Math.min(1, sent / total);
    });
    const at = findMain(key);
    // deleted by the supplier while it was on its way
    if (at < 0) return;
    // sendPicture has reported the failure by now. Taking the item out empties the field, so the
    // rule is checked again and its message appears.
    if (url === null) {
      state.uploadObj.picUrl.splice(at, 1);
      touched('picUrl', 'change');
      return;
    }
    const item = state.uploadObj.picUrl[at]!;
    // The spread keeps the key, so the finished item still counts as the same one.
    state.uploadObj.picUrl.splice(at, 1, { ...item, status: 'success', message: '', url, progress: 1 });
  }

  // Works on the row itself and not its index, so adding or removing other rows during the upload
  // cannot send the picture to the wrong colour. The loading cover is lifted in finally, on
  // failure too.
  async function uploadColour(row: ColourRow, localUrl: string): Promise<void> {
    platform.ui.showLoading({ title: TEXT.uploadingLoading, mask: true });
    try {
      const url = await sendPicture(ctx, localUrl, SCENE.colour);
      if (url !== null) row.imageUrl.push({ url });
    } finally {
      platform.ui.hideLoading();
    }
  }

  async function submit(): Promise<void> {
    // Nothing is awaited between this test and setting btnLoading, so a second tap cannot slip in
    // and save twice.
    if (state.btnLoading) return;
    // Every field is checked before stopping, so all missing fields show their messages together.
    const failing = RULE_ORDER.filter((field) => !check(field));
    if (failing.length > 0) return;
    const failure = submitFailure(state.uploadObj);
    if (failure) {
      toast(failure);
      return;
    }
    const body = productBody(state.uploadObj, state.attributeArr);
    const updating = state.id !== '';
    state.btnLoading = true;
    try {
      if (updating) {
        // The key is made from the very object that is sent, id included.
        const sent = { ...body, id: state.id };
        await api.UpdateProject(sent, writeKeys.keyFor(sent));
      } else await api.CreateProject(body, writeKeys.keyFor(body));
      // Reached only when the save was accepted; after a refusal the same writeKeys state serves
      // the next try.
      writeKeys.renew();
    } catch (err) {
      if (err !== undefined) log('[productUploads] save refused', err);
      // Skips the success toast and the way back, while finally still frees the button.
      return;
    } finally {
      state.btnLoading = false;
    }
    if (!updating) {
      toast(TEXT.created);
      // gone back already: the product is saved, and going back again would leave the screen below
      if (!left) platform.nav.navigateBack().catch((err) => log('[productUploads] back', err));
    } else {
      toast(TEXT.updated);
    }
  }

  return {
    state,
    selector,
    touched,
    submit,
    // Both loads start together and neither waits for the other. An absent or empty id leaves
    // state.id empty, which submit reads as a new product.
    onLoad(query: Record<string, string>) {
      void loadCategories();
      if (query.id !== undefined && query.id !== '') {
        state.id = String(query.id);
        void loadProduct();
      }
    },
    onUnload() {
      left = true;
    },
    // Each row keeps its index in the full list, because removeColour and the picture methods
    // expect that one. With the middle of three rows removed, the indexes are 0 and 2.
    shownColours(): { row: ColourRow; index: number }[] {
      return state.uploadObj.spuColourImages.map((row, index) => ({ row, index })).filter(({ row }) => isShown(row));
    },
    addColour() {
      state.uploadObj.spuColourImages.push({ colour: '', imageUrl: [] });
    },
    removeColour(index: number) {
      const row = state.uploadObj.spuColourImages[index];
      if (!row) return;
      if (row.id !== undefined) {
        row.deletedId = row.id;
        row.colour = null;
      } else {
        state.uploadObj.spuColourImages.splice(index, 1);
      }
    },
    addSize() {
      state.uploadObj.size.push({ value: '' });
      touched('size', 'change');
    },
    removeSize(index: number) {
      // The last size row stays, so the form keeps a field to type in.
      if (state.uploadObj.size.length === 1) {
        toast(TEXT.atLeastOneSize);
        return;
      }
      state.uploadObj.size.splice(index, 1);
      touched('size', 'change');
    },
    pickCategory(value: number | string) {
      state.uploadObj.categoryId = value;
    },
    categoryText(): string {
      // Ids are compared as text because the form may hold a number or a string. The text stays
      // empty until the categories have arrived.
      return state.classifyArr.find((c) => String(c.value) === String(state.uploadObj.categoryId))?.text ?? '';
    },
    openContact() {
      state.showContact = true;
    },
    clearAttributes() {
      state.uploadObj.attribute = '';
      state.attributeArr = [];
      state.isUpdate = !state.isUpdate;
      touched('attribute', 'change');
    },
    /** Pictures picked for the main picture (at most one is kept). */
    pickMain(localUrls: string[]): Promise<void> {
      // An item still uploading also takes up the room. With an empty list three picked pictures
      // leave only the first to be sent, and with one present none is.
      const room = Math.max(0, 1 - state.uploadObj.picUrl.length);
      return Promise.all(localUrls.slice(0, room).map(uploadMain)).then(() => undefined);
    },
    /** On a phone the camera or the gallery gives the picture (the screen shows no file input). */
    systemPicker: platform.images.system,
    async pickMainFromPhone(): Promise<void> {
      const url = await platform.images.pickImage();
      // The list is tested after the picker closes, since it may have been filled while the picker
      // was open.
      if (url && state.uploadObj.picUrl.length === 0) await uploadMain(url);
    },
    async pickColourFromPhone(index: number): Promise<void> {
      const row = state.uploadObj.spuColourImages[index];
      // Tested before the picker opens, so a row that already has its picture does not ask for
      // another.
      if (!row || row.imageUrl.length > 0) return;
      const url = await platform.images.pickImage();
      if (url) await uploadColour(row, url);
    },
    removeMain(index: number) {
      state.uploadObj.picUrl.splice(index, 1);
      touched('picUrl', 'change');
    },
    pickColour(index: number, localUrl: string): Promise<void> {
      const row = state.uploadObj.spuColourImages[index];
      if (!row || row.imageUrl.length > 0) return Promise.resolve();
      return uploadColour(row, localUrl);
    },
    /** The editor's content changed. */
    changes({ html }: { html: string }) {
      state.uploadObj.productDetailsPhoto = html;
    },
    toggleRefundable() {
      state.uploadObj.refundable = !state.uploadObj.refundable;
    },
    toggleDropshipping() {
      state.uploadObj.dropshipping = !state.uploadObj.dropshipping;
    },
    tick: (on: boolean) => (on ? TICK_ON : TICK_OFF),
  };
}

export type ProductUploadsModel = ReturnType<typeof createProductUploadsModel>;
