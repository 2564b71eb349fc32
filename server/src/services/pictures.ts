import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { PICTURE_WIDTHS } from '@lumora/contract';
import type { ObjectStore } from './storage.js';

export type PictureErrorReason = 'too_large' | 'not_a_picture' | 'too_many_pixels' | 'bad_name';

export class PictureError extends Error {
  constructor(readonly reason: PictureErrorReason) {
    super(reason);
    this.name = 'PictureError';
  }
}

export interface StoredPicture {
  name: string;
  url: string;
}

export interface PictureStore {
  /** Refuses, storing nothing, what `save` would refuse before decoding the whole picture. */
  check(input: Buffer): Promise<void>;
  save(input: Buffer): Promise<StoredPicture>;
  rendition(name: string, width: number): Promise<string>;
  original(name: string): Promise<string>;
  watermark(name: string, text: string): Promise<StoredPicture>;
  /** the most pixels a picture handed to this store may have */
  readonly maxPixels: number;
  /** names of the stored originals, with the time each was written */
  list(): Promise<{ name: string; mtimeMs: number }[]>;
  /** removes an original and its renditions */
  remove(name: string): Promise<void>;
  /**
   * Where a client may fetch the picture (or its rendition) straight from a public bucket,
   * made first if need be; null when pictures are served by the server.
   */
  directUrl(name: string, width?: number): Promise<string | null>;
  /** stores a picture under the name another store gave it (a market being moved) */
  restore(name: string, data: Buffer): Promise<void>;
}

/** Keys of a picture and its renditions, the same in the data folder and in a bucket. */
function renditionKey(name: string, width: number): string {
  return `w${width}/${name.replace(/\.jpg$/, '.webp')}`;
}

export const RENDITION_WIDTHS: readonly number[] = Object.freeze([...PICTURE_WIDTHS]);

/** Only names this store made itself; anything else (paths, other extensions, case games) is refused. */
const STORED_NAME = /^[a-f0-9]{32}\.jpg$/;

const DEFAULT_MAX_BYTES = 10 * 1024 * 1024;
const DEFAULT_MAX_PIXELS = 40_000_000;
/** Phone photos are far larger than any screen shows them; the long side is capped on the way in. */
const MAX_LONG_SIDE = 1600;
const ORIGINAL_QUALITY = 82;
const RENDITION_QUALITY = 70;
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif']);

/** Font list that has Chinese glyphs on the server's usual fonts, with a last resort. */
const CJK_FONTS = "'Noto Sans CJK SC', 'Noto Sans SC', 'WenQuanYi Micro Hei', 'Source Han Sans SC', 'Microsoft YaHei', sans-serif";

/**
 * Magic bytes of the accepted formats. Checked before any decoder sees the bytes, so formats
 * with a larger attack surface (SVG, PDF, TIFF and the like) never reach one.
 */
function sniffFormat(input: Buffer): 'jpeg' | 'png' | 'gif' | 'webp' | null {
  if (input.length >= 3 && input[0] === 0xff && input[1] === 0xd8 && input[2] === 0xff) return 'jpeg';
  if (input.length >= 8 && input.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (input.length >= 6) {
    const head = input.subarray(0, 6).toString('latin1');
    if (head === 'GIF87a' || head === 'GIF89a') return 'gif';
  }
  if (input.length >= 12 && input.subarray(0, 4).toString('latin1') === 'RIFF' && input.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp';
  return null;
}

function isPixelLimitError(err: unknown): boolean {
  return /pixel limit/i.test(err instanceof Error ? err.message : String(err));
}

/** Text safe inside SVG character data and attribute values; XML-forbidden control characters are dropped. */
export function escapeXml(text: string): string {
  return text
    .replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\ufffe\uffff]/g, '')
    .replace(/[\ud800-\udfff]/g, (c, i: number, s: string) => {
      // keep well-formed surrogate pairs, drop lone halves (invalid XML)
      const code = c.charCodeAt(0);
      if (code <= 0xdbff) {
        const next = s.charCodeAt(i + 1);
        return next >= 0xdc00 && next <= 0xdfff ? c : '';
      }
      const prev = s.charCodeAt(i - 1);
      return prev >= 0xd800 && prev <= 0xdbff ? c : '';
    })
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/** Rough advance width of a line of text, in em: CJK and full-width glyphs are square, Latin about half. */
function textWidthEm(text: string): number {
  let em = 0;
  for (const ch of text)
    em += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]|[\u{20000}-\u{3fffd}]/u.test(ch) ? 1 : 0.6;
  return em;
}

