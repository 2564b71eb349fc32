// What the demo market says: stall names, addresses and product titles in the words of a
// clothing wholesale market. Everything is picked with the caller's PRNG, so the same seed
// gives the same market.
import type { GarmentKind } from '../../services/pictures.js';
import { ATTRIBUTES, PRODUCT_CATEGORIES, STALL_CATEGORIES } from './reference.js';

export type Rng = {
  next: () => number;
  int: (min: number, max: number) => number;
  pick: <T>(list: readonly T[]) => T;
  chance: (p: number) => boolean;
};

/** Position of a value in an attribute group (0-based), by its name. */
function valueIndex(groupId: number, name: string): number {
  const group = ATTRIBUTES.find((g) => g.id === groupId)!;
  const n = group.values.indexOf(name);
  if (n < 0) throw new Error(`no value ${name} in attribute group ${groupId}`);
  return n;
}

export const COLOUR_GROUP = 1;
export const SIZE_GROUP = 2;
export const FABRIC_GROUP = 3;
export const SEASON_GROUP = 4;

/** How each colour value of the colour group is painted on a demo picture. */
export const COLOUR_PAINT: Record<string, string> = {
  黑色: '#2b2b2e',
  白色: '#f3f1ec',
  红色: '#b8323a',
  蓝色: '#3d5f9e',
  杏色: '#d8b48f',
  灰色: '#8d9096',
  绿色: '#5f7f5a',
  粉色: '#e6a2b4',
};

type Season = '春季' | '夏季' | '秋季' | '冬季';
const SEASONS: readonly Season[] = ['春季', '夏季', '秋季', '冬季'];

interface Style {
  /** the title's garment words, ending in the category's noun */
  words: string;
  fabric: string;
  /** seasons it is sold in; empty: all year */
  seasons: readonly Season[];
}

interface ProductKind {
  garment: GarmentKind;
  /** the word every title of the category holds */
  noun: string;
  /** yuan, wholesale */
  price: [number, number];
  styles: readonly Style[];
}

const s = (words: string, fabric: string, ...seasons: Season[]): Style => ({ words, fabric, seasons });

