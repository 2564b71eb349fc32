// Every refusal a reader of the app can understand: the field named as its screen names it,
// never the parameter's own name, and never a bare HTTP error without an envelope.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError } from 'fastify';
import { API_PREFIX, operations, staffOperations } from '@lumora/contract';
import { MSG } from './errors.js';

/** How the screens name each parameter. */
export const FIELD_LABELS: Record<string, string> = {
  pageNo: '页码',
  pageSize: '每页数量',
  mobile: '手机号',
  id: '编号',
  scene: '验证码用途',
  code: '验证码',
  mobileCode: '验证码',
  password: '密码',
  merchantType: '注册身份',
  registerTerminal: '注册终端',
  wechatNum: '微信',
  shopRecruitmentAbbreviation: '店铺简招',
  storeLocation: '地址',
  main: '主营',
  annualPurchaseAmount: '年采购金额',
  type: '分类',
  merchantId: '档口',
  operatePhone: '联系电话',
  keyword: '搜索内容',
  categoryId: '商品分类',
  properties: '筛选条件',
  orderBy: '排序方式',
  tenantId: '档口',
  client: '客户端',
  spuId: '商品',
  merchantUserId: '档口',
  userMobile: '搜索内容',
  auditStatus: '审核结果',
  title: '公告头部',
  content: '内容',
  tabType: '商品列表',
  status: '商品状态',
  sort: '排序号',
  name: '商品标题',
  productCode: '商品货号',
  size: '尺寸',
  picUrl: '商品主图',
  description: '商品详情',
  skus: '商品价格',
  spuColourImages: '颜色图片',
  dropshipping: '一件代发',
  refundable: '可退换',
  since: '上次查看时间',
  asOf: '列表时间',
  until: '查看时间',
  markup: '转发加价',
  // the staff desk's forms
  oldPassword: '原密码',
  newPassword: '新密码',
  reason: '原因',
  note: '处理备注',
  handled: '处理状态',
  granted: '查看隐藏联系方式权限',
  takenDown: '下架状态',
  board: '栏目',
  channel: '频道',
  body: '内容',
  price: '价格',
  images: '图片',
  version: '版本号',
  role: '角色',
  disabled: '停用',
  staffId: '操作人',
  action: '操作',
  period: '统计时段',
  forwards: '转发记录',
  way: '转发方式',
  floor: '楼层',
  colour: '颜色',
  quantity: '数量',
  collected: '已拿货',
};

/** Where a staff desk screen names a parameter differently from the others. */
const STAFF_OPERATION_LABELS: Partial<Record<keyof typeof staffOperations, Record<string, string>>> = {
  staffLogin: { name: '账号' },
  staffAddAccount: { name: '账号' },
  staffApplications: { status: '审核状态' },
  staffSaveBoardEntry: { title: '标题', mobile: '联系电话' },
  staffStalls: { keyword: '档口名称或手机号' },
};

/** Where one screen names a parameter differently from the others. */
const OPERATION_LABELS: Partial<Record<keyof typeof operations, Record<string, string>>> = {
  GetStallsDataList: { shopRecruitmentAbbreviation: '搜索内容', type: '档口分类' },
  GetStallsConcernList: { shopRecruitmentAbbreviation: '搜索内容' },
  addStore: { type: '用户类型' },
  GetDetailList: { type: '商品列表' },
  getPhotoPage: { type: '频道' },
  getMarketPage: { type: '频道' },
  addfk: { content: '投诉或反馈内容' },
  AddAnnouncementList: { content: '公告内容' },
  EditAnnouncement: { content: '公告内容' },
  AddPickupLine: { size: '尺码' },
};

const labelsByRoute = new Map<string, Record<string, string>>();
const labelled: [{ method: string; path: string }, Record<string, string>][] = [
  ...Object.entries(OPERATION_LABELS).map(([name, labels]) => [operations[name as keyof typeof operations], labels] as const),
  ...Object.entries(STAFF_OPERATION_LABELS).map(([name, labels]) => [staffOperations[name as keyof typeof staffOperations], labels] as const),
].map(([op, labels]) => [op, labels!]);
for (const [op, labels] of labelled) {
  labelsByRoute.set(`${op.method} ${API_PREFIX}${op.path}`, { ...(labelsByRoute.get(`${op.method} ${API_PREFIX}${op.path}`) ?? {}), ...labels });
}

