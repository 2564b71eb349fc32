import type {
  AnnouncementRecord,
  AppVersion,
  AttributeGroup,
  CategoryNode,
  FanRecord,
  FavouriteRecord,
  FollowedStallRecord,
  MainBusinessChoice,
  MemberRecord,
  PageQuery,
  PageResult,
  ProductRecord,
  PropertyValue,
  PurchaseAmountChoice,
  RecommendItem,
  ReviewState,
  ServiceEntry,
  StallRecord,
  SupplyEntry,
  UnlockRequestRecord,
  UserTypeChoice,
  ColourImage,
} from './records.js';

export type Method = 'GET' | 'POST';

/** A property filter as the feed sends it. */
export interface PropertyFilter {
  propertyId: number;
  valueId: number;
}

/** `orderBy` of the product feed: 0 to 4. */
export type FeedOrder = 0 | 1 | 2 | 3 | 4;

export interface FeedQuery extends PageQuery {
  categoryId: number | string;
  keyword: string;
  properties: PropertyFilter[];
  orderBy: FeedOrder | number;
}

export interface StallProductQuery extends PageQuery {
  /** 0 on sale, 1 off the shelf */
  type: number;
  categoryId: number | string;
  keyword: string;
  tenantId: number | string;
}

export interface ProductBody {
  id?: number | string;
  name: string;
  productCode: string;
  size: string;
  categoryId: number | string;
  picUrl: string;
  description: string;
  skus: { price: number | string; properties: PropertyValue[] }[];
  spuColourImages: ColourImage[];
  dropshipping: boolean;
  refundable: boolean;
}

interface RegistrationCommon {
  mobile: string;
  mobileCode: string;
  password: string;
  registerTerminal: string;
  wechatNum: string;
}

export interface SupplierRegistration extends RegistrationCommon {
  merchantType: 2;
  shopRecruitmentAbbreviation: string;
  storeLocation: string;
}

export interface BuyerRegistration extends RegistrationCommon {
  merchantType: 1;
  main: string[];
  annualPurchaseAmount: string;
  type: string;
}

export interface StallSettingsBody {
  merchantId: number | string;
  wechatNum: string;
  password: string;
  shopRecruitmentAbbreviation?: string;
  operatePhone?: string;
}

type Empty = Record<string, never>;
type Nothing = null;

/**
 * Every operation: what it sends and what its reply's `data` holds.
 * The app's api functions and the server's routes are both derived from
 * this table and `operations` below.
 */
