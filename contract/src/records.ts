// The records the server sends, with every field some screen reads. Each is a
// schema (the server serialises its replies through it, so a field that is not
// declared here never leaves the server) and the type derived from it.
// Times are milliseconds since 1970-01-01 UTC; a "URL list" is one text of
// picture URLs joined by ",". Wholesale prices are optional everywhere: only a
// logged-in member's replies carry them.
// schemas for the server's checks and the type checker: the app's build keeps only the table's
// methods and paths and the plain constants (contractWithoutSchemas in app/vite.plugins.ts)
import * as Type from '@sinclair/typebox';
import type { Static, TSchema } from '@sinclair/typebox';

/** Every reply body. `code` 0 is success, 401 a dead session, anything else a refusal. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** The `data` of every list operation that takes `pageNo`. */
export interface PageResult<T> {
  list: T[];
  total: number;
}

export const pageOf = <T extends TSchema>(item: T) => Type.Object({ list: Type.Array(item), total: Type.Number() });

export interface PageQuery {
  pageNo: number;
  pageSize: number;
}

/** The reply of an operation that only does something. */
export const Nothing = Type.Null();

const num = Type.Number();
const str = Type.String();
const flag = Type.Boolean();

export const CategoryData = Type.Object({
  id: num,
  name: str,
  /** channel code, market tree only */
  code: Type.Optional(str),
  /** one URL, stall categories only */
  picUrl: Type.Optional(str),
});
export type CategoryData = Static<typeof CategoryData>;

export const CategoryNode = Type.Recursive(
  (node) =>
    Type.Object({
      data: CategoryData,
      children: Type.Optional(Type.Array(node)),
      /** present on the elements of a stall's category list */
      id: Type.Optional(num),
    }),
  { $id: 'CategoryNode' },
);
export type CategoryNode = Static<typeof CategoryNode>;

export const ProductSummary = Type.Object({
  id: num,
  name: Type.Optional(str),
  picUrl: str,
  price: Type.Optional(num),
});
export type ProductSummary = Static<typeof ProductSummary>;

const stallFields = {
  id: num,
  shopRecruitmentAbbreviation: str,
  /** URL list */
  coverImage: str,
  level: num,
  attention_flag: flag,
  main: str,
  merchantCategory: str,
  storeLocation: str,
  mobile: str,
  wechatNum: str,
  /** 0: a hidden stall */
  contactFlag: num,
  productSpuDOList: Type.Array(ProductSummary),
};
export const StallRecord = Type.Object(stallFields);
export type StallRecord = Static<typeof StallRecord>;

/** An element of the followed-stall list: `id` is the follow's own, `merchantId` the stall's. */
export const FollowedStallRecord = Type.Object({ ...stallFields, merchantId: num });
export type FollowedStallRecord = Static<typeof FollowedStallRecord>;

export const PropertyValue = Type.Object({
  propertyId: num,
  propertyName: str,
  valueId: num,
  valueName: str,
});
export type PropertyValue = Static<typeof PropertyValue>;

export const Sku = Type.Object({
  price: Type.Optional(Type.Union([num, str])),
  properties: Type.Array(PropertyValue),
});
export type Sku = Static<typeof Sku>;

export const ColourImage = Type.Object({
  id: Type.Optional(num),
  colour: Type.Union([str, Type.Null()]),
  imageUrl: str,
  deletedId: Type.Optional(num),
});
export type ColourImage = Static<typeof ColourImage>;

export const ProductRecord = Type.Object({
  id: num,
  name: str,
  price: Type.Optional(num),
  picUrl: str,
  picUrlWatermark: str,
  /** 1 shows picUrl, 2 picUrlWatermark, anything else no picture */
  watermarkStatus: num,
  time: num,
  updateTime: num,
  collections_flag: flag,
  productCode: str,
  /** sizes joined by "," */
  size: str,
  categoryId: num,
  description: str,
  refundable: flag,
  dropshipping: flag,
  spuColourImages: Type.Array(ColourImage),
  skus: Type.Array(Sku),
  merchantId: num,
  collectionNum: num,
  /** the supplier's sort number; null until the supplier sets one */
  sort: Type.Union([num, Type.Null()]),
  /** 0 on sale, 1 off the shelf */
  status: num,
  /** set only in the supplier's own lists, when the market's staff took the product down: their reason */
  takedownReason: Type.Optional(str),
});
export type ProductRecord = Static<typeof ProductRecord>;

