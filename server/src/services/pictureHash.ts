import sharp from 'sharp';

// Perceptual fingerprints of product pictures, for finding a product from a
// photo that went round a chat app: re-compressed, scaled, cropped, with a
// watermark or a screenshot's bars. Two parts:
// - a 64-bit DCT hash of the grey picture (the shape and the light), robust to
//   compression and scale; Hamming distance compares two;
// - a colour signature: the mean colour of a 4×4 grid in a perceptual space,
//   which tells apart pictures of one shape in different colours. It is
//   compared with the light taken out (lightness as deviations in units of
//   its spread, colours as deviations from their mean), so a brighter, darker,
//   harder or tinted copy still meets its original; a greyscale copy is
//   compared by its lightness alone. The DCT hash needs no such care: its bits
//   are coefficients against their median, which brightness and contrast
//   leave in place.
// Both are read from running sums of the picture's planes, so one decode
// serves any number of framings: a stored picture is fingerprinted whole and
// as centre crops (a photo cut at its edges meets a fingerprint of the same
// framing), a query photo is read turned, mirrored, tilted and framed (see
// queryViews), and the index keeps only what was stored.

export interface Fingerprint {
  /** 64-bit DCT hash */
  hash: bigint;
  /** 4×4 cells × (L, a, b), each scaled to 0..255 */
  colour: Uint8Array;
}

const HASH_SIDE = 32;
const LOW = 8;
const GRID = 4;
/** framings stored per picture: the whole picture and centre crops, down to its central 60 % */
export const STORED_CROPS: readonly number[] = [0, 0.05, 0.1, 0.15, 0.2];

/** cos((2x+1)uπ/2N) for the DCT, computed once */
const COS = (() => {
  const table = new Float64Array(LOW * HASH_SIDE);
  for (let u = 0; u < LOW; u++) for (let x = 0; x < HASH_SIDE; x++) table[u * HASH_SIDE + x] = Math.cos(((2 * x + 1) * u * Math.PI) / (2 * HASH_SIDE));
  return table;
})();

/** The 8×8 low-frequency corner of the 2-D DCT of a 32×32 grey picture, skipping the DC term, into 64 bits. */
export function dctHash(grey: ArrayLike<number>): bigint {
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

/** A colour signature with the light taken out: cells' lightness as deviations in units of their spread, colours as deviations from their mean. */
export interface LitColour {
  l: Float32Array;
  a: Float32Array;
  b: Float32Array;
  /** the largest distance of a cell's colour from grey: near 0 for a greyscale picture */
  chroma: number;
}

/** a lightness spread below this (L* units) is a flat picture: its deviations are not scaled up */
const FLAT_SPREAD = 4;
/** lightness deviations weigh as this many L* units per unit of spread */
const SPREAD_UNITS = 12;

export function litColour(c: Uint8Array): LitColour {
  const n = c.length / 3;
  const l = new Float32Array(n);
  const a = new Float32Array(n);
  const b = new Float32Array(n);
  let ml = 0;
  let ma = 0;
  let mb = 0;
  let chroma = 0;
  for (let i = 0; i < n; i++) {
    l[i] = (c[i * 3]! * 100) / 255;
    a[i] = c[i * 3 + 1]! - 128;
    b[i] = c[i * 3 + 2]! - 128;
    ml += l[i]!;
    ma += a[i]!;
    mb += b[i]!;
    chroma = Math.max(chroma, Math.hypot(a[i]!, b[i]!));
  }
  ml /= n;
  ma /= n;
  mb /= n;
  let spread = 0;
  for (let i = 0; i < n; i++) spread += (l[i]! - ml) ** 2;
  spread = Math.sqrt(spread / n);
  const scale = SPREAD_UNITS / Math.max(FLAT_SPREAD, spread);
  for (let i = 0; i < n; i++) {
    l[i] = (l[i]! - ml) * scale;
    a[i] = a[i]! - ma;
    b[i] = b[i]! - mb;
  }
  return { l, a, b, chroma };
}

/** a picture whose every cell is this close to grey (a*b* units) carries no colour to compare */
export const GREY_CHROMA = 3;

/**
 * How far apart two pictures' colours are once their light is taken out (a brighter, darker,
 * harder or tinted copy comes out close to its original), per cell in about L*a*b* units.
 * Against a greyscale query only the lightness pattern is compared.
 */
export function litDistance(stored: LitColour, query: LitColour): number {
  const grey = query.chroma <= GREY_CHROMA;
  let sum = 0;
  for (let i = 0; i < stored.l.length; i++) {
    const dl = stored.l[i]! - query.l[i]!;
    if (grey) {
      sum += Math.abs(dl);
      continue;
    }
    const da = stored.a[i]! - query.a[i]!;
    const db = stored.b[i]! - query.b[i]!;
    sum += Math.sqrt(dl * dl + da * da + db * db);
  }
  return sum / stored.l.length;
}

/** the longest side a picture is read at: framings at half its size still get a few pixels per hash cell */
const RASTER_SIDE = 256;
const BAR_TOLERANCE = 12;
/** a bar is flat along its length: a background that shades along it is part of the picture */
const BAR_SPREAD = 18;
const BAR_BLEND = 2;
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
  if (edge.spread > BAR_SPREAD) return 0;
  const far = (a: { r: number; g: number; b: number }) => Math.abs(a.r - edge.r) + Math.abs(a.g - edge.g) + Math.abs(a.b - edge.b);
  let k = 1;
  const limit = Math.floor(lines * MAX_BAR_SHARE);
  while (k < limit) {
    const l = line(k);
    if (l.spread > BAR_SPREAD || far(l) > BAR_TOLERANCE) break;
    k++;
  }
  if (k >= limit || k < 3) return 0;
  const after = line(Math.min(lines - 1, k + 2));
  // the line where the bar meets the picture is a blend of both (JPEG, scaling): it goes with the bar
  return far(after) > BAR_STEP ? k + BAR_BLEND : 0;
}

