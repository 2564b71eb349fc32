import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { APIRequestContext, Page } from '@playwright/test';
import { generate } from 'otplib';
import {
  operations,
  staffOperations,
  API_PREFIX,
  UPLOAD_PATH,
  type AttributeGroup,
  type CategoryNode,
  type MemberRecord,
  type PageResult,
  type ProductBody,
  type ProductRecord,
  type StaffRole,
  type StaffSession,
  type StallRecord,
  type TotpEnrolment,
} from '@lumora/contract';
import { DEMO_PASSWORD, runState } from './env';

const here = dirname(fileURLToPath(import.meta.url));

const repo = resolve(here, '..', '..');

export const serverUrl = (): string => runState().baseURL;
export const apiUrl = (path: string): string => `${serverUrl()}${API_PREFIX}${path}`;

/** The newest SMS code the server printed for a number (the development gateway logs each code). */
export async function smsCode(mobile: string, timeoutMs = 10_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  const pattern = new RegExp(`SMS ${mobile} code (\\d{6})`, 'g');
  while (Date.now() < until) {
    const text = readFileSync(runState().logFile, 'utf8');
    const codes = [...text.matchAll(pattern)].map((m) => m[1]!);
    if (codes.length) return codes[codes.length - 1]!;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no SMS code for ${mobile} in the server log`);
}

/** Runs the admin command line on the test server's data. */
export function admin(...args: string[]): string {
  const { dataDir } = runState();
  return execFileSync(process.execPath, ['--import', 'tsx', join(repo, 'server', 'src', 'admin', 'cli.ts'), ...args], {
    cwd: repo,
    env: { ...process.env, DATA_DIR: dataDir },
    encoding: 'utf8',
  });
}

export async function apiCall<T = unknown>(
  request: APIRequestContext,
  name: keyof typeof operations,
  data: Record<string, unknown> = {},
  token = '',
): Promise<{ code: number; msg: string; data: T }> {
  const { method, path } = operations[name];
  const headers = { Authorization: token, 'Content-Type': 'application/json' };
  const res =
    method === 'GET'
      ? await request.get(apiUrl(path), {
          params: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, typeof v === 'object' ? JSON.stringify(v) : String(v)])),
          headers,
        })
      : await request.post(apiUrl(path), { data, headers });
  return (await res.json()) as { code: number; msg: string; data: T };
}

export async function apiLogin(request: APIRequestContext, mobile: string, password = DEMO_PASSWORD): Promise<string> {
  const reply = await apiCall<{ accessToken: string }>(request, 'login', { mobile, password });
  if (reply.code !== 0) throw new Error(`login ${mobile} refused: ${reply.msg}`);
  return reply.data.accessToken;
}

/** A new buyer, registered through the API with the code the server printed. */
export async function registerBuyer(request: APIRequestContext, mobile: string, password = DEMO_PASSWORD): Promise<void> {
  const sent = await apiCall(request, 'sendMessage', { mobile, scene: '7' });
  if (sent.code !== 0) throw new Error(`sms refused: ${sent.msg}`);
  const code = await smsCode(mobile);
  const reply = await apiCall(request, 'addStore', {
    mobile,
    mobileCode: code,
    merchantType: 1,
    password,
    registerTerminal: '31',
    wechatNum: '',
    main: [],
    annualPurchaseAmount: '',
    type: '',
  });
  if (reply.code !== 0) throw new Error(`registration refused: ${reply.msg}`);
}

/** A phone number no other test uses. */
export function uniqueMobile(): string {
  const n = (Date.now() % 1e8) * 10 + Math.floor(Math.random() * 10);
  return `139${String(n).padStart(8, '0').slice(-8)}`;
}

/**
 * Logs the page in the way the login screen does: the token and the member's
 * keys in storage, each value as its JSON text. The page is reloaded at `path`.
 */
export async function loginAs(page: Page, mobile: string, password = DEMO_PASSWORD, path = '/'): Promise<string> {
  const token = await apiLogin(page.request, mobile, password);
  const info = await apiCall<MemberRecord>(page.request, 'getUserInfo', {}, token);
  const keys: Record<string, unknown> = {
    authorization: token,
    mobile: info.data.mobile,
    merchantType: info.data.merchantType,
    tenantId: info.data.tenantId,
    contactFlag: info.data.contactFlag,
    isGo: 1,
    agree: 1,
  };
  if (info.data.merchantType === 2) keys.shopRecruitmentAbbreviation = info.data.shopRecruitmentAbbreviation ?? '';
  await page.goto(serverUrl() + '/');
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
  }, keys);
  // a new address that only differs in its #fragment would not restart the app
  await page.goto(serverUrl() + path);
  await page.reload();
  return token;
}

/** Storage value as the app wrote it. */
export async function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => {
    const raw = localStorage.getItem(k);
    return raw === null ? undefined : JSON.parse(raw);
  }, key);
}

/** A new supplier, registered through the API and approved on the command line; its stall's id. */
export async function registerSupplier(request: APIRequestContext, mobile: string, shop: string, password = DEMO_PASSWORD): Promise<number> {
  const sent = await apiCall(request, 'sendMessage', { mobile, scene: '7' });
  if (sent.code !== 0) throw new Error(`sms refused: ${sent.msg}`);
  const reply = await apiCall(request, 'addStore', {
    mobile,
    mobileCode: await smsCode(mobile),
    merchantType: 2,
    password,
    registerTerminal: '31',
    wechatNum: `wx${mobile}`,
    shopRecruitmentAbbreviation: shop,
    storeLocation: '三楼8号',
  });
  if (reply.code !== 0) throw new Error(`registration refused: ${reply.msg}`);
  admin('approve', mobile);
  const token = await apiLogin(request, mobile, password);
  const info = await apiCall<MemberRecord>(request, 'getUserInfo', {}, token);
  return Number(info.data.tenantId);
}

/** Sends a picture file of the app's own through the upload operation; its stored address. */
export async function uploadPicture(request: APIRequestContext, token: string, file = join(repo, 'app', 'static', 'download.png')): Promise<string> {
  const res = await request.post(apiUrl(UPLOAD_PATH), {
    headers: { Authorization: token },
    multipart: { file: { name: 'picture.png', mimeType: 'image/png', buffer: readFileSync(file) } },
  });
  const reply = (await res.json()) as { code: number; msg: string; data: string };
  if (reply.code !== 0) throw new Error(`upload refused: ${reply.msg}`);
  return reply.data;
}

/** A product on sale in the supplier's stall, created through the API: one colour, sizes S and M; `fields` replace those of the body. */
export async function createProduct(
  request: APIRequestContext,
  token: string,
  name: string,
  picUrl: string,
  fields: Partial<ProductBody> = {},
): Promise<ProductRecord> {
  const categories = await apiCall<CategoryNode[]>(request, 'GetClassifyList', {}, token);
  const groups = await apiCall<AttributeGroup[]>(request, 'GetAttributeFiltering', {}, token);
  const leaf = (node: CategoryNode): CategoryNode => (node.children?.length ? leaf(node.children[0]!) : node);
  const categoryId = leaf(categories.data[0]!).data.id;
  const group = groups.data[0]!;
  const value = group.valueVOList[0]!;
  const created = await apiCall(
    request,
    'CreateProject',
    {
      name,
      productCode: `E2E-${name}`,
      size: 'S,M',
      categoryId,
      picUrl,
      description: '<p>面料舒适</p>',
      skus: [{ price: '59.9', properties: [{ propertyId: group.id, propertyName: group.name, valueId: value.id, valueName: value.name }] }],
      spuColourImages: [{ colour: '黑色', imageUrl: picUrl }],
      dropshipping: false,
      refundable: true,
      ...fields,
    },
    token,
  );
  if (created.code !== 0) throw new Error(`product refused: ${created.msg}`);
  const own = await apiCall<PageResult<ProductRecord>>(request, 'getSpuPage', { pageNo: 1, pageSize: 100, tabType: 0 }, token);
  const product = own.data.list.find((p) => p.name === name);
  if (!product) throw new Error(`product ${name} not in the stall`);
  return product;
}

/** The first stall of the market's directory (its first ten pages) that `want` picks. */
export async function findStall(page: Page, want: (s: StallRecord) => boolean): Promise<StallRecord> {
  for (let pageNo = 1; pageNo <= 10; pageNo++) {
    const reply = await apiCall<PageResult<StallRecord>>(page.request, 'GetStallsDataList', {
      pageNo,
      pageSize: 10,
      type: '',
      shopRecruitmentAbbreviation: '',
    });
    const found = reply.data.list.find(want);
    if (found) return found;
    if (reply.data.list.length < 10) break;
  }
  throw new Error('no such stall in the demo market');
}

/** A desk account from `npm run admin -- staff add`: its one-time password as the command printed it. */
export function addStaff(name: string, role: StaffRole): string {
  const printed = admin('staff', 'add', name, '--role', role);
  const oneTime = /one-time password: (\S+)/.exec(printed)?.[1];
  if (!oneTime) throw new Error(`no one-time password in: ${printed}`);
  return oneTime;
}

/** A staff operation of the desk, as the console sends it. */
export async function deskCall<T = unknown>(
  request: APIRequestContext,
  name: keyof typeof staffOperations,
  data: Record<string, unknown> = {},
  token = '',
): Promise<{ code: number; msg: string; data: T }> {
  const { method, path } = staffOperations[name];
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const res =
    method === 'GET'
      ? await request.get(apiUrl(path), { params: Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])), headers })
      : await request.post(apiUrl(path), { data, headers });
  return (await res.json()) as { code: number; msg: string; data: T };
}

/**
 * A new desk account added on the command line and logged in through every step: its one-time
 * password changed, the second factor enrolled and a code of it given. The session's token.
 */
export async function deskLogin(request: APIRequestContext, role: StaffRole): Promise<{ name: string; token: string }> {
  const name = `e2e${role}${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
  const oneTime = addStaff(name, role);
  const step = async (name_: keyof typeof staffOperations, data: Record<string, unknown>, token = '') => {
    const reply = await deskCall<StaffSession>(request, name_, data, token);
    if (reply.code !== 0) throw new Error(`${name_} refused: ${reply.msg}`);
    return reply.data;
  };
  const first = await step('staffLogin', { name, password: oneTime });
  const changed = await step('staffChangePassword', { oldPassword: oneTime, newPassword: `${oneTime}-own` }, first.token);
  const enrolment = (await deskCall<TotpEnrolment>(request, 'staffEnrolTotp', {}, changed.token)).data;
  const ready = await step('staffVerifyCode', { code: await generate({ secret: enrolment.secret }) }, changed.token);
  return { name, token: ready.token };
}
