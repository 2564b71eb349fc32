/*
 * Builds product records whose name, code and pictures follow from the id, so product(9) carries
 * plain0009.jpg and mark0009.jpg and a test can tell which picture was chosen.
 */
import type { ProductRecord } from '@lumora/contract';

/** A product of the supplier's own stall, on sale, without watermark. */
export function product(id: number, extra: Partial<ProductRecord> = {}): ProductRecord {
  return {
    id,
    name: `商品${id}`,
    price: 10,
    picUrl: `/prod-api/files/plain${String(id).padStart(4, '0')}.jpg`,
    picUrlWatermark: `/prod-api/files/mark${String(id).padStart(4, '0')}.jpg`,
    watermarkStatus: 1,
    time: 0,
    updateTime: 0,
    collections_flag: false,
    productCode: `C${id}`,
    size: 'S',
    categoryId: 1,
    description: '',
    refundable: false,
    dropshipping: false,
    spuColourImages: [],
    skus: [],
    merchantId: 3,
    collectionNum: id,
    sort: 0,
    status: 0,
    ...extra,
  };
}

/**
 * Ids are consecutive: products(11, 3) gives 11, 12 and 13.
 */
export const products = (from: number, count: number): ProductRecord[] => Array.from({ length: count }, (_, i) => product(from + i));