/**
 * A picture made ready to fingerprint: turned upright, flattened on white, at most 512 px, and
 * with bars (a screenshot's, letterboxing, a frame) cut away.
 */
export async function normalise(input: Buffer, limitInputPixels: number | false = 40_000_000): Promise<{ data: Buffer; width: number; height: number }> {
  const { data, info } = await sharp(input, { limitInputPixels, failOn: 'error' })
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize({ width: RASTER_SIDE, height: RASTER_SIDE, fit: 'inside', withoutEnlargement: true })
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

/** A normalised picture with running sums of its grey and L*a*b* planes, so any box's mean costs four look-ups. */
export interface Raster {
  width: number;
  height: number;
  /** (width + 1) × (height + 1) running sums: grey, L, a, b */
  sums: [Float64Array, Float64Array, Float64Array, Float64Array];
  /** the grey plane itself, row by row */
  grey: Float32Array;
}

/** sRGB byte to linear light, looked up */
const LINEAR = Float64Array.from({ length: 256 }, (_, c) => srgbToLinear(c));

export function rasterOf(raw: { data: Buffer; width: number; height: number }): Raster {
  const { data, width, height } = raw;
  const stride = width + 1;
  const sums = [0, 1, 2, 3].map(() => new Float64Array(stride * (height + 1))) as Raster['sums'];
  const [sg, sl, sa, sb] = sums;
  const grey = new Float32Array(width * height);
  const f = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
  for (let y = 0; y < height; y++) {
    let rg = 0;
    let rl = 0;
    let ra = 0;
    let rb = 0;
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 3;
      const r = data[p]!;
      const g = data[p + 1]!;
      const b = data[p + 2]!;
      const R = LINEAR[r]!;
      const G = LINEAR[g]!;
      const B = LINEAR[b]!;
      const fx = f((0.4124 * R + 0.3576 * G + 0.1805 * B) / 0.95047);
      const fy = f(0.2126 * R + 0.7152 * G + 0.0722 * B);
      const fz = f((0.0193 * R + 0.1192 * G + 0.9505 * B) / 1.08883);
      const luma = 0.299 * r + 0.587 * g + 0.114 * b;
      grey[y * width + x] = luma;
      rg += luma;
      rl += ((116 * fy - 16) * 255) / 100;
      ra += 500 * (fx - fy) + 128;
      rb += 200 * (fy - fz) + 128;
      const o = (y + 1) * stride + x + 1;
      sg[o] = sg[o - stride]! + rg;
      sl[o] = sl[o - stride]! + rl;
      sa[o] = sa[o - stride]! + ra;
      sb[o] = sb[o - stride]! + rb;
    }
  }
  return { width, height, sums, grey };
}