export function fieldLabel(route: string, field: string): string {
  return labelsByRoute.get(route)?.[field] ?? FIELD_LABELS[field] ?? '请求内容';
}

/** Top-level properties of a route's schema that have no label: a start-up fault, not a user's. */
export function unlabelledFields(schema: unknown): string[] {
  const props = (schema as { properties?: Record<string, unknown> } | undefined)?.properties ?? {};
  return Object.keys(props).filter((k) => !(k in FIELD_LABELS));
}

type Issue = NonNullable<FastifyError['validation']>[number];

/** A Chinese message for a schema failure, naming the field as the screen does. */
export function validationMessage(error: FastifyError, route: string): string {
  const first: Issue | undefined = error.validation?.[0];
  if (!first) return MSG.badInput;
  const params = (first.params ?? {}) as { missingProperty?: string; limit?: number };
  const field = params.missingProperty ?? first.instancePath.replace(/^\//, '').split('/')[0] ?? '';
  if (!field) return '请求内容格式不正确';
  const label = fieldLabel(route, field);
  const nested = !params.missingProperty && first.instancePath.split('/').length > 2;
  if (params.missingProperty && !nested) return `请填写${label}`;
  switch (first.keyword) {
    case 'maxLength':
      return `${label}不能超过${params.limit}个字`;
    case 'minLength':
      return params.limit === 1 ? `请填写${label}` : `${label}至少${params.limit}个字`;
    case 'maximum':
      return `${label}不能超过${params.limit}`;
    case 'minimum':
      return `${label}不能小于${params.limit}`;
    case 'maxItems':
      return `${label}最多${params.limit}项`;
    case 'minItems':
      return `请填写${label}`;
    default:
      return `${label}不正确`;
  }
}

const UPLOAD_TEXTS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '文件过大',
  FST_FILES_LIMIT: '每次只能上传一张图片',
  FST_FIELDS_LIMIT: '上传的表单项过多',
  FST_PARTS_LIMIT: '上传的表单项过多',
  FST_PROTO_VIOLATION: '上传内容格式不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传图片',
};

const HTTP_TEXTS: Record<number, string> = {
  400: '请求内容格式不正确',
  404: '接口不存在',
  405: '请求方式不正确',
  406: '请求内容格式不正确',
  408: '请求超时，请重试',
  411: '请求内容格式不正确',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '请求内容格式不正确',
  431: '请求头过大',
};

/**
 * The envelope for a framework or transport error that is not ours: the client's fault gets
 * its own text and a 4xx code, anything else the busy text.
 */
export function errorEnvelope(error: FastifyError): { status: number; code: number; msg: string } | null {
  const upload = error.code ? UPLOAD_TEXTS[error.code] : undefined;
  // a file over the size limit keeps its HTTP status, as the upload client expects
  if (upload) return { status: error.code === 'FST_REQ_FILE_TOO_LARGE' ? 413 : 200, code: error.code === 'FST_REQ_FILE_TOO_LARGE' ? 413 : 400, msg: upload };
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    // the app reads the envelope of any status, but a body it could not send keeps its status
    const http = status === 413 || status === 414 || status === 431 ? status : 200;
    return { status: http, code: status === 429 ? 429 : 400, msg: HTTP_TEXTS[status] ?? HTTP_TEXTS[400]! };
  }
  return null;
}

/**
 * Errors the HTTP parser meets before any route runs (a request line or headers over the
 * limit, a broken request): answered with an envelope too, then the connection is closed.
 */
export function answerClientError(err: NodeJS.ErrnoException & { bytesParsed?: number }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'HPE_URI_TOO_LONG' ? 414 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify({ code: status, msg: HTTP_TEXTS[status], data: null });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

// C0 and C1 controls except tab, line feed and carriage return, and the formatting marks that
// render as nothing: zero-width marks, the soft hyphen, the direction marks, embeddings,
// overrides and isolates (which turn the text after them around on screen, so a name could
// read as another), invisible operators, annotation marks and tag characters. A title of
// only these is an empty title.
const INVISIBLE =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]|\udb40[\udc00-\udc7f]/g;

