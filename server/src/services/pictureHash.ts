import sharp from 'sharp';

// Perceptual fingerprints of product pictures, for finding a product from a
// photo that went round a chat app: re-compressed, scaled, cropped, with a
// watermark or a screenshot's bars. Two parts:
// - a 64-bit DCT hash of the grey picture (the shape and the light), robust to
//   compression and scale; Hamming distance compares two;
// - a colour signature: the mean colour of a 4×4 grid in a perceptual space,
//   which tells apart pictures of one shape in different colours.
// A stored picture is fingerprinted several times, whole and as centre crops,
// so a photo cut at its edges still meets a fingerprint of the same framing.

export interface Fingerprint {
  /** 64-bit DCT hash */
  hash: bigint;
  /** 4×4 cells × (L, a, b), each scaled to 0..255 */
  colour: Uint8Array;
}

const HASH_SIDE = 32;
const LOW = 8;
const GRID = 4;
/** framings stored per picture: the whole picture and two centre crops */
export const STORED_CROPS: readonly number[] = [0, 0.05, 0.1, 0.15];

/** cos((2x+1)uπ/2N) for the DCT, computed once */
const COS = (() => {
  const table = new Float64Array(LOW * HASH_SIDE);
  for (let u = 0; u < LOW; u++) for (let x = 0; x < HASH_SIDE; x++) table[u * HASH_SIDE + x] = Math.cos(((2 * x + 1) * u * Math.PI) / (2 * HASH_SIDE));
  return table;
})();

/** The 8×8 low-frequency corner of the 2-D DCT of a 32×32 grey picture, skipping the DC term, into 64 bits. */
export function dctHash(grey: Uint8Array): bigint {
  const rows = new Float64Array(HASH_SIDE * LOW);
  for (let y = 0; y < HASH_SIDE; y++) {
    for (let u = 0; u < LOW; u++) {
      let sum = 0;
      for (let x = 0; x < HASH_SIDE; x++) sum += grey[y * HASH_SIDE + x]! * COS[u * HASH_SIDE + x]!;
      rows[y * LOW + u] = sum;
    }
  }
  const coeffs = new Float64Array(LOW * LOW);
  for (let v = 0; v < LOW; v++) {
    for (let u = 0; u < LOW; u++) {
      let sum = 0;
      for (let y = 0; y < HASH_SIDE; y++) sum += rows[y * LOW + u]! * COS[v * HASH_SIDE + y]!;
      coeffs[v * LOW + u] = sum;
    }
  }
  // the DC term only says how bright the picture is: its bit stays 0, and the median is
  // taken over the 63 terms that carry shape
  const median = Array.from(coeffs.subarray(1)).sort((a, b) => a - b)[31]!;
  let hash = 0n;
  for (let i = 1; i < 64; i++) if (coeffs[i]! > median) hash |= 1n << BigInt(i);
  return hash;
}

function srgbToLinear(c: number): number {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

/** sRGB to CIE L*a*b*, scaled to bytes (L 0..100 → 0..255, a and b −128..127 → 0..255). */
function labBytes(r: number, g: number, b: number): [number, number, number] {
  const R = srgbToLinear(r);
  const G = srgbToLinear(g);
  const B = srgbToLinear(b);
  const x = (0.4124 * R + 0.3576 * G + 0.1805 * B) / 0.95047;
  const y = 0.2126 * R + 0.7152 * G + 0.0722 * B;
  const z = (0.0193 * R + 0.1192 * G + 0.9505 * B) / 1.08883;
  const f = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
  const L = 116 * f(y) - 16;
  const a = 500 * (f(x) - f(y));
  const bb = 200 * (f(y) - f(z));
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return [clamp((L * 255) / 100), clamp(a + 128), clamp(bb + 128)];
}

export function hamming(a: bigint, b: bigint): number {
  let x = a ^ b;
  let n = 0;
  while (x) {
    x &= x - 1n;
    n++;
  }
  return n;
}

/** Mean distance between two colour signatures, per cell, in L*a*b* units (about 0..100). */
export function colourDistance(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i += 3) {
    const dl = ((a[i]! - b[i]!) * 100) / 255;
    const da = a[i + 1]! - b[i + 1]!;
    const db = a[i + 2]! - b[i + 2]!;
    sum += Math.sqrt(dl * dl + da * da + db * db);
  }
  return sum / (a.length / 3);
}

const BAR_TOLERANCE = 12;
const BAR_STEP = 28;
const MAX_BAR_SHARE = 0.3;