/** A product found by a photo: the feed's record, its stall's name and how alike the pictures are. */
export const PictureMatch = Type.Object({
  ...ProductRecord.properties,
  shopRecruitmentAbbreviation: str,
  /** 1 for the same picture, falling towards 0 at the least alike a match may be */
  similarity: num,
});
export type PictureMatch = Static<typeof PictureMatch>;
/** A product of a followed stall, as the feed shows it, with when it was listed and by whom. */
export const ArrivalRecord = Type.Object({
  ...ProductRecord.properties,
  createTime: num,
  shopRecruitmentAbbreviation: str,
});
export type ArrivalRecord = Static<typeof ArrivalRecord>;

export const ArrivalsPage = Type.Object({
  list: Type.Array(ArrivalRecord),
  total: num,
  /** products listed after the member last looked (or after `since`) */
  newCount: num,
  /** when the member last marked the arrivals seen; 0 for never */
  seenAt: num,
  /** the bound of this listing: later pages sent with it leave out what was listed since */
  asOf: num,
});
export type ArrivalsPage = Static<typeof ArrivalsPage>;

/** The member's forwarding markup: the wholesale price times this is the price forwarded. */
export const ForwardMarkup = Type.Object({ markup: num });
export type ForwardMarkup = Static<typeof ForwardMarkup>;

export const FavouriteRecord = Type.Object({
  /** the favourite's own id */
  id: num,
  spuId: num,
  spuName: str,
  picUrl: str,
  picUrlWatermark: str,
  watermarkStatus: num,
  time: num,
  price: Type.Optional(num),
  collections_flag: flag,
});
export type FavouriteRecord = Static<typeof FavouriteRecord>;

export const RecommendItem = Type.Object({
  id: num,
  picUrl: str,
  shopRecruitmentAbbreviation: str,
  updateTime: num,
  collections_flag: flag,
  price: Type.Optional(num),
});
export type RecommendItem = Static<typeof RecommendItem>;

export const AttributeValue = Type.Object({ id: num, name: str });
export type AttributeValue = Static<typeof AttributeValue>;

export const AttributeGroup = Type.Object({ id: num, name: str, valueVOList: Type.Array(AttributeValue) });
export type AttributeGroup = Static<typeof AttributeGroup>;

export const UnlockRequestRecord = Type.Object({
  id: num,
  userMobile: str,
  merchantName: str,
  createTime: num,
  /** 1 pending, 2 approved, 3 rejected */
  auditStatus: num,
});
export type UnlockRequestRecord = Static<typeof UnlockRequestRecord>;

export const AnnouncementRecord = Type.Object({ id: num, title: str, content: str });
export type AnnouncementRecord = Static<typeof AnnouncementRecord>;

export const FanRecord = Type.Object({ id: num, mobile: str });
export type FanRecord = Static<typeof FanRecord>;

export const MemberRecord = Type.Object({
  mobile: str,
  /** 1 buyer, 2 supplier */
  merchantType: num,
  tenantId: Type.Union([num, str]),
  /** 0: no privilege for hidden stalls' contacts */
  contactFlag: num,
  shopRecruitmentAbbreviation: Type.Optional(str),
});
export type MemberRecord = Static<typeof MemberRecord>;

export const UserTypeChoice = Type.Object({ id: num, typeName: str });
export type UserTypeChoice = Static<typeof UserTypeChoice>;

export const PurchaseAmountChoice = Type.Object({ id: num, number: str });
export type PurchaseAmountChoice = Static<typeof PurchaseAmountChoice>;

export const MainBusinessChoice = Type.Object({ id: num, mainName: str });
export type MainBusinessChoice = Static<typeof MainBusinessChoice>;

export const ServiceEntry = Type.Object({
  photographyStoreName: str,
  mobile: str,
  photographyStoreBrief: str,
  photographyImageList: Type.Array(Type.Object({ imageLink: str })),
});
export type ServiceEntry = Static<typeof ServiceEntry>;

export const SupplyEntry = Type.Object({
  name: str,
  content: str,
  /** the monthly price */
  price: num,
  mobile: str,
});
export type SupplyEntry = Static<typeof SupplyEntry>;

export const ReviewState = Type.Object({
  /** 0 under review, 1 approved, anything else rejected */
  status: num,
  /** the reason the market's staff gave with a rejection, when they gave one */
  rejectReason: Type.Optional(str),
});
export type ReviewState = Static<typeof ReviewState>;

