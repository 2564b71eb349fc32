// schemas for the server's checks and the type checker: the app's build keeps only the table's
// methods and paths and the plain constants (contractWithoutSchemas in app/vite.plugins.ts)
import * as Type from '@sinclair/typebox';
import type { Static, TSchema } from '@sinclair/typebox';
import { FORWARD_WAY, INSIGHT_PERIODS, MEMBER_TYPE, SHELF_STATUS, SMS_SCENE } from './codes.js';
import { id, idOrEmpty, idText, intOrText, none, oneOf, optional, page, paged, text } from './fields.js';
import {
  AccessToken,
  AnnouncementRecord,
  AppVersion,
  AttributeGroup,
  CategoryNode,
  FanRecord,
  FavouriteRecord,
  FollowedStallRecord,
  ArrivalsPage,
  ForwardMarkup,
  MainBusinessChoice,
  MarketLayout,
  MemberRecord,
  Nothing,
  pageOf,
  PickupCount,
  PickupList,
  PictureMatch,
  ProductInsights,
  ProductRecord,
  PurchaseAmountChoice,
  RankedProduct,
  RecommendItem,
  ReviewState,
  ServiceEntry,
  StallInsights,
  StallRecord,
  SupplyEntry,
  UnlockRequestRecord,
  UserTypeChoice,
  type PageQuery,
} from './records.js';

export type Method = 'GET' | 'POST';

/** A property filter as the feed sends it. */
export interface PropertyFilter {
  propertyId: number;
  valueId: number;
}

/** `orderBy` of the product feed: 0 to 4. */
export type FeedOrder = 0 | 1 | 2 | 3 | 4;

// What the feed filters by. `properties` is a list in a POST body and its JSON
// text in a GET query (see encodeQuery); the server reads both with its own
// rule, which answers a malformed list with its own text.
const feedFilters = (properties: object) => ({
  categoryId: idOrEmpty,
  keyword: text(64),
  properties: Type.Unsafe<PropertyFilter[] | string>(properties),
  orderBy: Type.Unsafe<FeedOrder | number | string>(intOrText(2)),
});
export const FeedFilters = Type.Object(feedFilters({}));
export type FeedQuery = PageQuery & Static<typeof FeedFilters>;

const StallProductFilters = Type.Object({
  /** 0 on sale, 1 off the shelf */
  type: intOrText(2),
  tenantId: idOrEmpty,
});
export type StallProductQuery = PageQuery & Omit<Static<typeof FeedFilters>, 'properties' | 'orderBy'> & Static<typeof StallProductFilters>;

// Registration: what both kinds of member send, then each kind's own fields.
const registrationCommon = { mobile: text(20), mobileCode: text(12), password: text(128), registerTerminal: text(16), wechatNum: text(64) };
const supplierFields = { shopRecruitmentAbbreviation: text(64), storeLocation: text(255) };
const buyerFields = {
  main: Type.Union([Type.Array(text(32), { maxItems: 30 }), text(512)]),
  annualPurchaseAmount: text(64),
  type: text(64),
};
export const SupplierRegistration = Type.Object({ ...registrationCommon, merchantType: Type.Literal(MEMBER_TYPE.supplier), ...supplierFields });
export type SupplierRegistration = Static<typeof SupplierRegistration>;
export const BuyerRegistration = Type.Object({ ...registrationCommon, merchantType: Type.Literal(MEMBER_TYPE.buyer), ...buyerFields });
export type BuyerRegistration = Static<typeof BuyerRegistration>;
/** The server takes one shape for both: the fields of the other kind are ignored. */
const registration = Type.Object({
  mobile: registrationCommon.mobile,
  mobileCode: registrationCommon.mobileCode,
  password: registrationCommon.password,
  merchantType: oneOf([MEMBER_TYPE.buyer, MEMBER_TYPE.supplier] as const),
  ...optional({ registerTerminal: registrationCommon.registerTerminal, wechatNum: registrationCommon.wechatNum, ...supplierFields, ...buyerFields }),
});