/** mean colour and spread of a row (or a column, with `step` = row length) */
function lineStats(data: Buffer, start: number, count: number, step: number): { r: number; g: number; b: number; spread: number } {
  let r = 0;
  let g = 0;
  let b = 0;
  for (let i = 0, at = start; i < count; i++, at += step) {
    r += data[at]!;
    g += data[at + 1]!;
    b += data[at + 2]!;
  }
  r /= count;
  g /= count;
  b /= count;
  let spread = 0;
  for (let i = 0, at = start; i < count; i++, at += step)
    spread = Math.max(spread, Math.abs(data[at]! - r) + Math.abs(data[at + 1]! - g) + Math.abs(data[at + 2]! - b));
  return { r, g, b, spread };
}

/**
 * How many lines from one edge are a bar: uniform lines of one colour, ending in a clear step to
 * the picture. A background that fades slowly has no step and is left alone, so a stored picture
 * and a copy of it are cut the same way.
 */
function barDepth(line: (k: number) => { r: number; g: number; b: number; spread: number }, lines: number): number {
  const edge = line(0);
  if (edge.spread > BAR_TOLERANCE * 3) return 0;
  const far = (a: { r: number; g: number; b: number }) => Math.abs(a.r - edge.r) + Math.abs(a.g - edge.g) + Math.abs(a.b - edge.b);
  let k = 1;
  const limit = Math.floor(lines * MAX_BAR_SHARE);
  while (k < limit) {
    const l = line(k);
    if (l.spread > BAR_TOLERANCE * 3 || far(l) > BAR_TOLERANCE) break;
    k++;
  }
  if (k >= limit || k < 3) return 0;
  const after = line(Math.min(lines - 1, k + 2));
  return far(after) > BAR_STEP ? k : 0;
}

/**
 * A picture made ready to fingerprint: turned upright, flattened on white, at most 512 px, and
 * with bars (a screenshot's, letterboxing, a frame) cut away.
 */
export async function normalise(input: Buffer, limitInputPixels: number | false = 40_000_000): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(input, { limitInputPixels, failOn: 'error' })
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize({ width: 512, height: 512, fit: 'inside', withoutEnlargement: true })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const w = info.width;
  const h = info.height;
  const row = (y: number) => lineStats(data, y * w * 3, w, 3);
  const col = (x: number) => lineStats(data, x * 3, h, w * 3);
  const top = barDepth(row, h);
  const bottom = barDepth((k) => row(h - 1 - k), h);
  const left = barDepth(col, w);
  const right = barDepth((k) => col(w - 1 - k), w);
  if (!top && !bottom && !left && !right) return { data, width: w, height: h };
  const width = Math.max(8, w - left - right);
  const height = Math.max(8, h - top - bottom);
  const cut = await sharp(data, { raw: { width: w, height: h, channels: 3 } })
    .extract({ left, top, width, height })
    .raw()
    .toBuffer();
  return { data: cut, width, height };
}

async function fingerprintOf(raw: { data: Buffer; width: number; height: number }, crop: number): Promise<Fingerprint> {
  const left = Math.round(raw.width * crop);
  const top = Math.round(raw.height * crop);
  const width = Math.max(1, raw.width - 2 * left);
  const height = Math.max(1, raw.height - 2 * top);
  const region = sharp(raw.data, { raw: { width: raw.width, height: raw.height, channels: 3 } }).extract({ left, top, width, height });
  const [grey, cells] = await Promise.all([
    region.clone().greyscale().resize(HASH_SIDE, HASH_SIDE, { fit: 'fill', kernel: 'cubic' }).raw().toBuffer(),
    region.clone().resize(GRID, GRID, { fit: 'fill', kernel: 'cubic' }).raw().toBuffer(),
  ]);
  const colour = new Uint8Array(GRID * GRID * 3);
  for (let i = 0; i < GRID * GRID; i++) colour.set(labBytes(cells[i * 3]!, cells[i * 3 + 1]!, cells[i * 3 + 2]!), i * 3);
  return { hash: dctHash(new Uint8Array(grey.buffer, grey.byteOffset, grey.length)), colour };
}

/** The fingerprints kept for a stored picture, one per framing of STORED_CROPS. */
export async function storedFingerprints(input: Buffer): Promise<Fingerprint[]> {
  const raw = await normalise(input, false);
  return Promise.all(STORED_CROPS.map((crop) => fingerprintOf(raw, crop)));
}

/** The fingerprint of a query photo, as it came. */
export async function queryFingerprint(input: Buffer, limitInputPixels: number): Promise<Fingerprint> {
  return fingerprintOf(await normalise(input, limitInputPixels), 0);
}

/** 8 bytes of hash + 48 of colour, as kept in the database. */
export function encodeFingerprint(f: Fingerprint): Buffer {
  const out = Buffer.alloc(8 + f.colour.length);
  out.writeBigUInt64BE(f.hash, 0);
  out.set(f.colour, 8);
  return out;
}

export function decodeFingerprint(buf: Uint8Array): Fingerprint {
  const b = Buffer.from(buf.buffer, buf.byteOffset, buf.byteLength);
  return { hash: b.readBigUInt64BE(0), colour: new Uint8Array(b.subarray(8)) };
}