/** Write next to the target and rename, so readers only ever see a complete file. */
async function writeAtomically(target: string, data: Buffer): Promise<void> {
  const tmp = path.join(path.dirname(target), `.tmp-${crypto.randomBytes(8).toString('hex')}`);
  try {
    await fs.promises.writeFile(tmp, data, { flag: 'wx' });
    await fs.promises.rename(tmp, target);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true });
    throw err;
  }
}

function watermarkSvg(width: number, height: number, text: string): string {
  const line = text.trim().slice(0, 40);
  const label = escapeXml(line);
  const fontSize = Math.max(14, Math.round(Math.min(width, height) / 16));
  const stepX = Math.round(Math.max(textWidthEm(line), 2) * fontSize + fontSize * 2.5);
  const stepY = Math.round(fontSize * 4);
  const stroke = Math.max(1, Math.round(fontSize / 16));
  // Rows of the name laid out over the whole diagonal, then turned, so every corner is covered
  // and no text is cut by a tile edge.
  const reach = Math.ceil(Math.hypot(width, height) / 2) + stepX;
  const cx = Math.round(width / 2);
  const cy = Math.round(height / 2);
  const texts: string[] = [];
  for (let row = 0, y = cy - reach; y <= cy + reach; row++, y += stepY) {
    for (let x = cx - reach + (row % 2 ? Math.round(stepX / 2) : 0); x <= cx + reach; x += stepX) {
      texts.push(`<text x="${x}" y="${y}">${label}</text>`);
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <g transform="rotate(-30 ${cx} ${cy})" font-family="${CJK_FONTS}" font-size="${fontSize}" font-weight="bold"
    fill="#ffffff" fill-opacity="0.4" stroke="#000000" stroke-opacity="0.12" stroke-width="${stroke}">
    ${texts.join('')}
  </g>
</svg>`;
}

/**
 * Pictures in `dir`, or in the object store `objects` (shared by every server instance) with
 * `dir` as this instance's cache of it: what a request needs is fetched once and served from
 * disk; a new picture or rendition is in the object store before anyone is told of it.
 */
export function createPictureStore(opts: { dir: string; urlPrefix: string; maxBytes?: number; maxPixels?: number; objects?: ObjectStore }): PictureStore {
  const objects = opts.objects ?? null;
  const dir = path.resolve(opts.dir);
  const maxBytes = opts.maxBytes ?? DEFAULT_MAX_BYTES;
  const maxPixels = opts.maxPixels ?? DEFAULT_MAX_PIXELS;
  const urlPrefix = opts.urlPrefix.replace(/\/+$/, '');
  fs.mkdirSync(dir, { recursive: true });
  /** Renditions being made right now, so simultaneous first requests share one job. */
  const rendering = new Map<string, Promise<string>>();

  async function store(jpeg: Buffer): Promise<StoredPicture> {
    const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
    await objects?.put(name, jpeg, 'image/jpeg');
    await writeAtomically(path.join(dir, name), jpeg);
    return { name, url: `${urlPrefix}/${name}` };
  }

  const isFile = (file: string) =>
    fs.promises.stat(file).then(
      (s) => s.isFile(),
      () => false,
    );

  /** The cached copy of `key`, fetched from the object store when this instance has none. */
  async function cached(key: string): Promise<string | null> {
    const file = path.join(dir, key);
    if (await isFile(file)) return file;
    if (!objects) return null;
    const data = await objects.get(key);
    if (!data) return null;
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    await writeAtomically(file, data).catch(async (err: NodeJS.ErrnoException) => {
      // another request of this instance cached it first
      if (!(await isFile(file))) throw err;
    });
    return file;
  }

  async function original(name: string): Promise<string> {
    if (typeof name !== 'string' || !STORED_NAME.test(name)) throw new PictureError('bad_name');
    const file = await cached(name);
    if (!file) throw new PictureError('bad_name');
    return file;
  }

  async function check(input: Buffer): Promise<void> {
    if (!Buffer.isBuffer(input) || input.length === 0) throw new PictureError('not_a_picture');
    if (input.length > maxBytes) throw new PictureError('too_large');
    if (!sniffFormat(input)) throw new PictureError('not_a_picture');
    let meta: sharp.Metadata;
    try {
      meta = await sharp(input, { limitInputPixels: maxPixels }).metadata();
    } catch (err) {
      throw new PictureError(isPixelLimitError(err) ? 'too_many_pixels' : 'not_a_picture');
    }
    if (!meta.format || !ACCEPTED_FORMATS.has(meta.format)) throw new PictureError('not_a_picture');
    const width = meta.width ?? 0;
    // An animated GIF reports the height of one frame, which is what gets decoded.
    const height = meta.pageHeight ?? meta.height ?? 0;
    if (width <= 0 || height <= 0) throw new PictureError('not_a_picture');
    // The header alone tells the size; refuse before a decoder allocates for it.
    if (width * height > maxPixels) throw new PictureError('too_many_pixels');
  }

  async function save(input: Buffer): Promise<StoredPicture> {
    await check(input);
    let out: Buffer;
    try {
      out = await sharp(input, { limitInputPixels: maxPixels, failOn: 'error', pages: 1 })
        .rotate()
        .resize({ width: MAX_LONG_SIDE, height: MAX_LONG_SIDE, fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: ORIGINAL_QUALITY, progressive: true, chromaSubsampling: '4:2:0' })
        .toBuffer();
    } catch (err) {
      throw new PictureError(isPixelLimitError(err) ? 'too_many_pixels' : 'not_a_picture');
    }
    return store(out);
  }

  async function rendition(name: string, width: number): Promise<string> {
    if (!RENDITION_WIDTHS.includes(width)) throw new PictureError('bad_name');
    const source = await original(name);
    const key = renditionKey(name, width);
    const target = path.join(dir, key);
    if (await isFile(target)) return target;
    const pending = rendering.get(target);
    if (pending) return pending;
    const job = (async () => {
      // another instance may have made it already
      const made = objects ? await cached(key) : null;
      if (made) return made;
      await fs.promises.mkdir(path.dirname(target), { recursive: true });
      const data = await sharp(source, { limitInputPixels: maxPixels })
        .resize({ width, withoutEnlargement: true })
        .webp({ quality: RENDITION_QUALITY, effort: 4 })
        .toBuffer();
      await objects?.put(key, data, 'image/webp');
      await writeAtomically(target, data);
      return target;
    })().finally(() => rendering.delete(target));
    rendering.set(target, job);
    return job;
  }

  async function watermark(name: string, text: string): Promise<StoredPicture> {
    const source = await original(name);
    const image = sharp(source, { limitInputPixels: maxPixels });
    const meta = await image.metadata();
    const width = meta.width ?? 0;
    const height = meta.height ?? 0;
    if (width <= 0 || height <= 0) throw new PictureError('bad_name');
    const out = await image
      .composite([{ input: Buffer.from(watermarkSvg(width, height, String(text ?? ''))), top: 0, left: 0 }])
      .jpeg({ quality: ORIGINAL_QUALITY, progressive: true })
      .toBuffer();
    return store(out);
  }

  async function list(): Promise<{ name: string; mtimeMs: number }[]> {
    if (objects) return (await objects.list()).filter((o) => STORED_NAME.test(o.key)).map((o) => ({ name: o.key, mtimeMs: o.mtimeMs }));
    const out: { name: string; mtimeMs: number }[] = [];
    for (const entry of await fs.promises.readdir(dir, { withFileTypes: true })) {
      if (!entry.isFile() || !STORED_NAME.test(entry.name)) continue;
      const stat = await fs.promises.stat(path.join(dir, entry.name)).catch(() => null);
      if (stat) out.push({ name: entry.name, mtimeMs: stat.mtimeMs });
    }
    return out;
  }

  async function remove(name: string): Promise<void> {
    if (!STORED_NAME.test(name)) throw new PictureError('bad_name');
    const keys = [name, ...RENDITION_WIDTHS.map((w) => renditionKey(name, w))];
    await objects?.remove(keys);
    await Promise.all(keys.map((k) => fs.promises.rm(path.join(dir, k), { force: true })));
  }

  async function directUrl(name: string, width?: number): Promise<string | null> {
    if (!objects?.publicUrl(name)) return null;
    if (width === undefined) await original(name);
    else await rendition(name, width);
    return objects.publicUrl(width === undefined ? name : renditionKey(name, width));
  }

  async function restore(name: string, data: Buffer): Promise<void> {
    if (!STORED_NAME.test(name)) throw new PictureError('bad_name');
    if (sniffFormat(data) !== 'jpeg') throw new PictureError('not_a_picture');
    await objects?.put(name, data, 'image/jpeg');
    await writeAtomically(path.join(dir, name), data);
  }

  return { check, save, rendition, original, watermark, list, remove, maxPixels, directUrl, restore };
}

// ---------------------------------------------------------------------------
// Demo pictures: product-like pictures for a market that has no uploads yet.

/** A small seeded random number generator (0..1), for pictures that come out the same every time. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function hsl(h: number, s: number, l: number): string {
  return `hsl(${Math.round(h) % 360}, ${Math.round(s)}%, ${Math.round(l)}%)`;
}

/** Garment outlines drawn in a 600×800 box, hung from a hanger hook near (300, 120). */
const GARMENTS = {
  tshirt: {
    body: 'M232 170 L268 156 Q300 186 332 156 L368 170 L456 236 L420 300 L388 278 L388 610 L212 610 L212 278 L180 300 L144 236 Z',
    details: '<path d="M268 156 Q300 200 332 156" fill="none" stroke="rgba(0,0,0,0.18)" stroke-width="6"/>',
  },
  shirt: {
    body: 'M236 168 L270 152 L300 178 L330 152 L364 168 L430 236 L470 560 L420 570 L386 300 L386 620 L214 620 L214 300 L180 570 L130 560 L170 236 Z',
    details:
      '<path d="M270 152 L300 210 L330 152" fill="rgba(255,255,255,0.35)" stroke="rgba(0,0,0,0.2)" stroke-width="4"/>' +
      '<line x1="300" y1="210" x2="300" y2="620" stroke="rgba(0,0,0,0.16)" stroke-width="4"/>' +
      [260, 320, 380, 440, 500, 560].map((y) => `<circle cx="312" cy="${y}" r="6" fill="rgba(255,255,255,0.7)"/>`).join(''),
  },
  dress: {
    body: 'M262 150 Q300 176 338 150 L352 158 L346 300 Q338 332 352 356 L470 650 Q300 700 130 650 L248 356 Q262 332 254 300 L248 158 Z',
    details: '<path d="M252 330 Q300 350 348 330" fill="none" stroke="rgba(255,255,255,0.55)" stroke-width="10"/>',
  },
  trousers: {
    body: 'M214 180 L386 180 L410 660 L326 660 L300 330 L274 660 L190 660 Z',
    details:
      '<rect x="214" y="180" width="172" height="28" fill="rgba(0,0,0,0.14)"/>' +
      '<line x1="300" y1="208" x2="300" y2="300" stroke="rgba(0,0,0,0.18)" stroke-width="4"/>',
  },
  jacket: {
    body: 'M228 166 L272 148 L300 170 L328 148 L372 166 L440 232 L478 580 L424 590 L392 320 L396 640 L204 640 L208 320 L176 590 L122 580 L160 232 Z',
    details:
      '<path d="M272 148 L300 250 L258 230 Z M328 148 L300 250 L342 230 Z" fill="rgba(0,0,0,0.18)"/>' +
      '<line x1="300" y1="250" x2="300" y2="640" stroke="rgba(255,255,255,0.6)" stroke-width="5"/>' +
      '<rect x="226" y="470" width="50" height="8" rx="4" fill="rgba(0,0,0,0.2)"/><rect x="324" y="470" width="50" height="8" rx="4" fill="rgba(0,0,0,0.2)"/>',
  },
  skirt: {
    body: 'M232 220 L368 220 L450 600 Q300 640 150 600 Z',
    details:
      '<rect x="232" y="220" width="136" height="26" fill="rgba(0,0,0,0.14)"/>' +
      '<path d="M262 246 L228 610 M300 246 L300 624 M338 246 L372 610" stroke="rgba(0,0,0,0.1)" stroke-width="4" fill="none"/>',
  },
  hoodie: {
    body:
      'M262 164 Q244 104 300 98 Q356 104 338 164 Q300 192 262 164 Z ' +
      'M236 170 L272 156 Q300 184 328 156 L364 170 L432 240 L468 560 L420 572 L388 330 L390 620 L210 620 L212 330 L180 572 L132 560 L168 240 Z',
    details:
      '<path d="M270 160 Q300 196 330 160" fill="none" stroke="rgba(0,0,0,0.22)" stroke-width="6"/>' +
      '<path d="M286 180 L282 262 M314 180 L318 262" stroke="rgba(255,255,255,0.75)" stroke-width="5" stroke-linecap="round" fill="none"/>' +
      '<path d="M236 466 H364 L384 560 H216 Z" fill="rgba(0,0,0,0.12)"/>' +
      '<rect x="210" y="596" width="180" height="24" fill="rgba(0,0,0,0.14)"/>',
  },
  knit: {
    body: 'M236 168 L270 152 Q300 176 330 152 L364 168 L432 240 L468 560 L420 572 L388 330 L390 620 L210 620 L212 330 L180 572 L132 560 L168 240 Z',
    details:
      '<path d="M270 152 Q300 190 330 152" fill="none" stroke="rgba(0,0,0,0.22)" stroke-width="10"/>' +
      [252, 276, 300, 324, 348]
        .map(
          (x) =>
            `<path d="M${x} 200 q8 14 0 28 q-8 14 0 28 q8 14 0 28 q-8 14 0 28 q8 14 0 28 q-8 14 0 28 q8 14 0 28 q-8 14 0 28 q8 14 0 28 q-8 14 0 28 q8 14 0 28 q-8 14 0 28 q8 14 0 28 q-8 14 0 28" fill="none" stroke="rgba(255,255,255,0.3)" stroke-width="4"/>`,
        )
        .join('') +
      '<path d="M210 600 H390 M212 610 H388" stroke="rgba(0,0,0,0.16)" stroke-width="5"/>' +
      '<path d="M134 548 L184 540 M138 560 L186 552 M416 540 L466 548 M414 552 L462 560" stroke="rgba(0,0,0,0.16)" stroke-width="4"/>',
  },
};
export type GarmentKind = keyof typeof GARMENTS;
export const GARMENT_KINDS = Object.keys(GARMENTS) as GarmentKind[];

function fabricPattern(kind: number, colour: string): string {
  switch (kind) {
    case 0:
      return `<pattern id="fabric" patternUnits="userSpaceOnUse" width="36" height="36"><circle cx="18" cy="18" r="5" fill="${colour}"/></pattern>`;
    case 1:
      return `<pattern id="fabric" patternUnits="userSpaceOnUse" width="40" height="40" patternTransform="rotate(35)"><rect width="16" height="40" fill="${colour}"/></pattern>`;
    case 2:
      return `<pattern id="fabric" patternUnits="userSpaceOnUse" width="48" height="48"><rect width="48" height="16" fill="${colour}"/><rect width="16" height="48" fill="${colour}"/></pattern>`;
    default:
      return '';
  }
}

export interface DemoPictureOptions {
  width?: number;
  height?: number;
  label?: string;
  /** the garment to draw; by default one chosen by the seed */
  garment?: GarmentKind;
  /** its colour (any SVG colour); by default one chosen by the seed */
  colour?: string;
}

export async function generateDemoPicture(seed: number, opts: DemoPictureOptions = {}): Promise<Buffer> {
  const width = Math.max(16, Math.round(opts.width ?? 800));
  const height = Math.max(16, Math.round(opts.height ?? 1066));
  const rand = mulberry32(Math.imul(Math.trunc(seed) ^ 0x5bd1e995, 2654435761));
  const bgHue = rand() * 360;
  const garmentHue = (bgHue + 120 + rand() * 120) % 360;
  const drawn = GARMENT_KINDS[Math.floor(rand() * GARMENT_KINDS.length)] ?? 'tshirt';
  const kind = opts.garment && Object.hasOwn(GARMENTS, opts.garment) ? opts.garment : drawn;
  const garment = GARMENTS[kind];
  const fabric = Math.floor(rand() * 4);
  const seededColour = hsl(garmentHue, 35 + rand() * 40, 30 + rand() * 35);
  const garmentColour = opts.colour ? escapeXml(opts.colour) : seededColour;
  const fabricColour = rand() < 0.5 ? 'rgba(255,255,255,0.28)' : 'rgba(0,0,0,0.16)';
  const blobs = Array.from({ length: 6 }, () => {
    const cx = Math.round(rand() * 600);
    const cy = Math.round(rand() * 800);
    const r = Math.round(60 + rand() * 160);
    return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#ffffff" fill-opacity="${(0.08 + rand() * 0.14).toFixed(2)}"/>`;
  }).join('');
  const label = opts.label ? escapeXml(opts.label.slice(0, 60)) : '';
  const pattern = fabricPattern(fabric, fabricColour);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 600 800" preserveAspectRatio="xMidYMid slice">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${hsl(bgHue, 45, 90)}"/>
      <stop offset="1" stop-color="${hsl(bgHue + 20, 40, 78)}"/>
    </linearGradient>
    ${pattern}
  </defs>
  <rect x="-200" y="-200" width="1000" height="1200" fill="url(#bg)"/>
  ${blobs}
  <ellipse cx="300" cy="${kind === 'dress' || kind === 'trousers' ? 690 : 660}" rx="190" ry="22" fill="#000000" fill-opacity="0.08"/>
  <path d="M286 92 Q286 70 302 70 Q318 70 318 88 Q318 102 300 108 L300 124 M300 124 L214 170 M300 124 L386 170" fill="none" stroke="#6b6b6b" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="${garment.body}" fill="${garmentColour}" stroke="#000000" stroke-opacity="0.14" stroke-width="3" stroke-linejoin="round"/>
  ${pattern ? `<path d="${garment.body}" fill="url(#fabric)"/>` : ''}
  ${garment.details}
  ${label ? `<text x="300" y="770" text-anchor="middle" font-family="${CJK_FONTS}" font-size="22" fill="#000000" fill-opacity="0.45">${label}</text>` : ''}
</svg>`;
  return sharp(Buffer.from(svg)).flatten({ background: '#ffffff' }).jpeg({ quality: 82 }).toBuffer();
}