/**
 * Where a fingerprint looks: the grid point (s, t), both −1..1 across the framing, lies at
 * (cx + s·ux + t·vx, cy + s·uy + t·vy). A framing turned a quarter, mirrored or tilted is the
 * same picture read along other axes.
 */
export interface View {
  cx: number;
  cy: number;
  ux: number;
  uy: number;
  vx: number;
  vy: number;
  /**
   * A framing seen at a slant (a screen photographed a little from the side): where (s, t) lies
   * is (h0·s + h1·t + h2, h3·s + h4·t + h5) / (h6·s + h7·t + 1), which meets all four corners;
   * the axes above then only give each cell's size.
   */
  h?: readonly number[];
}

/** The whole raster, `crop` of its width and height cut from each edge. */
export function centred(r: { width: number; height: number }, crop = 0): View {
  return { cx: r.width / 2, cy: r.height / 2, ux: (r.width / 2) * (1 - 2 * crop), uy: 0, vx: 0, vy: (r.height / 2) * (1 - 2 * crop) };
}

/** Box means over a side × side grid of the view, for one plane. */
function sampleGrid(r: Raster, plane: Float64Array, v: View, side: number, out: Float64Array): void {
  const stride = r.width + 1;
  // each cell averages the upright box that holds it: exact for upright views, close for tilted ones
  const hx = Math.max(0.5, (Math.abs(v.ux) + Math.abs(v.vx)) / side);
  const hy = Math.max(0.5, (Math.abs(v.uy) + Math.abs(v.vy)) / side);
  for (let j = 0; j < side; j++) {
    const t = ((j + 0.5) * 2) / side - 1;
    for (let i = 0; i < side; i++) {
      const s = ((i + 0.5) * 2) / side - 1;
      let x = v.cx + s * v.ux + t * v.vx;
      let y = v.cy + s * v.uy + t * v.vy;
      if (v.h) {
        const h = v.h;
        const w = h[6]! * s + h[7]! * t + 1;
        x = (h[0]! * s + h[1]! * t + h[2]!) / w;
        y = (h[3]! * s + h[4]! * t + h[5]!) / w;
      }
      const x0 = Math.max(0, Math.min(r.width - 1, Math.round(x - hx)));
      const x1 = Math.max(x0 + 1, Math.min(r.width, Math.round(x + hx)));
      const y0 = Math.max(0, Math.min(r.height - 1, Math.round(y - hy)));
      const y1 = Math.max(y0 + 1, Math.min(r.height, Math.round(y + hy)));
      const sum = plane[y1 * stride + x1]! - plane[y0 * stride + x1]! - plane[y1 * stride + x0]! + plane[y0 * stride + x0]!;
      out[j * side + i] = sum / ((x1 - x0) * (y1 - y0));
    }
  }
}

const greyCells = new Float64Array(HASH_SIDE * HASH_SIDE);
const colourCells = [new Float64Array(GRID * GRID), new Float64Array(GRID * GRID), new Float64Array(GRID * GRID)];

export function fingerprintView(r: Raster, v: View): Fingerprint {
  sampleGrid(r, r.sums[0], v, HASH_SIDE, greyCells);
  for (let c = 0; c < 3; c++) sampleGrid(r, r.sums[c + 1]!, v, GRID, colourCells[c]!);
  const colour = new Uint8Array(GRID * GRID * 3);
  for (let i = 0; i < GRID * GRID; i++) for (let c = 0; c < 3; c++) colour[i * 3 + c] = Math.max(0, Math.min(255, Math.round(colourCells[c]![i]!)));
  return { hash: dctHash(greyCells), colour };
}

/** The fingerprints kept for a stored picture, one per framing of STORED_CROPS. */
export async function storedFingerprints(input: Buffer): Promise<Fingerprint[]> {
  const raster = rasterOf(await normalise(input, false));
  return STORED_CROPS.map((crop) => fingerprintView(raster, centred(raster, crop)));
}