export const AppVersion = Type.Object({ version: str });
export type AppVersion = Static<typeof AppVersion>;

export const AccessToken = Type.Object({ accessToken: str });

/** One tile of 数据中心: the figure over the period and over the period before it. */
export const InsightTile = Type.Object({ figure: str, value: num, previous: num });
export type InsightTile = Static<typeof InsightTile>;

/** One Beijing day of the chart ("YYYY-MM-DD") with each figure's count. */
export const InsightDay = Type.Object({
  date: str,
  views: num,
  visitors: num,
  favourites: num,
  fans: num,
  reveals: num,
  unlocks: num,
  forwards: num,
});
export type InsightDay = Static<typeof InsightDay>;

/** A product among a stall's top ten, with its count over the period. */
export const InsightProduct = Type.Object({ id: num, name: str, picUrl: str, count: num });
export type InsightProduct = Static<typeof InsightProduct>;

const insightFigures = {
  /** 1 (today), 7 or 30 */
  period: num,
  /** when the counts were last rolled up (ms); 0 for never */
  rolledAt: num,
  tiles: Type.Array(InsightTile),
  days: Type.Array(InsightDay),
};

export const StallInsights = Type.Object({
  ...insightFigures,
  topViews: Type.Array(InsightProduct),
  // an object of its own: the walks that check reply schemas visit each object once
  topFavourites: Type.Array(Type.Object(InsightProduct.properties)),
});
export type StallInsights = Static<typeof StallInsights>;

export const ProductInsights = Type.Object({
  ...insightFigures,
  product: Type.Object({ id: num, name: str, picUrl: str, status: num }),
});
export type ProductInsights = Static<typeof ProductInsights>;

/** A product on a market ranking ("本周热门", "新品榜"), with its week's counts. */
export const RankedProduct = Type.Object({
  id: num,
  name: str,
  picUrl: str,
  shopRecruitmentAbbreviation: str,
  favourites: num,
  views: num,
  createTime: num,
  price: Type.Optional(num),
});
export type RankedProduct = Static<typeof RankedProduct>;

/** A floor of the market building. */
export const LayoutFloor = Type.Object({ floor: num, name: str });
export type LayoutFloor = Static<typeof LayoutFloor>;

/**
 * A zone of the building, the same on every floor: where its block sits on the floor plan
 * (`col`, `row` of a grid), how many rooms it has, and its place in the walking order.
 */
export const LayoutZone = Type.Object({ zone: str, name: str, sort: num, col: num, row: num, rooms: num });
export type LayoutZone = Static<typeof LayoutZone>;

export const MarketLayout = Type.Object({ floors: Type.Array(LayoutFloor), zones: Type.Array(LayoutZone) });
export type MarketLayout = Static<typeof MarketLayout>;

/** One line of a member's pick-up list: a product in one colour and size, so many pieces. */
export const PickupLine = Type.Object({
  id: num,
  spuId: num,
  /** the product's name now, or as it was when added if it is gone */
  name: str,
  picUrl: str,
  colour: str,
  size: str,
  quantity: num,
  collected: flag,
  /** 0 on sale, 1 off the shelf, 2 deleted: only lines on sale are counted */
  state: num,
  price: Type.Optional(num),
});
export type PickupLine = Static<typeof PickupLine>;

/** The lines of one stall, with where it is and how to reach it as this member may see. */
export const PickupStall = Type.Object({
  /** 0 when the stall is no longer in the market */
  merchantId: num,
  shopRecruitmentAbbreviation: str,
  storeLocation: str,
  /** read from `storeLocation`; "" and 0 when it names no place */
  zone: str,
  floor: num,
  room: num,
  mobile: str,
  wechatNum: str,
  lines: Type.Array(PickupLine),
  /** pieces of the lines on sale */
  pieces: num,
  /** their amount at the member's prices, in yuan */
  amount: num,
});
export type PickupStall = Static<typeof PickupStall>;

/** The member's pick-up list, its stalls in walking order (floor, zone, room). */
export const PickupList = Type.Object({
  stalls: Type.Array(PickupStall),
  pieces: num,
  amount: num,
  /** lines still to collect */
  count: num,
  /** the member's forwarding markup, for a list shared with prices */
  markup: num,
});
export type PickupList = Static<typeof PickupList>;

export const PickupCount = Type.Object({ count: num });
export type PickupCount = Static<typeof PickupCount>;
