import type { Generated } from 'kysely';

// Times are milliseconds since 1970 (bigint-safe numbers); flags are 0/1 integers so the
// same columns work on SQLite and PostgreSQL.

export interface MembersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string | null;
  merchant_type: number;
  contact_flag: number;
  wechat_num: string;
  buyer_type: string;
  annual_purchase: string;
  main_business: string;
  register_terminal: string;
  created_at: number;
  /** listing time of the newest followed-stall arrival the member has seen; 0 for never */
  arrivals_seen_at: Generated<number>;
  /** forwarding markup in hundredths (150 is ×1.5) */
  forward_markup: Generated<number>;
}

export interface SessionsTable {
  token_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  mobile: string;
  scene: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: number;
  used: number;
}

export interface CategoriesTable {
  id: number;
  tree: string; // 'market' | 'product'
  parent_id: number | null;
  name: string;
  code: string;
  pic_url: string;
  sort: number;
}

export interface AttributesTable {
  id: number;
  name: string;
  sort: number;
}

export interface AttributeValuesTable {
  id: number;
  attribute_id: number;
  name: string;
  sort: number;
}

export interface StallsTable {
  id: Generated<number>;
  owner_id: number | null;
  name: string;
  category_id: number | null;
  cover_image: string;
  carousel: string;
  level: number;
  main: string;
  merchant_category: string;
  store_location: string;
  mobile: string;
  wechat_num: string;
  contact_flag: number;
  /** review state of the stall's settle-in: 0 under review, 1 approved, 2 rejected */
  status: number;
  created_at: number;
  /** the name as a reader tells stall names apart (stallNameKey), unique in the market */
  name_key: Generated<string | null>;
  /** why staff suspended the stall (status 3) */
  suspend_reason: Generated<string>;
  /** zone, floor and room read from `store_location`; null when it names no place */
  location_zone: Generated<string | null>;
  location_floor: Generated<number | null>;
  location_room: Generated<number | null>;
}

export interface ApplicationsTable {
  id: Generated<number>;
  member_id: number;
  stall_id: number;
  status: number;
  created_at: number;
  decided_at: number | null;
  /** the reason staff gave with a rejection */
  reason: Generated<string>;
}

export interface ProductsTable {
  id: Generated<number>;
  stall_id: number;
  name: string;
  product_code: string;
  price_cents: number;
  pic_url: string;
  pic_url_watermark: string;
  watermark_status: number;
  category_id: number;
  description: string;
  refundable: number;
  dropshipping: number;
  sizes: string;
  /** 0 on sale, 1 off the shelf */
  status: number;
  /** the supplier's sort number; it counts only once set (`sort_set` 1) */
  sort: number;
  /** 0 until the supplier gives the product a sort number: such products come first on their stall */
  sort_set: Generated<number>;
  collection_num: number;
  created_at: number;
  updated_at: number;
  /** place in the market order, higher first (repositories/marketRank.ts); 0 until ranked */
  market_rank: Generated<number>;
  /** why staff took the product down; empty while it is not */
  takedown_reason: Generated<string>;
  /** the shelf state it had before it was taken down */
  takedown_status: Generated<number | null>;
}

export interface ProductColoursTable {
  id: Generated<number>;
  product_id: number;
  colour: string;
  image_url: string;
  position: number;
}

export interface PictureFingerprintsTable {
  id: Generated<number>;
  product_id: number;
  pic_url: string;
  is_main: number;
  data: Uint8Array;
}

export interface ProductPropertiesTable {
  product_id: number;
  property_id: number;
  value_id: number;
  position: number;
}

export interface FollowsTable {
  id: Generated<number>;
  member_id: number;
  stall_id: number;
  created_at: number;
}

export interface LayoutFloorsTable {
  floor: number;
  name: string;
}

export interface LayoutZonesTable {
  zone: string;
  name: string;
  /** place in the walking order */
  sort: number;
  col: number;
  row: number;
  rooms: number;
}

/** A member's pick-up line; name, picture and stall as they were when added. */
export interface PickupLinesTable {
  id: Generated<number>;
  member_id: number;
  product_id: number;
  stall_id: number;
  name: string;
  pic_url: string;
  stall_name: string;
  colour: string;
  size: string;
  quantity: number;
  collected: number;
  created_at: number;
}

export interface FavouritesTable {
  id: Generated<number>;
  member_id: number;
  product_id: number;
  created_at: number;
}

export interface UnlockRequestsTable {
  id: Generated<number>;
  member_id: number;
  stall_id: number;
  /** 1 pending, 2 approved, 3 rejected */
  status: number;
  created_at: number;
  decided_at: number | null;
}

export interface AnnouncementsTable {
  id: Generated<number>;
  stall_id: number;
  title: string;
  content: string;
  created_at: number;
  updated_at: number;
}