const stallSettings = Type.Object(
  optional({
    merchantId: idOrEmpty,
    wechatNum: text(64),
    password: text(128),
    shopRecruitmentAbbreviation: text(64),
    operatePhone: text(20),
    storeLocation: text(255),
  }),
);
export type StallSettingsBody = Static<typeof stallSettings>;

const productBodyFields = {
  name: text(100),
  productCode: text(50),
  categoryId: idText,
  picUrl: text(300),
  description: text(60000),
  skus: Type.Array(
    Type.Object({
      price: Type.Unsafe<number | string>({ type: ['number', 'string'], maxLength: 20 }),
      properties: Type.Optional(
        Type.Array(Type.Object({ propertyId: idText, valueId: idText, propertyName: Type.Optional(text(64)), valueName: Type.Optional(text(64)) }), {
          maxItems: 30,
        }),
      ),
    }),
    { minItems: 1, maxItems: 1 },
  ),
};
const productBodyOptional = optional({
  size: text(600),
  spuColourImages: Type.Array(
    Type.Object(
      optional({ id: idText, colour: Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 30 }), imageUrl: text(300), deletedId: idText }),
    ),
    // a colour is either kept or deleted: room for both of every colour a product may have
    { maxItems: 60 },
  ),
  dropshipping: Type.Boolean(),
  refundable: Type.Boolean(),
});
const productBody = Type.Object({ id: Type.Optional(id), ...productBodyFields, ...productBodyOptional });
export type ProductBody = Static<typeof productBody>;

const merchantId = Type.Object({ merchantId: id });
const merchantUserId = Type.Object({ merchantUserId: id });
const byId = Type.Object({ id });
const bySpuId = Type.Object({ spuId: id });
const announcementText = { title: text(100), content: text(5000) };

// One schema per shared route: both operations on it are answered by one handler.
const marketTree = Type.Object(optional({ client: intOrText(4) }));
const productPage = paged({ ...feedFilters({}), ...StallProductFilters.properties });
const favouritePage = paged(feedFilters(text(2000)));
const followedPage = paged({ shopRecruitmentAbbreviation: text(64) });
const boardPage = paged({ type: text(32) });
const pageOnly = Type.Object(page);
const followedStalls = pageOf(FollowedStallRecord);
const productList = pageOf(ProductRecord);
const favouriteList = pageOf(FavouriteRecord);
const categoryTree = Type.Array(CategoryNode);
const insightPeriod = Type.Object(optional({ period: oneOf(INSIGHT_PERIODS) }));
const rankingQuery = Type.Object(optional({ categoryId: idOrEmpty }));

const op = <M extends Method, P extends TSchema, R extends TSchema>(method: M, path: string, params: P, reply: R) => ({ method, path, params, reply });
/**
 * A create or an update the app sends with a key of its own (`WRITE_KEY_HEADER`), the same key
 * for a retry of the same form: a write stored once is never stored again for that key.
 */
const keyed = <O extends object>(o: O) => ({ ...o, keyed: true as const });
/** An operation whose body is a multipart form holding one picture in the field "file", and nothing else. */
const upload = <R extends TSchema>(path: string, reply: R) => ({ method: 'POST' as const, path, params: none, reply, upload: 'file' as const });

/**
 * Every operation: its method and path (appended to the base address), what
 * it accepts and what its reply's `data` holds. The app's api functions and
 * the server's routes are both made from this table.
 */