/**
 * How a query photo may hold a stored picture, cheapest first:
 * - 'whole': the photo as it came, and turned by quarters and mirrored (the eight ways a picture
 *   can lie on its grid, all read from the same sums);
 * - 'tilted': turned a little either way, both as a turned picture within a larger canvas (its
 *   corners filled) and as one cut back to its own size;
 * - 'framed': framings bounded by straight edges on all four sides, for a picture laid on
 *   another background or photographed with the screen round it;
 * - 'part': framings inside the photo on a grid of sizes and places, where no such edges show.
 */
export type ViewKind = 'whole' | 'tilted' | 'framed' | 'part';

export interface QueryView {
  kind: ViewKind;
  print: Fingerprint;
}

const TILTS = [4, 8, 12, -4, -8, -12];
const PART_SIZES = [0.8, 0.65, 0.5];
/** a framing's steps across the photo, as a share of its own size */
const PART_STEP = 1 / 6;

function eightWays(v: View): View[] {
  const u = { x: v.ux, y: v.uy };
  const w = { x: v.vx, y: v.vy };
  const out: View[] = [];
  // the picture's width along either axis of the photo, either way, and its height along the
  // other, either way: four turns by quarters, each also mirrored
  for (const [a, b] of [
    [u, w],
    [w, u],
  ] as const) {
    for (const sa of [1, -1]) for (const sb of [1, -1]) out.push({ cx: v.cx, cy: v.cy, ux: a.x * sa, uy: a.y * sa, vx: b.x * sb, vy: b.y * sb });
  }
  return out;
}

