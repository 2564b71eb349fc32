import type { FollowedStallRecord } from '@lumora/contract';

/** A followed stall; the follow's own `id` differs from the stall's `merchantId`. */
export function followedStall(merchantId: number, extra: Partial<FollowedStallRecord> = {}): FollowedStallRecord {
  return {
    id: 5000 + merchantId,
    merchantId,
    shopRecruitmentAbbreviation: `档口${merchantId}`,
    coverImage: '',
    level: 1,
    attention_flag: true,
    main: '',
    merchantCategory: '女装',
    storeLocation: `一楼${merchantId}号`,
    mobile: '',
    wechatNum: '',
    contactFlag: 1,
    productSpuDOList: [],
    ...extra,
  };
}