export const operations = {
  // members and session
  sendMessage: op(
    'POST',
    '/app-api/member/auth/send-sms-code',
    Type.Object({ mobile: text(20), scene: oneOf([SMS_SCENE.login, SMS_SCENE.register] as const) }),
    Nothing,
  ),
  loginByAccount: op('POST', '/app-api/member/auth/sms-login', Type.Object({ mobile: text(20), code: text(12) }), AccessToken),
  login: op('POST', '/app-api/member/auth/login', Type.Object({ mobile: text(20), password: text(128) }), AccessToken),
  getUserInfo: op('GET', '/app-api/member/user/get', none, MemberRecord),
  logoutApi: op('POST', '/app-api/member/auth/logout', none, Nothing),
  getUserTypes: op('GET', '/app-api/memberUserTypes', none, Type.Array(UserTypeChoice)),
  getUserPurchaseAmount: op('GET', '/app-api/memberUserPurchaseAmount', none, Type.Array(PurchaseAmountChoice)),
  getUserMain: op('GET', '/app-api/memberUserMain', none, Type.Array(MainBusinessChoice)),
  GetForwardMarkup: op('GET', '/app-api/member/user/forward-markup', none, ForwardMarkup),
  // loose on purpose: the server's range rule answers with its own text
  SetForwardMarkup: op(
    'POST',
    '/app-api/member/user/forward-markup/update',
    Type.Object({ markup: Type.Unsafe<number | string>({ type: ['number', 'string'], maxLength: 16 }) }),
    Nothing,
  ),

  // stalls and registration
  addStore: op('POST', '/app-api/quen/merchant-settlement/create', registration, Nothing),
  auditStore: op('POST', '/app-api/quen/merchant-settlement/review_status', none, ReviewState),
  cancelUser: op('POST', '/app-api/quen/merchant-settlement/destroy_account', none, Nothing),
  getsStallsInfo: op('POST', '/app-api/quen/merchant-settlement/update_information', stallSettings, Nothing),
  GetStallsDataList: op(
    'POST',
    '/app-api/quen/merchant-settlement/page',
    // `floor`: only the stalls on that floor of the building
    paged({ type: idOrEmpty, shopRecruitmentAbbreviation: text(64), floor: idOrEmpty }),
    pageOf(StallRecord),
  ),
  GetStallsDetail: op('GET', '/app-api/quen/merchant-settlement/detail', byId, StallRecord),
  getStallsCoverImg: op('GET', '/app-api/quen/merchant-settlement/coverImage', byId, Type.String()),
  lookContactInfoApi: op('GET', '/app-api/user/statistics/add', merchantId, Type.Boolean()),

  // following stalls
  GetStallsConcernList: op('GET', '/app-api/quen/merchant-settlement/attention/page', followedPage, followedStalls),
  followStall: op('GET', '/app-api/quen/merchant-settlement/attention/page', followedPage, followedStalls),
  GetStallsConcerCreate: op('POST', '/app-api/quen/merchant-settlement/attention/create', merchantId, Nothing),
  GetStallsConcerCancel: op('POST', '/app-api/quen/merchant-settlement/attention/delete', merchantId, Nothing),
  // what the followed stalls listed: `since` counts from that time instead of the last look;
  // `asOf` (from page 1's reply) keeps later pages free of what was listed in between
  GetFollowedNewArrivals: op(
    'GET',
    '/app-api/quen/merchant-settlement/attention/new-arrivals',
    paged({ since: intOrText(16), asOf: intOrText(16) }),
    ArrivalsPage,
  ),
  // `until`: the listing time of the newest arrival shown; what came later stays new
  MarkFollowedArrivalsSeen: op(
    'POST',
    '/app-api/quen/merchant-settlement/attention/new-arrivals/seen',
    Type.Object(optional({ until: intOrText(16) })),
    Nothing,
  ),
  getStoreFans: op('POST', '/app-api/quen/merchant-settlement/fans', pageOnly, pageOf(FanRecord)),

  // unlock requests
  Isunlock: op('POST', '/app-api/quen/customer-application-record/can_unlock_the_product', merchantUserId, Type.Boolean()),
  UnlockProject: op('POST', '/app-api/quen/customer-application-record/unlock_the_product', merchantUserId, Nothing),
  applicationRecords: op('GET', '/app-api/quen/customer-application-record/page', pageOnly, pageOf(UnlockRequestRecord)),
  GetAuditList: op('GET', '/app-api/quen/customer-audit/page', paged({ userMobile: text(20) }), pageOf(UnlockRequestRecord)),
  // the server answers any other `auditStatus` than approve or reject with its own text
  CreateAudit: op('POST', '/app-api/quen/customer-audit/audit', Type.Object({ id, auditStatus: Type.Integer() }), Nothing),

  // announcements
  GetAnnouncementList: op('GET', '/app-api/quen/merchant-settlement/notice/page', paged({ merchantId: idOrEmpty }), pageOf(AnnouncementRecord)),
  GetAnnouncementDetail: op('GET', '/app-api/quen/merchant-settlement/notice/get', byId, AnnouncementRecord),
  AddAnnouncementList: keyed(
    op('POST', '/app-api/quen/merchant-settlement/notice/create', Type.Object({ merchantId: Type.Optional(idOrEmpty), ...announcementText }), Nothing),
  ),
  EditAnnouncement: keyed(
    op('POST', '/app-api/quen/merchant-settlement/notice/update', Type.Object({ id, merchantId: Type.Optional(idOrEmpty), ...announcementText }), Nothing),
  ),
  DeleteAnnouncementList: op('POST', '/app-api/quen/merchant-settlement/notice/delete', byId, Nothing),

  // products for browsing
  GetProjectList: op('POST', '/app-api/common/product/spu/page', productPage, productList),
  GetDetailList: op('POST', '/app-api/common/product/spu/page', productPage, productList),
  GetProjectDetail: op('GET', '/app-api/common/product/spu/get-detail', byId, ProductRecord),
  // on-sale products whose pictures look like the photo sent, best first; no login needed
  SearchByPicture: upload('/app-api/common/product/spu/picture-search', pageOf(PictureMatch)),
  RecommendDetail: op('GET', '/app-api/common/product/spu/recommend/1', none, Type.Array(RecommendItem)),
  StallsClass: op('GET', '/app-api/common/product/spu/category', Type.Object({ tenantId: id }), Type.Array(CategoryNode)),

  // categories and attributes
  GetStallsList: op('POST', '/app-api/product/quen/category/list', marketTree, categoryTree),
  getChannelList: op('POST', '/app-api/product/quen/category/list', marketTree, categoryTree),
  GetClassifyList: op('GET', '/app-api/product/category/list', none, Type.Array(CategoryNode)),
  GetAttributeFiltering: op('POST', '/app-api/product/propertyAndValue/list', none, Type.Array(AttributeGroup)),

  // the supplier's own products
  getSpuPage: op('GET', '/app-api/product/spu/page', paged({ tabType: oneOf([SHELF_STATUS.onSale, SHELF_STATUS.offShelf] as const) }), pageOf(ProductRecord)),
  GetSupDetail: op('GET', '/app-api/product/spu/get-detail', byId, ProductRecord),
  CreateProject: keyed(op('POST', '/app-api/product/spu/create', productBody, Nothing)),
  UpdateProject: keyed(op('POST', '/app-api/product/spu/update', Type.Object({ id, ...productBodyFields, ...productBodyOptional }), Nothing)),
  updateSpu: op(
    'POST',
    '/app-api/product/spu/update-status',
    Type.Object({ id, status: oneOf([SHELF_STATUS.onSale, SHELF_STATUS.offShelf] as const) }),
    Nothing,
  ),
  // the server answers a sort that is not a whole number with its own text
  setSort: op('POST', '/app-api/product/spu/update-sort', Type.Object({ id, sort: intOrText(9) }), Nothing),
  SetWatermark: op('POST', '/app-api/product/spu/watermark', bySpuId, Nothing),
  deleteSpu: op('POST', '/app-api/product/spu/delete', byId, Nothing),

  // favourites
  AddConcern: op('POST', '/app-api/product/favorite/create', bySpuId, Nothing),
  DeleteConcern: op('POST', '/app-api/product/favorite/delete', bySpuId, Nothing),
  GetConcernList: op('GET', '/app-api/product/favorite/page', favouritePage, favouriteList),
  getProductCollection: op('GET', '/app-api/product/favorite/page', favouritePage, favouriteList),

  // the market building and the member's pick-up list
  GetMarketLayout: op('GET', '/app-api/quen/market-layout', none, MarketLayout),
  GetPickupList: op('GET', '/app-api/quen/pickup-list/get', none, PickupList),
  // the same product, colour and size again adds to its line
  AddPickupLine: keyed(
    op(
      'POST',
      '/app-api/quen/pickup-list/create',
      Type.Object({ spuId: id, colour: Type.Optional(text(30)), size: Type.Optional(text(30)), quantity: intOrText(4) }),
      PickupCount,
    ),
  ),
  UpdatePickupLine: op(
    'POST',
    '/app-api/quen/pickup-list/update',
    Type.Object({ id, ...optional({ quantity: intOrText(4), collected: Type.Boolean() }) }),
    Nothing,
  ),
  DeletePickupLine: op('POST', '/app-api/quen/pickup-list/delete', byId, Nothing),
  ClearCollectedPickupLines: op('POST', '/app-api/quen/pickup-list/clear-collected', none, Nothing),

  // market boards and feedback
  getPhotoPage: op('GET', '/app-api/quen/photography/page', boardPage, pageOf(ServiceEntry)),
  getMarketPage: op('GET', '/app-api/quen/marketing-service/page', boardPage, pageOf(SupplyEntry)),
  // loose on purpose: the server's length rule answers with its own text
  addfk: keyed(op('POST', '/app-api/help_and_feedback/create', Type.Object({ content: text(2000) }), Nothing)),

  // figures: the supplier's own stall and products, the market's rankings, and what only the app sees
  GetStallInsights: op('GET', '/app-api/quen/insights/stall', insightPeriod, StallInsights),
  GetProductInsights: op('GET', '/app-api/quen/insights/product', Type.Object({ id, ...insightPeriod.properties }), ProductInsights),
  GetWeekHotBoard: op('GET', '/app-api/common/product/spu/rank/week-hot', rankingQuery, Type.Array(RankedProduct)),
  GetNewArrivalBoard: op('GET', '/app-api/common/product/spu/rank/new', rankingQuery, Type.Array(RankedProduct)),
  // products the member forwarded, told in one small batch; the server counts, never answers with more
  RecordForwards: op(
    'POST',
    '/app-api/quen/insights/forwards',
    Type.Object({
      forwards: Type.Array(Type.Object({ spuId: id, way: oneOf(Object.keys(FORWARD_WAY) as (keyof typeof FORWARD_WAY)[]) }), { minItems: 1, maxItems: 20 }),
    }),
    Nothing,
  ),

  // app shell
  getAppVersion: op('GET', '/app-api/application/version', none, AppVersion),
};