/** Per product category: the drawing that shows it, its price range and the styles sold under it. */
export const PRODUCT_KINDS: Record<number, ProductKind> = {
  101: {
    garment: 'dress',
    noun: '连衣裙',
    price: [59, 189],
    styles: [
      s('碎花雪纺连衣裙', '雪纺', '春季', '夏季'),
      s('法式方领连衣裙', '涤纶', '春季', '夏季', '秋季'),
      s('针织长袖连衣裙', '针织', '秋季', '冬季'),
      s('真丝吊带连衣裙', '真丝', '夏季'),
      s('纯棉衬衫式连衣裙', '纯棉', '春季', '夏季', '秋季'),
      s('加厚毛呢连衣裙', '羊毛', '冬季'),
    ],
  },
  102: {
    garment: 'tshirt',
    noun: 'T恤',
    price: [19, 69],
    styles: [
      s('纯棉圆领短袖T恤', '纯棉', '夏季'),
      s('重磅纯棉长袖T恤', '纯棉', '春季', '秋季'),
      s('印花落肩T恤', '纯棉', '春季', '夏季'),
      s('冰丝短袖T恤', '涤纶', '夏季'),
      s('德绒打底T恤', '针织', '秋季', '冬季'),
    ],
  },
  103: {
    garment: 'shirt',
    noun: '衬衫',
    price: [45, 129],
    styles: [
      s('纯棉条纹衬衫', '纯棉', '春季', '秋季'),
      s('雪纺长袖衬衫', '雪纺', '春季', '夏季'),
      s('真丝缎面衬衫', '真丝', '春季', '秋季'),
      s('水洗牛仔衬衫', '牛仔', '春季', '秋季'),
      s('磨毛格子衬衫', '纯棉', '秋季', '冬季'),
    ],
  },
  104: {
    garment: 'jacket',
    noun: '外套',
    price: [89, 399],
    styles: [
      s('加厚羊羔毛外套', '羊毛', '冬季'),
      s('双面羊毛呢大衣外套', '羊毛', '秋季', '冬季'),
      s('复古牛仔夹克外套', '牛仔', '春季', '秋季'),
      s('垂感西装外套', '涤纶', '春季', '秋季'),
      s('中长款风衣外套', '涤纶', '春季', '秋季'),
      s('加绒棉服外套', '涤纶', '冬季'),
    ],
  },
  105: {
    garment: 'trousers',
    noun: '裤',
    price: [39, 139],
    styles: [
      s('高腰直筒牛仔裤', '牛仔'),
      s('垂感阔腿西装裤', '涤纶', '春季', '秋季'),
      s('加绒休闲裤', '纯棉', '冬季'),
      s('冰丝阔腿裤', '涤纶', '夏季'),
      s('工装束脚裤', '纯棉', '春季', '秋季'),
    ],
  },
  106: {
    garment: 'skirt',
    noun: '半身裙',
    price: [35, 119],
    styles: [
      s('高腰A字半身裙', '涤纶', '春季', '夏季', '秋季'),
      s('雪纺百褶半身裙', '雪纺', '春季', '夏季'),
      s('牛仔半身裙', '牛仔', '春季', '夏季', '秋季'),
      s('针织包臀半身裙', '针织', '秋季', '冬季'),
      s('羊毛呢半身裙', '羊毛', '冬季'),
    ],
  },
  107: {
    garment: 'hoodie',
    noun: '卫衣',
    price: [45, 149],
    styles: [
      s('连帽加绒卫衣', '纯棉', '秋季', '冬季'),
      s('连帽抽绳卫衣', '纯棉', '春季', '秋季'),
      s('连帽拉链卫衣', '涤纶', '春季', '秋季'),
      s('连帽印花卫衣', '纯棉', '春季', '秋季', '冬季'),
    ],
  },
  108: {
    garment: 'knit',
    noun: '针织衫',
    price: [49, 169],
    styles: [
      s('羊毛圆领针织衫', '羊毛', '秋季', '冬季'),
      s('V领开衫针织衫', '针织', '春季', '秋季'),
      s('高领打底针织衫', '针织', '秋季', '冬季'),
      s('冰丝短袖针织衫', '针织', '夏季'),
    ],
  },
};

interface StallKind {
  /** product categories its stalls sell */
  sells: readonly number[];
  /** shop-sign endings after the brand word */
  endings: readonly string[];
  /** who the titles name: "女" and "男" follow the garment, the children's words lead it */
  wearer: readonly string[];
  /** the fabrics its styles are made of, when the stall is known for one */
  fabrics?: readonly string[];
  /** the category's own picture: a product category's drawing in one colour */
  picture: { category: number; colour: string };
}

export const STALL_KINDS: Record<number, StallKind> = {
  11: {
    sells: [101, 102, 103, 104, 105, 106, 107, 108],
    endings: ['女装', '衣舍', '服饰', '原创女装', '女装工作室', '时装'],
    wearer: ['女'],
    picture: { category: 101, colour: '红色' },
  },
  12: {
    sells: [102, 103, 104, 105, 107, 108],
    endings: ['男装', '男士服饰', '绅士男装', '潮牌男装'],
    wearer: ['男'],
    picture: { category: 103, colour: '蓝色' },
  },
  13: {
    sells: [101, 102, 104, 105, 106, 107],
    endings: ['童装', '童衣坊', '儿童服饰', '亲子装'],
    wearer: ['女童', '男童', '儿童'],
    picture: { category: 102, colour: '粉色' },
  },
  14: {
    sells: [108, 104, 101, 106],
    endings: ['毛衫', '针织', '羊绒毛衫', '针织工厂'],
    wearer: ['女'],
    fabrics: ['针织', '羊毛'],
    picture: { category: 108, colour: '杏色' },
  },
  15: {
    sells: [105, 104, 106, 103],
    endings: ['牛仔', '牛仔工厂', '丹宁'],
    wearer: ['女', '男'],
    fabrics: ['牛仔'],
    picture: { category: 105, colour: '蓝色' },
  },
  16: { sells: [107, 102, 105, 104], endings: ['运动服饰', '休闲服饰', '卫衣工厂'], wearer: ['女', '男'], picture: { category: 107, colour: '灰色' } },
};