function tilted(r: { width: number; height: number }, degrees: number): View[] {
  const a = (degrees * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.abs(Math.sin(a));
  const out: View[] = [];
  // the picture whose turned copy has this canvas: W = w·cos + h·sin, H = w·sin + h·cos
  const det = cos * cos - sin * sin;
  const w = (r.width * cos - r.height * sin) / det;
  const h = (r.height * cos - r.width * sin) / det;
  for (const [pw, ph] of [
    [w, h],
    [r.width, r.height],
  ] as const) {
    if (pw <= 8 || ph <= 8) continue;
    out.push({
      cx: r.width / 2,
      cy: r.height / 2,
      ux: (pw / 2) * Math.cos(a),
      uy: (pw / 2) * Math.sin(a),
      vx: -(ph / 2) * Math.sin(a),
      vy: (ph / 2) * Math.cos(a),
    });
  }
  return out;
}

/** A straight edge found in a picture: along rows (`across` is its row) or columns (its column). */
interface Edge {
  /** where it crosses the middle of the picture's other axis */
  at: number;
  /** its drift per pixel along its length */
  slope: number;
  from: number;
  to: number;
  /** the photo's own border, not an edge found in it */
  border?: true;
}

/** an edge pixel steps this much in grey across the edge */
const EDGE_STEP = 18;
/** pixels an edge may miss in a row and still run on */
const EDGE_GAP = 4;
/** the least length of an edge, as a share of the picture's side along it: a picture pasted at half size on a busy scene shows sides of 0.22–0.5 */
const EDGE_LENGTH = 0.22;
/** drifts tried, upright first (of edges as long, the first tried is kept): a photographed screen's sides lean a few degrees */
const EDGE_SLOPES = [0, 1, 2, 3, 4, 5, 6].flatMap((k) => (k === 0 ? [0] : [-k / 100, k / 100]));

/**
 * Long, nearly straight edges across one axis of the grey plane: for each slope and start, the
 * longest run of pixels with a step across it, missing at most EDGE_GAP in a row; of edges
 * close together only the longest is kept.
 */
function edgesOf(r: Raster, vertical: boolean, fit = true): Edge[] {
  const { width, height, grey } = r;
  // along an edge of columns, `t` runs down the rows and `p` across them
  const length = vertical ? height : width;
  const span = vertical ? width : height;
  // a step across the edge at p, or at the pixel either side of it: 2 a clear one, 1 a faint one
  const strong = new Uint8Array(span * length);
  for (let t = 0; t < length; t++) {
    for (let p = 1; p < span - 1; p++) {
      const [a, b] = vertical ? [t * width + p - 1, t * width + p + 1] : [(p - 1) * width + t, (p + 1) * width + t];
      const step = Math.abs(grey[a]! - grey[b]!);
      const mark = step >= EDGE_STEP ? 2 : step >= EDGE_STEP / 2 ? 1 : 0;
      for (let q = p - 1; q <= p + 1; q++) if (strong[t * span + q]! < mark) strong[t * span + q] = mark;
    }
  }
  const found: (Edge & { len: number })[] = [];
  for (const slope of EDGE_SLOPES) {
    for (let at = 2; at < span - 2; at++) {
      let start = -1;
      let last = -1;
      let best = { from: 0, to: -1 };
      for (let t = 0; t < length; t++) {
        const p = Math.round(at + slope * (t - length / 2));
        if (p < 0 || p >= span) continue;
        const mark = strong[t * span + p]!;
        // a clear step starts a run or carries it on; a faint one only carries it on, where the
        // picture meets a background close to its own shade for a stretch
        if (mark === 2 || (mark === 1 && start >= 0 && t - last <= EDGE_GAP + 1)) {
          if (start < 0 || t - last > EDGE_GAP + 1) start = t;
          last = t;
          if (last - start > best.to - best.from) best = { from: start, to: last };
        }
      }
      const len = best.to - best.from;
      if (len >= length * EDGE_LENGTH) found.push({ at, slope, from: best.from, to: best.to, len });
    }
  }
  found.sort((a, b) => b.len - a.len);
  const kept: Edge[] = [];
  for (const e of found) {
    if (kept.some((k) => Math.abs(k.at - e.at) <= 3 && Math.min(k.to, e.to) - Math.max(k.from, e.from) > 0)) continue;
    kept.push(e);
    if (kept.length >= 12) break;
  }
  // a run is found wherever the step shows, a pixel or two either side of it: the edge itself lies
  // where the step between neighbours is greatest along its length (between pixel p − 1 and p)
  for (const e of kept) {
    let best = -1;
    let at = e.at;
    for (let off = -3; off <= 3; off++) {
      let sum = 0;
      for (let t = e.from; t <= e.to; t++) {
        const p = Math.round(e.at + off + e.slope * (t - length / 2));
        if (p < 1 || p >= span) continue;
        sum += vertical ? Math.abs(grey[t * width + p]! - grey[t * width + p - 1]!) : Math.abs(grey[p * width + t]! - grey[(p - 1) * width + t]!);
      }
      if (sum > best) {
        best = sum;
        at = e.at + off;
      }
    }
    e.at = at;
    if (fit) fitEdge(r, e, vertical);
  }
  return kept;
}

/** the least share of an edge's length where its step is found again for a fitted line to replace it */
const FIT_SHARE = 0.5;
/** how far either side of a found edge its step is looked for: a run found at a slope a little off drifts off the edge towards its ends */
const FIT_REACH = 4;

/**
 * The edge's line fitted to where its step lies along its length, to a fraction of a pixel: a
 * photographed screen leans by slopes between those tried, and a framing read a pixel off its
 * picture's edge moves the shape hash by several bits.
 */
function fitEdge(r: Raster, e: Edge, vertical: boolean): void {
  const { width, grey } = r;
  const length = vertical ? r.height : r.width;
  const span = vertical ? r.width : r.height;
  /** the step between pixel p − 1 and p, across the edge at t along it */
  const step = (t: number, p: number) => {
    if (p < 1 || p >= span) return 0;
    return vertical ? Math.abs(grey[t * width + p]! - grey[t * width + p - 1]!) : Math.abs(grey[p * width + t]! - grey[(p - 1) * width + t]!);
  };
  const us: number[] = [];
  const ps: number[] = [];
  for (let t = e.from; t <= e.to; t++) {
    const p0 = Math.round(e.at + e.slope * (t - length / 2));
    let bp = -1;
    let bg = 0;
    for (let p = p0 - FIT_REACH; p <= p0 + FIT_REACH; p++) {
      const g = step(t, p);
      if (g > bg) {
        bg = g;
        bp = p;
      }
    }
    if (bg < EDGE_STEP / 2) continue;
    // the peak of the step between the pixels either side of it
    const gm = step(t, bp - 1);
    const gp = step(t, bp + 1);
    const d = gm - 2 * bg + gp;
    const off = d < 0 ? Math.max(-0.5, Math.min(0.5, (gm - gp) / (2 * d))) : 0;
    us.push(t + 0.5 - length / 2);
    ps.push(bp + off);
  }
  if (us.length < (e.to - e.from + 1) * FIT_SHARE) return;
  // a first line through the medians of either half, which the stretches where the run reached
  // into a busy background do not pull; then least squares without the points it misses by more
  // than a pixel, twice
  const median = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1]!;
  const half = us.length >> 1;
  const [u1, p1, u2, p2] = [median(us.slice(0, half)), median(ps.slice(0, half)), median(us.slice(half)), median(ps.slice(half))];
  const slope0 = u2 !== u1 ? (p2 - p1) / (u2 - u1) : 0;
  let fit = { at: p1 - slope0 * u1, slope: slope0 };
  let keep = us.map((u, i) => Math.abs(fit.at + fit.slope * u - ps[i]!) <= 1);
  for (let pass = 0; pass < 2; pass++) {
    let n = 0;
    let su = 0;
    let sp = 0;
    for (let i = 0; i < us.length; i++)
      if (keep[i]) {
        n++;
        su += us[i]!;
        sp += ps[i]!;
      }
    if (n < (e.to - e.from + 1) * FIT_SHARE) return;
    const mu = su / n;
    const mp = sp / n;
    let suu = 0;
    let sup = 0;
    for (let i = 0; i < us.length; i++)
      if (keep[i]) {
        suu += (us[i]! - mu) ** 2;
        sup += (us[i]! - mu) * (ps[i]! - mp);
      }
    const slope = suu > 0 ? sup / suu : 0;
    fit = { at: mp - slope * mu, slope };
    keep = us.map((u, i) => Math.abs(fit.at + fit.slope * u - ps[i]!) <= 1);
  }
  if (Math.abs(fit.slope) > 0.1 || Math.abs(fit.at - e.at) > FIT_REACH) return;
  e.at = fit.at;
  e.slope = fit.slope;
}

