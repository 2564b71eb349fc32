// The records the server sends, with every field some screen reads.
// Times are milliseconds since 1970-01-01 UTC; a "URL list" is one text of
// picture URLs joined by ",".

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

export interface PageQuery {
  pageNo: number;
  pageSize: number;
}

export interface CategoryData {
  id: number;
  name: string;
  /** channel code, market tree only */
  code?: string;
  /** one URL, stall categories only */
  picUrl?: string;
}

export interface CategoryNode {
  data: CategoryData;
  children?: CategoryNode[];
  /** present on the elements of a stall's category list */
  id?: number;
}

export interface ProductSummary {
  id: number;
  name?: string;
  picUrl: string;
  price?: number;
}

export interface StallRecord {
  id: number;
  shopRecruitmentAbbreviation: string;
  /** URL list */
  coverImage: string;
  level: number;
  attention_flag: boolean;
  main: string;
  merchantCategory: string;
  storeLocation: string;
  mobile: string;
  wechatNum: string;
  /** 0: a hidden stall */
  contactFlag: number;
  productSpuDOList: ProductSummary[];
}

/** An element of the followed-stall list: `id` is the follow's own, `merchantId` the stall's. */
export interface FollowedStallRecord extends StallRecord {
  merchantId: number;
}

export interface PropertyValue {
  propertyId: number;
  propertyName: string;
  valueId: number;
  valueName: string;
}

export interface Sku {
  price: number | string;
  properties: PropertyValue[];
}

export interface ColourImage {
  id?: number;
  colour: string | null;
  imageUrl: string;
  deletedId?: number;
}

export interface ProductRecord {
  id: number;
  name: string;
  price: number;
  picUrl: string;
  picUrlWatermark: string;
  /** 1 shows picUrl, 2 picUrlWatermark, anything else no picture */
  watermarkStatus: number;
  time: number;
  updateTime: number;
  collections_flag: boolean;
  productCode: string;
  /** sizes joined by "," */
  size: string;
  categoryId: number;
  description: string;
  refundable: boolean;
  dropshipping: boolean;
  spuColourImages: ColourImage[];
  skus: Sku[];
  merchantId: number;
  collectionNum: number;
  sort: number;
  /** 0 on sale, 1 off the shelf */
  status: number;
}

export interface FavouriteRecord {
  /** the favourite's own id */
  id: number;
  spuId: number;
  spuName: string;
  picUrl: string;
  picUrlWatermark: string;
  watermarkStatus: number;
  time: number;
  price: number;
  collections_flag: boolean;
}

export interface RecommendItem {
  id: number;
  picUrl: string;
  shopRecruitmentAbbreviation: string;
  updateTime: number;
  collections_flag: boolean;
  price: number;
}

export interface AttributeValue {
  id: number;
  name: string;
}

export interface AttributeGroup {
  id: number;
  name: string;
  valueVOList: AttributeValue[];
}

export interface UnlockRequestRecord {
  id: number;
  userMobile: string;
  merchantName: string;
  createTime: number;
  /** 1 pending, 2 approved, 3 rejected */
  auditStatus: number;
}

export interface AnnouncementRecord {
  id: number;
  title: string;
  content: string;
}

export interface FanRecord {
  id: number;
  mobile: string;
}

export interface MemberRecord {
  mobile: string;
  /** 1 buyer, 2 supplier */
  merchantType: number;
  tenantId: number | string;
  /** 0: no privilege for hidden stalls' contacts */
  contactFlag: number;
  shopRecruitmentAbbreviation?: string;
}

export interface UserTypeChoice {
  id: number;
  typeName: string;
}

export interface PurchaseAmountChoice {
  id: number;
  number: string;
}

export interface MainBusinessChoice {
  id: number;
  mainName: string;
}

export interface ServiceEntry {
  photographyStoreName: string;
  mobile: string;
  photographyStoreBrief: string;
  photographyImageList: { imageLink: string }[];
}

export interface SupplyEntry {
  name: string;
  content: string;
  /** the monthly price */
  price: number;
  mobile: string;
}

export interface ReviewState {
  /** 0 under review, 1 approved, anything else rejected */
  status: number;
}

export interface AppVersion {
  version: string;
}
