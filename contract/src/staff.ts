// The market staff's desk: its operations, what each accepts and replies, and which role may
// call it. Staff are not members: a staff session is refused at every member operation and a
// member's at every one here. Paths are appended to API_PREFIX like the app's.
// schemas for the server's checks and the type checker: the app's build keeps only the plain constants
import * as Type from '@sinclair/typebox';
import type { Static, TSchema } from '@sinclair/typebox';
import { STALL_STATUS } from './codes.js';
import { id, idOrEmpty, none, oneOf, optional, page, paged, text } from './fields.js';
import { Nothing, pageOf } from './records.js';

/** The staff roles, each allowed what the one before it may do and more. */
export const STAFF_ROLES = ['reviewer', 'operator', 'owner'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** What the console shows for each role. */
export const STAFF_ROLE_TEXT: Record<StaffRole, string> = { reviewer: '审核员', operator: '运营', owner: '负责人' };

/**
 * Where a staff session stands. A password login opens a session that may only finish the
 * login: change the one-time password, enrol the second factor, or give its code. Only a
 * session at `ready` reaches the desk's operations.
 */
export const STAFF_STEP = { changePassword: 'change-password', enrolTotp: 'enrol-totp', totp: 'totp', ready: 'ready' } as const;
export type StaffStep = (typeof STAFF_STEP)[keyof typeof STAFF_STEP];

/** Boards as the command line and the desk name them. */
export const BOARDS = ['service', 'supply'] as const;
export type BoardName = (typeof BOARDS)[number];

/** The envelope `code` of a staff session whose role does not reach the operation. */
export const STAFF_FORBIDDEN = 403;

/** Lengths the desk's forms are held to. */
export const STAFF_LIMITS = { name: 32, reason: 200, note: 500, passwordMin: 10, passwordMax: 64 } as const;

const num = Type.Number();
const str = Type.String();
const flag = Type.Boolean();
const nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
const role = oneOf(STAFF_ROLES);
const reason = text(STAFF_LIMITS.reason, 1);
const byId = Type.Object({ id });

// ---- records ----

export const StaffSession = Type.Object({
  /** the session token, sent as `Authorization: Bearer <token>`; a new one at every step */
  token: str,
  step: oneOf(Object.values(STAFF_STEP) as StaffStep[]),
  /** when the session ends unless used, ms since 1970 */
  expiresAt: num,
});
export type StaffSession = Static<typeof StaffSession>;

export const StaffSelf = Type.Object({ id: num, name: str, role, step: oneOf(Object.values(STAFF_STEP) as StaffStep[]) });
export type StaffSelf = Static<typeof StaffSelf>;

export const TotpEnrolment = Type.Object({
  /** base32, for typing into an authenticator by hand */
  secret: str,
  /** `otpauth://totp/...`, for the QR code */
  otpauthUri: str,
});
export type TotpEnrolment = Static<typeof TotpEnrolment>;

export const StaffAccount = Type.Object({
  id: num,
  name: str,
  role,
  disabled: flag,
  /** still holds the one-time password it was given */
  mustChangePassword: flag,
  totpEnrolled: flag,
  createdAt: num,
  /** the last login that reached `ready`; null for never */
  lastLoginAt: nullable(num),
});
export type StaffAccount = Static<typeof StaffAccount>;

export const OneTimePassword = Type.Object({ id: num, name: str, oneTimePassword: str });
export type OneTimePassword = Static<typeof OneTimePassword>;

/** A settle-in application with every field the applicant sent. */
export const ApplicationRecord = Type.Object({
  id: num,
  status: oneOf(Object.values(STALL_STATUS)),
  createdAt: num,
  decidedAt: nullable(num),
  /** the reason given with a rejection; empty otherwise */
  reason: str,
  memberId: num,
  mobile: str,
  wechatNum: str,
  registerTerminal: str,
  stallId: num,
  stallName: str,
  storeLocation: str,
  /** the stall's pictures as URLs: cover first, then the carousel */
  pictures: Type.Array(str),
});
export type ApplicationRecord = Static<typeof ApplicationRecord>;

export const StaffStallRecord = Type.Object({
  id: num,
  name: str,
  /** the stall's contact number */
  mobile: str,
  /** the owning member's number; empty for a stall without a member */
  ownerMobile: str,
  wechatNum: str,
  storeLocation: str,
  status: oneOf(Object.values(STALL_STATUS)),
  suspended: flag,
  /** the reason given at suspension; empty otherwise */
  suspendReason: str,
  coverImage: str,
  productCount: num,
  fansCount: num,
  createdAt: num,
});
export type StaffStallRecord = Static<typeof StaffStallRecord>;

export const StaffProductRecord = Type.Object({
  id: num,
  name: str,
  productCode: str,
  /** yuan, two decimals */
  price: str,
  picUrl: str,
  /** every picture: the main one, then the colours' */
  pictures: Type.Array(str),
  stallId: num,
  stallName: str,
  /** 0 on sale, 1 off the shelf (the supplier's own switch) */
  status: num,
  takenDown: flag,
  /** the reason given at take-down; empty otherwise */
  takedownReason: str,
  createdAt: num,
});
export type StaffProductRecord = Static<typeof StaffProductRecord>;

export const StaffUnlockRecord = Type.Object({ id: num, buyerMobile: str, status: num, createdAt: num, decidedAt: nullable(num) });
export type StaffUnlockRecord = Static<typeof StaffUnlockRecord>;

export const StaffMemberRecord = Type.Object({
  id: num,
  mobile: str,
  /** MEMBER_TYPE */
  merchantType: num,
  /** 1 when the member may read hidden stalls' contacts */
  contactFlag: num,
  wechatNum: str,
  createdAt: num,
});
export type StaffMemberRecord = Static<typeof StaffMemberRecord>;

export const FeedbackRecord = Type.Object({
  id: num,
  content: str,
  /** the sender's number; empty when the member is gone */
  memberMobile: str,
  createdAt: num,
  handled: flag,
  handledAt: nullable(num),
  handledBy: str,
  note: str,
});
export type FeedbackRecord = Static<typeof FeedbackRecord>;

export const BoardChannel = Type.Object({ board: oneOf(BOARDS), code: str, name: str });
export type BoardChannel = Static<typeof BoardChannel>;

export const BoardEntryRecord = Type.Object({
  id: num,
  board: oneOf(BOARDS),
  channel: str,
  title: str,
  body: str,
  mobile: str,
  /** yuan, two decimals (the supply board shows it) */
  price: str,
  /** picture URLs */
  images: Type.Array(str),
  sort: num,
  createdAt: num,
});
export type BoardEntryRecord = Static<typeof BoardEntryRecord>;

export const AuditRecord = Type.Object({
  id: num,
  staffId: num,
  staffName: str,
  /** the operation's name, e.g. "staffReject" */
  action: str,
  /** what it acted on, e.g. "application:12" */
  target: str,
  /** JSON text of the state before and after; null where there was none */
  before: nullable(str),
  after: nullable(str),
  address: str,
  createdAt: num,
});
export type AuditRecord = Static<typeof AuditRecord>;

const Saved = Type.Object({ id: num });
const Url = Type.Object({ url: str });

// ---- the table ----

/**
 * Who may call an operation: `public` anyone (the login), `session` any live staff session at
 * whatever step of its login, otherwise a `ready` session whose role is this one or above it.
 */
export type StaffAccess = 'public' | 'session' | StaffRole;

const op = <M extends 'GET' | 'POST', P extends TSchema, R extends TSchema, A extends StaffAccess>(
  method: M,
  path: string,
  params: P,
  reply: R,
  access: A,
) => ({
  method,
  path,
  params,
  reply,
  access,
});
const upload = <R extends TSchema, A extends StaffAccess>(path: string, reply: R, access: A) => ({
  method: 'POST' as const,
  path,
  params: none,
  reply,
  access,
  upload: 'file' as const,
});

const password = text(STAFF_LIMITS.passwordMax);
const code = text(12);

/** Every staff operation: method, path, what it accepts, what `data` of its reply holds, and who may call it. */
export const staffOperations = {
  // logging in
  staffLogin: op('POST', '/staff/auth/login', Type.Object({ name: text(STAFF_LIMITS.name), password }), StaffSession, 'public'),
  /** ends every session of the account; the reply is the one new session */
  staffChangePassword: op('POST', '/staff/auth/password', Type.Object({ oldPassword: password, newPassword: password }), StaffSession, 'session'),
  /** a new secret each call until one is confirmed by `staffVerifyCode` */
  staffEnrolTotp: op('POST', '/staff/auth/totp/enrol', none, TotpEnrolment, 'session'),
  staffVerifyCode: op('POST', '/staff/auth/totp/verify', Type.Object({ code }), StaffSession, 'session'),
  staffSelf: op('GET', '/staff/auth/self', none, StaffSelf, 'session'),
  staffLogout: op('POST', '/staff/auth/logout', none, Nothing, 'session'),

  // 入驻审核
  staffApplications: op('GET', '/staff/applications', paged({ status: idOrEmpty }), pageOf(ApplicationRecord), 'reviewer'),
  staffApprove: op('POST', '/staff/applications/approve', byId, Nothing, 'reviewer'),
  staffReject: op('POST', '/staff/applications/reject', Type.Object({ id, reason }), Nothing, 'reviewer'),

  // 投诉反馈
  staffFeedback: op('GET', '/staff/feedback', paged({ handled: oneOf(['0', '1', ''] as const) }), pageOf(FeedbackRecord), 'reviewer'),
  staffHandleFeedback: op('POST', '/staff/feedback/handle', Type.Object({ id, note: text(STAFF_LIMITS.note) }), Nothing, 'reviewer'),

  // 档口管理
  staffStalls: op('GET', '/staff/stalls', paged({ keyword: text(64) }), pageOf(StaffStallRecord), 'operator'),
  staffStall: op('GET', '/staff/stalls/detail', byId, StaffStallRecord, 'operator'),
  staffStallProducts: op('GET', '/staff/stalls/products', Type.Object({ ...page, id }), pageOf(StaffProductRecord), 'operator'),
  staffStallUnlocks: op('GET', '/staff/stalls/unlock-requests', Type.Object({ ...page, id }), pageOf(StaffUnlockRecord), 'operator'),
  staffSuspendStall: op('POST', '/staff/stalls/suspend', Type.Object({ id, reason }), Nothing, 'operator'),
  staffRestoreStall: op('POST', '/staff/stalls/restore', byId, Nothing, 'operator'),
  staffMembers: op('GET', '/staff/members', paged({ mobile: text(20) }), pageOf(StaffMemberRecord), 'operator'),
  staffSetPrivilege: op('POST', '/staff/members/privilege', Type.Object({ id, granted: flag }), Nothing, 'operator'),

  // 商品巡查
  staffProducts: op('GET', '/staff/products', paged({ keyword: text(64), takenDown: oneOf(['0', '1', ''] as const) }), pageOf(StaffProductRecord), 'operator'),
  staffTakeDown: op('POST', '/staff/products/take-down', Type.Object({ id, reason }), Nothing, 'operator'),
  staffRestoreProduct: op('POST', '/staff/products/restore', byId, Nothing, 'operator'),

  // 市场服务 / 供求信息
  staffBoardChannels: op('GET', '/staff/boards/channels', none, Type.Array(BoardChannel), 'operator'),
  staffBoardEntries: op('GET', '/staff/boards', paged({ board: oneOf(BOARDS), channel: text(32) }), pageOf(BoardEntryRecord), 'operator'),
  /** a new entry without `id`, otherwise that entry changed */
  staffSaveBoardEntry: op(
    'POST',
    '/staff/boards/save',
    Type.Object({
      id: Type.Optional(id),
      board: oneOf(BOARDS),
      channel: text(32, 1),
      title: text(100, 1),
      body: text(2000),
      mobile: text(20, 1),
      ...optional({ price: text(12), images: Type.Array(text(300), { maxItems: 9 }), sort: Type.Integer({ minimum: 0, maximum: 999999 }) }),
    }),
    Saved,
    'operator',
  ),
  staffRemoveBoardEntry: op('POST', '/staff/boards/remove', byId, Nothing, 'operator'),
  /** one picture in the multipart field "file"; the reply's URL goes into an entry's `images` */
  staffUpload: upload('/staff/files/upload', Url, 'operator'),

  // 版本发布
  staffVersion: op('GET', '/staff/version', none, Type.Object({ version: str }), 'owner'),
  staffPublishVersion: op('POST', '/staff/version/publish', Type.Object({ version: text(32, 1) }), Nothing, 'owner'),

  // staff accounts
  staffAccounts: op('GET', '/staff/accounts', none, Type.Array(StaffAccount), 'owner'),
  staffAddAccount: op('POST', '/staff/accounts/add', Type.Object({ name: text(STAFF_LIMITS.name, 1), role }), OneTimePassword, 'owner'),
  staffSetRole: op('POST', '/staff/accounts/role', Type.Object({ id, role }), Nothing, 'owner'),
  /** a disabled account's sessions end at once */
  staffSetDisabled: op('POST', '/staff/accounts/disabled', Type.Object({ id, disabled: flag }), Nothing, 'owner'),
  /** a new one-time password, the second factor enrolled anew, every session ended */
  staffResetAccount: op('POST', '/staff/accounts/reset', byId, OneTimePassword, 'owner'),

  // 操作记录
  staffAudit: op('GET', '/staff/audit', paged({ staffId: idOrEmpty, action: text(64) }), pageOf(AuditRecord), 'owner'),
};

export type StaffOperationTable = typeof staffOperations;
export type StaffOperationName = keyof StaffOperationTable;
export type StaffParamsOf<K extends StaffOperationName> = Static<StaffOperationTable[K]['params']>;
export type StaffReplyOf<K extends StaffOperationName> = Static<StaffOperationTable[K]['reply']>;

/** Whether a role reaches an operation's access; `public` and `session` are reached by any staff session. */
export function roleReaches(held: StaffRole, needed: StaffAccess): boolean {
  if (needed === 'public' || needed === 'session') return true;
  return STAFF_ROLES.indexOf(held) >= STAFF_ROLES.indexOf(needed);
}