const FRAMES = 6;
/** a found framing read as it is and shrunk, so that what lies past its edge stays out */
const FRAME_INSETS = [1, 0.9, 0.8];
/** a framing from fitted edges is read where it lies */
const AS_FOUND: [number, number][] = [[0, 0]];
/** one from edges as found, a pixel or two either way too: a found edge is only as sharp as the photo */
const FRAME_SHIFTS: [number, number][] = [-1.5, 0, 1.5].flatMap((dx) => [-1.5, 0, 1.5].map((dy): [number, number] => [dx, dy]));

/** where an edge of columns (x = at + slope·(y − h/2)) meets an edge of rows (y = at + slope·(x − w/2)) */
function corner(col: Edge, row: Edge, r: Raster): { x: number; y: number } {
  let x = col.at;
  let y = row.at;
  for (let i = 0; i < 4; i++) {
    x = col.at + col.slope * (y - r.height / 2);
    y = row.at + row.slope * (x - r.width / 2);
  }
  return { x, y };
}

/** the least share of a framing's side along which its step shows */
const SIDE_SUPPORT = 0.6;
/** the ends of a side, next to the corners, where the other sides' steps are in the way */
const SIDE_END = 0.08;

/** The share of the segment a → b (a side of rows, or with `vertical` of columns) along which the grey steps across it. */
function sideSupport(r: Raster, a: { x: number; y: number }, b: { x: number; y: number }, vertical: boolean): number {
  const { width, height, grey } = r;
  const across = vertical ? [a.x, b.x, width] : [a.y, b.y, height];
  if (across.slice(0, 2).every((q) => q <= 0.5 || q >= across[2]! - 0.5)) return 1;
  const [from, to] = vertical ? [a.y, b.y] : [a.x, b.x];
  const first = Math.ceil(from + (to - from) * SIDE_END);
  const last = Math.floor(to - (to - from) * SIDE_END);
  let seen = 0;
  let strong = 0;
  for (let t = first; t <= last; t++) {
    const k = (t + 0.5 - from) / (to - from);
    const q = vertical ? a.x + (b.x - a.x) * k : a.y + (b.y - a.y) * k;
    const p = Math.round(q);
    if (t < 0 || t >= (vertical ? height : width) || p < 3 || p >= (vertical ? width : height) - 2) continue;
    seen++;
    for (let d = -1; d <= 1; d++) {
      const [x0, y0, x1, y1] = vertical ? [p + d - 2, t, p + d + 1, t] : [t, p + d - 2, t, p + d + 1];
      if (Math.abs(grey[y1 * width + x1]! - grey[y0 * width + x0]!) >= EDGE_STEP) {
        strong++;
        break;
      }
    }
  }
  return seen ? strong / seen : 0;
}