const HAS_INVISIBLE = new RegExp(INVISIBLE.source);

/**
 * A stall name as a reader tells names apart: full-width and compatibility forms folded to
 * their plain letters, case folded, blanks and invisible marks removed. Two stalls whose names
 * have one key read as the same stall.
 */
export function stallNameKey(name: string): string {
  return name
    .replace(INVISIBLE, '')
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\p{Z}]+/gu, '');
}

/**
 * The request's texts without invisible characters, so "empty" means what the reader sees. A
 * value with none comes back as it is (most requests): only what holds one is copied.
 */
export function cleanTexts(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return HAS_INVISIBLE.test(value) ? value.replace(INVISIBLE, '') : value;
  if (depth > 8 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const v = cleanTexts(value[i], depth + 1);
      if (v !== value[i]) (out ??= value.slice())[i] = v;
    }
    return out ?? value;
  }
  const keys = Object.keys(value);
  const rec = value as Record<string, unknown>;
  let out: Record<string, unknown> | null = null;
  for (let i = 0; i < keys.length; i++) {
    const k = keys[i]!;
    const v = rec[k];
    const c = k === '__proto__' ? undefined : cleanTexts(v, depth + 1);
    if (out === null && (c !== v || k === '__proto__')) {
      // the first change: copy what came before it
      out = {};
      for (let j = 0; j < i; j++) out[keys[j]!] = rec[keys[j]!];
    }
    if (out !== null && k !== '__proto__') out[k] = c;
  }
  return out ?? value;
}

/**
 * The first parameter holding a number that is not finite ("Infinity", "1e400" and the like,
 * which the validator lets through as numbers), or null.
 */
export function nonFiniteField(value: unknown, depth = 0): string | null {
  if (depth > 8 || value === null || typeof value !== 'object') return null;
  for (const k of Object.keys(value)) {
    const v = (value as Record<string, unknown>)[k];
    if (typeof v === 'number' && !Number.isFinite(v)) return k;
    if (typeof v === 'object' && nonFiniteField(v, depth + 1) !== null) return k;
  }
  return null;
}

type SchemaNode = { type?: string | string[]; properties?: Record<string, SchemaNode>; items?: SchemaNode; anyOf?: SchemaNode[] };

/** Whether a schema takes a JSON value of this kind as it is, without turning it into text. */
function takesAsIs(schema: SchemaNode, kind: 'number' | 'boolean'): boolean {
  if (schema.anyOf) return schema.anyOf.some((s) => takesAsIs(s, kind));
  if (schema.type === undefined) return true;
  const types = Array.isArray(schema.type) ? schema.type : [schema.type];
  return types.some((t) => t === kind || (kind === 'number' && t === 'integer'));
}

/**
 * The first parameter where a JSON number or true/false stands for a text, or null. The
 * validator would turn it into text ("1e400" into "Infinity", 9007199254740993 into a
 * neighbouring number), so a text field takes only a JSON string.
 */
export function nonTextField(schema: unknown, value: unknown, depth = 0): string | null {
  const node = schema as SchemaNode | undefined;
  if (!node || depth > 8 || value === null || typeof value !== 'object') return null;
  const entries: [string, unknown, SchemaNode | undefined][] = Array.isArray(value)
    ? value.map((v, i) => [String(i), v, node.items] as [string, unknown, SchemaNode | undefined])
    : Object.keys(value).map((k) => [k, (value as Record<string, unknown>)[k], node.properties?.[k]] as [string, unknown, SchemaNode | undefined]);
  for (const [key, v, sub] of entries) {
    if (!sub) continue;
    const kind = typeof v;
    if ((kind === 'number' || kind === 'boolean') && !takesAsIs(sub, kind)) return key;
    if (kind === 'object' && nonTextField(sub, v, depth + 1) !== null) return key;
  }
  return null;
}