export type OperationTable = typeof operations;
export type OperationName = keyof OperationTable;
export type ParamsOf<K extends OperationName> = Static<OperationTable[K]['params']>;
export type ReplyOf<K extends OperationName> = Static<OperationTable[K]['reply']>;

/** Method, path and schemas of one operation. */
export interface OperationDef {
  method: Method;
  path: string;
  params: TSchema;
  reply: TSchema;
  /** the body is a multipart form with a picture in this field */
  upload?: 'file';
  /** a create or update sent with the app's key for it */
  keyed?: true;
}

/** The header that carries the app's key for a create or update (see `keyed`). */
export const WRITE_KEY_HEADER = 'Idempotency-Key';
/** What a key may be: letters, digits, `-` and `_`, 8 to 64 of them. */
export const WRITE_KEY_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;

/** The operations sent with a key. */
export type KeyedOperationName = { [K in OperationName]: OperationTable[K] extends { keyed: true } ? K : never }[OperationName];

/** The operations that are sent as a picture upload. */
export type UploadOperationName = { [K in OperationName]: OperationTable[K] extends { upload: 'file' } ? K : never }[OperationName];

/** The upload path of `uploadFilePromise` (multipart, field "file"). */
export const UPLOAD_PATH = '/app-api/product/file/upload';
