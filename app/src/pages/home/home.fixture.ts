import type { StallCard } from './home.model';

/** A stall of the directory with nothing filled in beyond its id and name. */
export function stall(id: number, extra: Partial<StallCard> = {}): StallCard {
  return {
    id,
    shopRecruitmentAbbreviation: `档口${id}`,
    coverImage: '',
    level: 0,
    attention_flag: false,
    main: '',
    merchantCategory: '',
    storeLocation: '',
    mobile: '',
    wechatNum: '',
    contactFlag: 1,
    productSpuDOList: [],
    ...extra,
  };
}