/** Shop-sign words with the letters a WeChat id would use. "锦绣" and "星辰" name the demo accounts' own stalls. */
const BRANDS: readonly [string, string][] = [
  ['云裳', 'yunshang'],
  ['雅韵', 'yayun'],
  ['素锦', 'sujin'],
  ['悦己', 'yueji'],
  ['衣缘', 'yiyuan'],
  ['繁花', 'fanhua'],
  ['青木', 'qingmu'],
  ['浅语', 'qianyu'],
  ['南风', 'nanfeng'],
  ['初见', 'chujian'],
  ['木棉', 'mumian'],
  ['花间', 'huajian'],
  ['米兰', 'milan'],
  ['香榭', 'xiangxie'],
  ['左岸', 'zuoan'],
  ['拾光', 'shiguang'],
  ['一禾', 'yihe'],
  ['蔓蔓', 'manman'],
  ['衣佳', 'yijia'],
  ['恒美', 'hengmei'],
  ['诗蔓', 'shiman'],
  ['依然', 'yiran'],
  ['晨曦', 'chenxi'],
  ['秋水', 'qiushui'],
  ['暖阳', 'nuanyang'],
  ['朵朵', 'duoduo'],
  ['知秋', 'zhiqiu'],
  ['蓝调', 'landiao'],
  ['金禾', 'jinhe'],
  ['美伊', 'meiyi'],
  ['丽人', 'liren'],
  ['尚品', 'shangpin'],
];

export interface StallSign {
  name: string;
  wechat: string;
  location: string;
}

/** A market address: zone, floor, and a room numbered by its floor, e.g. "A区2楼218"; the building has four floors. */
function location(rng: Rng): string {
  const floor = rng.int(1, 4);
  return `${rng.pick(['A', 'B', 'C', 'D', 'E'])}区${floor}楼${floor}${String(rng.int(1, 36)).padStart(2, '0')}`;
}

/**
 * Names and addresses for stalls of the given categories. Names and addresses stay distinct
 * while the words last (a large market repeats them, as real markets do across buildings).
 */
export function stallSigns(rng: Rng, categories: readonly number[], taken: Iterable<string> = []): StallSign[] {
  const names = new Set(taken);
  const places = new Set<string>();
  return categories.map((category) => {
    const kind = STALL_KINDS[category]!;
    let name = '';
    let wechat = '';
    for (let tries = 0; tries < 12; tries++) {
      const [brand, letters] = rng.pick(BRANDS);
      name = `${brand}${rng.pick(kind.endings)}`;
      wechat = `${letters}${rng.int(100, 999)}`;
      if (!names.has(name)) break;
    }
    // a stall's name is its own in the market
    for (let n = 2; names.has(name); n++) name = `${name.replace(/\d+$/, '')}${n}`;
    names.add(name);
    let place = location(rng);
    for (let tries = 0; tries < 12 && places.has(place); tries++) place = location(rng);
    places.add(place);
    return { name, wechat, location: place };
  });
}

/** A brand word for boards and notices. */
export const brandAt = (n: number) => BRANDS[n % BRANDS.length]![0];

/** The season a date falls in, with the year a buyer would put before it ("2026冬季" in January 2027 too). */
export function seasonOf(time: number): { year: number; season: Season } {
  const d = new Date(time + 8 * 3600 * 1000); // the market keeps Beijing time
  const month = d.getUTCMonth(); // 0-based
  const season = SEASONS[Math.floor(((month + 10) % 12) / 3)]!;
  const year = d.getUTCFullYear() - (month < 2 ? 1 : 0);
  return { year, season };
}

const SELLING_WORDS = ['宽松', '显瘦', '百搭', '气质', '通勤', '洋气', '减龄', '显高', '休闲', '简约', '复古', '高级感', '舒适', '垂坠'];