export interface Operations {
  // members and session
  sendMessage: { params: { mobile: string; scene: string }; reply: Nothing };
  loginByAccount: { params: { mobile: string; code: string }; reply: { accessToken: string } };
  login: { params: { mobile: string; password: string }; reply: { accessToken: string } };
  getUserInfo: { params: Empty; reply: MemberRecord };
  logoutApi: { params: Empty; reply: Nothing };
  getUserTypes: { params: Empty; reply: UserTypeChoice[] };
  getUserPurchaseAmount: { params: Empty; reply: PurchaseAmountChoice[] };
  getUserMain: { params: Empty; reply: MainBusinessChoice[] };
  // stalls and registration
  addStore: { params: SupplierRegistration | BuyerRegistration; reply: Nothing };
  auditStore: { params: Empty; reply: ReviewState };
  cancelUser: { params: Empty; reply: Nothing };
  getsStallsInfo: { params: StallSettingsBody; reply: Nothing };
  GetStallsDataList: {
    params: PageQuery & { type: number | string; shopRecruitmentAbbreviation: string };
    reply: PageResult<StallRecord>;
  };
  GetStallsDetail: { params: { id: number | string }; reply: StallRecord };
  getStallsCoverImg: { params: { id: number | string }; reply: string };
  lookContactInfoApi: { params: { merchantId: number | string }; reply: boolean };
  // following stalls
  GetStallsConcernList: {
    params: PageQuery & { shopRecruitmentAbbreviation: string };
    reply: PageResult<FollowedStallRecord>;
  };
  followStall: { params: PageQuery; reply: PageResult<FollowedStallRecord> };
  GetStallsConcerCreate: { params: { merchantId: number | string }; reply: Nothing };
  GetStallsConcerCancel: { params: { merchantId: number | string }; reply: Nothing };
  getStoreFans: { params: PageQuery; reply: PageResult<FanRecord> };
  // unlock requests
  Isunlock: { params: { merchantUserId: number | string }; reply: boolean };
  UnlockProject: { params: { merchantUserId: number | string }; reply: Nothing };
  applicationRecords: { params: PageQuery; reply: PageResult<UnlockRequestRecord> };
  GetAuditList: { params: PageQuery & { userMobile: string }; reply: PageResult<UnlockRequestRecord> };
  CreateAudit: { params: { id: number | string; auditStatus: number }; reply: Nothing };
  // announcements
  GetAnnouncementList: {
    params: PageQuery & { merchantId: number | string };
    reply: PageResult<AnnouncementRecord>;
  };
  GetAnnouncementDetail: { params: { id: number | string }; reply: AnnouncementRecord };
  AddAnnouncementList: {
    params: { merchantId: number | string; title: string; content: string };
    reply: Nothing;
  };
  EditAnnouncement: {
    params: { id: number; merchantId: number; title: string; content: string };
    reply: Nothing;
  };
  DeleteAnnouncementList: { params: { id: number | string }; reply: Nothing };
  // products for browsing
  GetProjectList: { params: FeedQuery; reply: PageResult<ProductRecord> };
  GetDetailList: { params: StallProductQuery; reply: PageResult<ProductRecord> };
  GetProjectDetail: { params: { id: number | string }; reply: ProductRecord };
  RecommendDetail: { params: Empty; reply: RecommendItem[] };
  StallsClass: { params: { tenantId: number | string }; reply: CategoryNode[] };
  // categories and attributes
  GetStallsList: { params: { client: number }; reply: CategoryNode[] };
  getChannelList: { params: { client: number }; reply: CategoryNode[] };
  GetClassifyList: { params: Empty; reply: CategoryNode[] };
  GetAttributeFiltering: { params: Empty; reply: AttributeGroup[] };
  // the supplier's own products
  getSpuPage: { params: PageQuery & { tabType: number }; reply: PageResult<ProductRecord> };
  GetSupDetail: { params: { id: number | string }; reply: ProductRecord };
  CreateProject: { params: ProductBody; reply: Nothing };
  UpdateProject: { params: ProductBody & { id: number | string }; reply: Nothing };
  updateSpu: { params: { id: number | string; status: number }; reply: Nothing };
  setSort: { params: { id: number | string; sort: number | string }; reply: Nothing };
  SetWatermark: { params: { spuId: number | string }; reply: Nothing };
  deleteSpu: { params: { id: number | string }; reply: Nothing };
  // favourites
  AddConcern: { params: { spuId: number | string }; reply: Nothing };
  DeleteConcern: { params: { spuId: number | string }; reply: Nothing };
  GetConcernList: { params: FeedQuery; reply: PageResult<FavouriteRecord> };
  getProductCollection: { params: PageQuery; reply: PageResult<FavouriteRecord> };
  // market boards and feedback
  getPhotoPage: { params: PageQuery & { type: string }; reply: PageResult<ServiceEntry> };
  getMarketPage: { params: PageQuery & { type: string }; reply: PageResult<SupplyEntry> };
  addfk: { params: { content: string }; reply: Nothing };
  // app shell
  getAppVersion: { params: Empty; reply: AppVersion };
}

export type OperationName = keyof Operations;
export type ParamsOf<K extends OperationName> = Operations[K]['params'];
export type ReplyOf<K extends OperationName> = Operations[K]['reply'];

export interface OperationDef {
  method: Method;
  path: string;
}