/** The homography taking (−1, −1), (1, −1), (1, 1), (−1, 1) to the four corners given, in that order. */
export function homography(corners: readonly { x: number; y: number }[]): number[] {
  const unit = [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ];
  const A: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [s, t] = unit[i]!;
    const { x, y } = corners[i]!;
    A.push([s!, t!, 1, 0, 0, 0, -x * s!, -x * t!, x]);
    A.push([0, 0, 0, s!, t!, 1, -y * s!, -y * t!, y]);
  }
  // Gauss–Jordan with partial pivoting on the 8 × 9 system
  for (let c = 0; c < 8; c++) {
    let p = c;
    for (let k = c + 1; k < 8; k++) if (Math.abs(A[k]![c]!) > Math.abs(A[p]![c]!)) p = k;
    [A[c], A[p]] = [A[p]!, A[c]!];
    const pivot = A[c]![c]!;
    for (let k = 0; k < 8; k++) {
      if (k === c) continue;
      const f = A[k]![c]! / pivot;
      for (let j = c; j < 9; j++) A[k]![j]! -= f * A[c]![j]!;
    }
  }
  return A.map((row, i) => row[8]! / row[i]!);
}

/**
 * Framings bounded by straight edges on all four sides: a picture laid on another background,
 * or a screen photographed with its frame round it. Up to FRAMES, the best bounded first; the
 * photo's own border is none of them.
 */
export function framesIn(r: Raster, fit = true): View[] {
  // the photo's own border bounds a picture pasted into its corner or against its side
  const border = (at: number, to: number): Edge => ({ at, slope: 0, from: 0, to, border: true });
  const cols = [...edgesOf(r, true, fit), border(0, r.height), border(r.width, r.height)];
  const rows = [...edgesOf(r, false, fit), border(0, r.width), border(r.height, r.width)];
  const near = (a: number, b: number, tolerance: number) => Math.abs(a - b) <= tolerance;
  const found: { view: View; score: number }[] = [];
  for (const left of cols)
    for (const right of cols) {
      if (right.at - left.at < r.width * 0.3) continue;
      for (const top of rows)
        for (const bottom of rows) {
          if (bottom.at - top.at < r.height * 0.3) continue;
          const tl = corner(left, top, r);
          const tr = corner(right, top, r);
          const bl = corner(left, bottom, r);
          const br = corner(right, bottom, r);
          const whole = near(tl.x, 0, 3) && near(tl.y, 0, 3) && near(br.x, r.width, 3) && near(br.y, r.height, 3);
          if (whole) continue;
          // each side shows its step along most of its length, corner to corner: where the picture
          // meets a background of its own shade the step fades for a stretch
          const sides = [sideSupport(r, tl, tr, false), sideSupport(r, bl, br, false), sideSupport(r, tl, bl, true), sideSupport(r, tr, br, true)];
          const borders = [top, bottom, left, right].map((e) => e.border === true);
          if (sides.some((s) => s < SIDE_SUPPORT)) continue;
          const cx = (tl.x + tr.x + bl.x + br.x) / 4;
          const cy = (tl.y + tr.y + bl.y + br.y) / 4;
          found.push({
            view: {
              cx,
              cy,
              ux: (tr.x + br.x - tl.x - bl.x) / 4,
              uy: (tr.y + br.y - tl.y - bl.y) / 4,
              vx: (bl.x + br.x - tl.x - tr.x) / 4,
              vy: (bl.y + br.y - tl.y - tr.y) / 4,
              h: homography([tl, tr, br, bl]),
            },
            // the photo's border counts for nothing: a framing with its every side found goes first
            score: [tr.x - tl.x, br.x - bl.x, bl.y - tl.y, br.y - tr.y].reduce((sum, len, i) => sum + (borders[i] ? 0 : sides[i]! * len), 0),
          });
        }
    }
  found.sort((a, b) => b.score - a.score);
  const out: View[] = [];
  for (const f of found) {
    if (out.some((v) => near(v.cx, f.view.cx, 4) && near(v.cy, f.view.cy, 4) && near(v.ux, f.view.ux, 4) && near(v.vy, f.view.vy, 4))) continue;
    out.push(f.view);
    if (out.length >= FRAMES) break;
  }
  return out;
}