export interface ProductWording {
  name: string;
  /** 0-based positions in the fabric and season groups */
  fabric: number;
  season: number;
  /** one line for the description */
  detail: string;
}

const CHILDREN = new Set(['女童', '男童', '儿童']);

/**
 * A title such as "2026冬季新款加厚羊羔毛外套女 宽松显瘦" or "高腰A字半身裙女 百搭显高 2026秋季新款", for a
 * product listed at `listed`.
 * A style out of season at listing time is listed ahead for its next season, as stalls do.
 */
export function productWording(rng: Rng, category: number, stallCategory: number, listed: number): ProductWording {
  const kind = PRODUCT_KINDS[category]!;
  const stall = STALL_KINDS[stallCategory];
  const { year, season: now } = seasonOf(listed);
  const ofFabric = kind.styles.filter((st) => stall?.fabrics?.includes(st.fabric));
  const styles = ofFabric.length > 0 ? ofFabric : kind.styles;
  const inSeason = styles.filter((st) => st.seasons.length === 0 || st.seasons.includes(now));
  const style = rng.pick(inSeason.length > 0 ? inSeason : styles);
  const { season, ahead } = upcoming(style, now);
  const wearer = rng.pick(stall?.wearer ?? ['女']);
  const garment = CHILDREN.has(wearer) ? `${wearer}${style.words}` : `${style.words}${wearer}`;
  const first = rng.int(0, SELLING_WORDS.length - 1);
  const second = (first + rng.int(1, SELLING_WORDS.length - 1)) % SELLING_WORDS.length;
  const selling = `${SELLING_WORDS[first]}${SELLING_WORDS[second]}`;
  const when = `${year + (ahead ? 1 : 0)}${season}${rng.pick(['新款', '新款', '新品', '爆款'])}`;
  // half lead with the season, half with the garment, so a one-line card still tells them apart
  return {
    name: rng.chance(0.5) ? `${when}${garment} ${selling}` : `${garment} ${selling} ${when}`,
    fabric: valueIndex(FABRIC_GROUP, style.fabric),
    season: valueIndex(SEASON_GROUP, style.seasons.length === 0 ? '四季' : season),
    detail: `${style.fabric}面料，${SELLING_WORDS[first]}${SELLING_WORDS[second]}，做工精细，${season}主推款。`,
  };
}

/** The style's season at or next after `now`; `ahead` when that falls in the next year. */
function upcoming(style: Style, now: Season): { season: Season; ahead: boolean } {
  const from = SEASONS.indexOf(now);
  for (let k = 0; k < SEASONS.length && style.seasons.length > 0; k++) {
    const season = SEASONS[(from + k) % SEASONS.length]!;
    if (style.seasons.includes(season)) return { season, ahead: from + k >= SEASONS.length };
  }
  return { season: now, ahead: false };
}

/** A wholesale price in cents, always with two decimals in yuan (never a round .x0). */
export function priceCents(rng: Rng, category: number, stallCategory: number): number {
  const [low, high] = PRODUCT_KINDS[category]!.price;
  const scale = stallCategory === 13 ? 0.7 : 1;
  const yuan = Math.max(9, Math.round(rng.int(low, high) * scale));
  return yuan * 100 + rng.pick([98, 99, 88, 85, 68, 58, 45, 38, 28, 15]);
}

/** The product categories a stall of this category sells: the category's first, and picks of the rest. */
export function specialties(rng: Rng, stallCategory: number, count: number): number[] {
  const sells = [...(STALL_KINDS[stallCategory]?.sells ?? PRODUCT_CATEGORIES.map((c) => c.id))];
  const out: number[] = [sells.shift()!];
  while (out.length < Math.min(count, sells.length)) out.push(sells.splice(rng.int(0, sells.length - 1), 1)[0]!);
  return out;
}

export const categoryName = (id: number) => PRODUCT_CATEGORIES.find((c) => c.id === id)?.name ?? '';
export const stallCategoryName = (id: number) => STALL_CATEGORIES.find((c) => c.id === id)?.name ?? '';
