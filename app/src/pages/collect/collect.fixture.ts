import type { FavouriteRecord } from '@lumora/contract';

/** A favourite product; the favourite's own `id` differs from the product's `spuId`. */
export function favourite(spuId: number, extra: Partial<FavouriteRecord> = {}): FavouriteRecord {
  return {
    id: 700 + spuId,
    spuId,
    spuName: `商品${spuId}`,
    picUrl: '',
    picUrlWatermark: '',
    watermarkStatus: 1,
    time: 0,
    price: 50 + spuId,
    collections_flag: true,
    ...extra,
  };
}