/** A framing's homography read `inset` of the way to its edges, moved by (dx, dy) pixels. */
function insetHomography(h: readonly number[], inset: number, dx: number, dy: number): number[] {
  // (s, t) → inset·(s, t) scales the first two columns; a move adds (dx, dy) times the denominator
  const [h0, h1, h2, h3, h4, h5, h6, h7] = h as [number, number, number, number, number, number, number, number];
  return [(h0 + dx * h6) * inset, (h1 + dx * h7) * inset, h2 + dx, (h3 + dy * h6) * inset, (h4 + dy * h7) * inset, h5 + dy, h6 * inset, h7 * inset];
}

/** Every view of a query photo, by kind. */
export function queryViews(r: Raster): QueryView[] {
  const out: QueryView[] = [];
  const whole = centred(r);
  for (const v of eightWays(whole)) out.push({ kind: 'whole', print: fingerprintView(r, v) });
  for (const d of TILTS) for (const v of tilted(r, d)) out.push({ kind: 'tilted', print: fingerprintView(r, v) });
  // found edges read as found, a pixel and a half either way, and as fitted to a fraction of a
  // pixel, where no shift is needed: each finds copies the other misses (a blurred screen's edge
  // is a ramp whose steepest point need not be the picture's border)
  const framings = [...framesIn(r, false).map((v) => ({ v, shifts: FRAME_SHIFTS })), ...framesIn(r, true).map((v) => ({ v, shifts: AS_FOUND }))];
  for (const { v, shifts } of framings) {
    for (const inset of FRAME_INSETS) {
      for (const [dx, dy] of shifts) {
        const f: View = { cx: v.cx + dx, cy: v.cy + dy, ux: v.ux * inset, uy: v.uy * inset, vx: v.vx * inset, vy: v.vy * inset };
        if (v.h) f.h = insetHomography(v.h, inset, dx, dy);
        out.push({ kind: 'framed', print: fingerprintView(r, f) });
      }
    }
  }
  for (const size of PART_SIZES) {
    const w = r.width * size;
    const h = r.height * size;
    const steps = Math.max(1, Math.round((1 - size) / (size * PART_STEP)));
    for (let j = 0; j <= steps; j++) {
      for (let i = 0; i <= steps; i++) {
        const cx = w / 2 + ((r.width - w) * i) / steps;
        const cy = h / 2 + ((r.height - h) * j) / steps;
        const v = { cx, cy, ux: w / 2, uy: 0, vx: 0, vy: h / 2 };
        out.push({ kind: 'part', print: fingerprintView(r, v) });
      }
    }
  }
  return out;
}

/** The views of a query photo, as it came. */
export async function queryFingerprints(input: Buffer, limitInputPixels: number): Promise<QueryView[]> {
  return queryViews(rasterOf(await normalise(input, limitInputPixels)));
}

const KINDS: readonly ViewKind[] = ['whole', 'tilted', 'framed', 'part'];
const VIEW_BYTES = 1 + 8 + GRID * GRID * 3;

/** A query's views as bytes, to pass between threads: a kind byte, then the fingerprint. */
export function encodeViews(views: QueryView[]): Uint8Array {
  const out = new Uint8Array(views.length * VIEW_BYTES);
  views.forEach((v, i) => {
    out[i * VIEW_BYTES] = KINDS.indexOf(v.kind);
    out.set(encodeFingerprint(v.print), i * VIEW_BYTES + 1);
  });
  return out;
}

export function decodeViews(bytes: Uint8Array): QueryView[] {
  const out: QueryView[] = [];
  for (let at = 0; at + VIEW_BYTES <= bytes.byteLength; at += VIEW_BYTES)
    out.push({ kind: KINDS[bytes[at]!] ?? 'part', print: decodeFingerprint(bytes.subarray(at + 1, at + VIEW_BYTES)) });
  return out;
}

/** The fingerprint of a query photo as it came, without turning or framing it. */
export async function queryFingerprint(input: Buffer, limitInputPixels: number): Promise<Fingerprint> {
  const raster = rasterOf(await normalise(input, limitInputPixels));
  return fingerprintView(raster, centred(raster));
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