export interface ContactLooksTable {
  id: Generated<number>;
  member_id: number;
  stall_id: number;
  created_at: number;
}

export interface BoardEntriesTable {
  id: Generated<number>;
  /** 'service' (market services) or 'supply' (supply and demand) */
  board: string;
  channel_code: string;
  title: string;
  body: string;
  mobile: string;
  price_cents: number;
  images: string;
  sort: number;
  created_at: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  member_id: number | null;
  content: string;
  created_at: number;
  handled_at: Generated<number | null>;
  /** the staff member who marked it handled */
  handled_by: Generated<string>;
  note: Generated<string>;
}

export interface StaffTable {
  id: Generated<number>;
  name: string;
  role: string;
  password_hash: string;
  must_change_password: Generated<number>;
  totp_secret: string | null;
  totp_pending: string | null;
  totp_step: Generated<number>;
  disabled: Generated<number>;
  created_at: number;
  last_login_at: number | null;
}

export interface StaffSessionsTable {
  token_hash: string;
  staff_id: number;
  /** STAFF_STEP: how far the login has come */
  step: string;
  created_at: number;
  expires_at: number;
}

export interface StaffAuditTable {
  id: Generated<number>;
  staff_id: number;
  staff_name: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
  address: Generated<string>;
  created_at: number;
}

export interface ChoicesTable {
  id: number;
  kind: string; // 'user_type' | 'purchase_amount' | 'main_business'
  text: string;
  sort: number;
}

export interface SettingsTable {
  key: string;
  value: string;
}

export interface WriteKeysTable {
  member_id: number;
  key: string;
  created_at: number;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  mobile: string;
  created_at: number;
}

export interface PicturesTable {
  id: Generated<number>;
  /** the stored file name; a reserved upload that is still being read has a name of its own */
  name: string;
  member_id: number | null;
  created_at: number;
  unreferenced_since: number | null;
}

/** One fixed window of requests per key (limit group and client address). */
export interface RateWindowsTable {
  key: string;
  count: number;
  started_at: number;
  ends_at: number;
}

/** A product whose picture-search entries changed, in the order of the changes. */
export interface CatalogueChangesTable {
  id: Generated<number>;
  product_id: number;
}

/** One thing a member did, waiting for the roll-up (see migration 016). */
export interface EventsTable {
  id: Generated<number>;
  /** the Beijing day: days since 1970-01-01 at Beijing midnight */
  day: number;
  kind: string;
  stall_id: number;
  /** 0 for what is done at a stall rather than a product */
  product_id: number;
  member_id: number;
  at: number;
}

export interface EventFirstsTable {
  day: number;
  kind: string;
  stall_id: number;
  product_id: number;
  member_id: number;
  batch: number;
}

export interface EventVisitorsTable {
  day: number;
  /** 0: the whole market */
  stall_id: number;
  /** 0: the whole stall */
  product_id: number;
  member_id: number;
  batch: number;
}

export interface DailyProductCountsTable {
  day: number;
  product_id: number;
  kind: string;
  stall_id: number;
  n: number;
}

export interface DailyStallCountsTable {
  day: number;
  /** 0: the whole market */
  stall_id: number;
  kind: string;
  n: number;
}

export interface RollupStateTable {
  id: number;
  batch: number;
  rolled_at: number;
}

export interface DB {
  rate_windows: RateWindowsTable;
  catalogue_changes: CatalogueChangesTable;
  login_failures: LoginFailuresTable;
  write_keys: WriteKeysTable;
  pictures: PicturesTable;
  members: MembersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  categories: CategoriesTable;
  attributes: AttributesTable;
  attribute_values: AttributeValuesTable;
  stalls: StallsTable;
  applications: ApplicationsTable;
  products: ProductsTable;
  product_colours: ProductColoursTable;
  picture_fingerprints: PictureFingerprintsTable;
  product_properties: ProductPropertiesTable;
  follows: FollowsTable;
  favourites: FavouritesTable;
  layout_floors: LayoutFloorsTable;
  layout_zones: LayoutZonesTable;
  pickup_lines: PickupLinesTable;
  unlock_requests: UnlockRequestsTable;
  announcements: AnnouncementsTable;
  contact_looks: ContactLooksTable;
  board_entries: BoardEntriesTable;
  feedback: FeedbackTable;
  choices: ChoicesTable;
  settings: SettingsTable;
  staff: StaffTable;
  staff_sessions: StaffSessionsTable;
  staff_audit: StaffAuditTable;
  events: EventsTable;
  event_firsts: EventFirstsTable;
  event_visitors: EventVisitorsTable;
  daily_product_counts: DailyProductCountsTable;
  daily_stall_counts: DailyStallCountsTable;
  rollup_state: RollupStateTable;
}