/** Method and path of every operation; paths are appended to the base address. */
export const operations = {
  sendMessage: { method: 'POST', path: '/app-api/member/auth/send-sms-code' },
  loginByAccount: { method: 'POST', path: '/app-api/member/auth/sms-login' },
  login: { method: 'POST', path: '/app-api/member/auth/login' },
  getUserInfo: { method: 'GET', path: '/app-api/member/user/get' },
  logoutApi: { method: 'POST', path: '/app-api/member/auth/logout' },
  getUserTypes: { method: 'GET', path: '/app-api/memberUserTypes' },
  getUserPurchaseAmount: { method: 'GET', path: '/app-api/memberUserPurchaseAmount' },
  getUserMain: { method: 'GET', path: '/app-api/memberUserMain' },

  addStore: { method: 'POST', path: '/app-api/quen/merchant-settlement/create' },
  auditStore: { method: 'POST', path: '/app-api/quen/merchant-settlement/review_status' },
  cancelUser: { method: 'POST', path: '/app-api/quen/merchant-settlement/destroy_account' },
  getsStallsInfo: { method: 'POST', path: '/app-api/quen/merchant-settlement/update_information' },
  GetStallsDataList: { method: 'POST', path: '/app-api/quen/merchant-settlement/page' },
  GetStallsDetail: { method: 'GET', path: '/app-api/quen/merchant-settlement/detail' },
  getStallsCoverImg: { method: 'GET', path: '/app-api/quen/merchant-settlement/coverImage' },
  lookContactInfoApi: { method: 'GET', path: '/app-api/user/statistics/add' },

  GetStallsConcernList: { method: 'GET', path: '/app-api/quen/merchant-settlement/attention/page' },
  followStall: { method: 'GET', path: '/app-api/quen/merchant-settlement/attention/page' },
  GetStallsConcerCreate: { method: 'POST', path: '/app-api/quen/merchant-settlement/attention/create' },
  GetStallsConcerCancel: { method: 'POST', path: '/app-api/quen/merchant-settlement/attention/delete' },
  getStoreFans: { method: 'POST', path: '/app-api/quen/merchant-settlement/fans' },

  Isunlock: { method: 'POST', path: '/app-api/quen/customer-application-record/can_unlock_the_product' },
  UnlockProject: { method: 'POST', path: '/app-api/quen/customer-application-record/unlock_the_product' },
  applicationRecords: { method: 'GET', path: '/app-api/quen/customer-application-record/page' },
  GetAuditList: { method: 'GET', path: '/app-api/quen/customer-audit/page' },
  CreateAudit: { method: 'POST', path: '/app-api/quen/customer-audit/audit' },

  GetAnnouncementList: { method: 'GET', path: '/app-api/quen/merchant-settlement/notice/page' },
  GetAnnouncementDetail: { method: 'GET', path: '/app-api/quen/merchant-settlement/notice/get' },
  AddAnnouncementList: { method: 'POST', path: '/app-api/quen/merchant-settlement/notice/create' },
  EditAnnouncement: { method: 'POST', path: '/app-api/quen/merchant-settlement/notice/update' },
  DeleteAnnouncementList: { method: 'POST', path: '/app-api/quen/merchant-settlement/notice/delete' },

  GetProjectList: { method: 'POST', path: '/app-api/common/product/spu/page' },
  GetDetailList: { method: 'POST', path: '/app-api/common/product/spu/page' },
  GetProjectDetail: { method: 'GET', path: '/app-api/common/product/spu/get-detail' },
  RecommendDetail: { method: 'GET', path: '/app-api/common/product/spu/recommend/1' },
  StallsClass: { method: 'GET', path: '/app-api/common/product/spu/category' },

  GetStallsList: { method: 'POST', path: '/app-api/product/quen/category/list' },
  getChannelList: { method: 'POST', path: '/app-api/product/quen/category/list' },
  GetClassifyList: { method: 'GET', path: '/app-api/product/category/list' },
  GetAttributeFiltering: { method: 'POST', path: '/app-api/product/propertyAndValue/list' },

  getSpuPage: { method: 'GET', path: '/app-api/product/spu/page' },
  GetSupDetail: { method: 'GET', path: '/app-api/product/spu/get-detail' },
  CreateProject: { method: 'POST', path: '/app-api/product/spu/create' },
  UpdateProject: { method: 'POST', path: '/app-api/product/spu/update' },
  updateSpu: { method: 'POST', path: '/app-api/product/spu/update-status' },
  setSort: { method: 'POST', path: '/app-api/product/spu/update-sort' },
  SetWatermark: { method: 'POST', path: '/app-api/product/spu/watermark' },
  deleteSpu: { method: 'POST', path: '/app-api/product/spu/delete' },

  AddConcern: { method: 'POST', path: '/app-api/product/favorite/create' },
  DeleteConcern: { method: 'POST', path: '/app-api/product/favorite/delete' },
  GetConcernList: { method: 'GET', path: '/app-api/product/favorite/page' },
  getProductCollection: { method: 'GET', path: '/app-api/product/favorite/page' },

  getPhotoPage: { method: 'GET', path: '/app-api/quen/photography/page' },
  getMarketPage: { method: 'GET', path: '/app-api/quen/marketing-service/page' },
  addfk: { method: 'POST', path: '/app-api/help_and_feedback/create' },

  getAppVersion: { method: 'GET', path: '/app-api/application/version' },
} as const satisfies Record<OperationName, OperationDef>;

/** The upload path of `uploadFilePromise` (multipart, field "file"). */
export const UPLOAD_PATH = '/app-api/product/file/upload';

/** The prefix every operation path is served under. */
export const API_PREFIX = '/prod-api';
