import { beforeAll, describe, expect, it } from 'vitest';
import { generateDemoPicture } from '../src/services/pictures.js';
import sharp from 'sharp';
import {
  dctHash,
  decodeFingerprint,
  encodeFingerprint,
  framesIn,
  hamming,
  homography,
  normalise,
  queryFingerprint,
  queryFingerprints,
  rasterOf,
  storedFingerprints,
} from '../src/services/pictureHash.js';
import { PictureIndex, searchViews } from '../src/services/pictureIndex.js';
// @ts-expect-error the bench's copies are plain JavaScript
import { COPIES, busyScene } from '../../bench/lib/pictureCopies.mjs';
import { variants } from './pictureVariants.js';

// How well a re-shared photo finds its product: the market's pictures are
// fingerprinted as they are stored, then each is turned into the copies buyers
// actually get (re-compressed, shrunk, cut at the edges, watermarked, a
// screenshot with bars) and searched for.

const MARKET = 200;
const STRANGERS = 100;
const LIMIT = 40_000_000;

describe('fingerprints', () => {
  it('the DCT hash ignores brightness and tells a flipped picture apart', () => {
    // A slope of 7 per column and 3 per row, wrapped at 256: the last pixel is 31 * 7 + 31 * 3 =
    // 310, stored as 54.
    const grey = new Uint8Array(32 * 32).map((_, i) => ((i % 32) * 7 + Math.floor(i / 32) * 3) % 256);
    // Clamped because a byte array would wrap: 250 + 20 would become 14, a dark spot instead of a
    // brighter one.
    const brighter = grey.map((v) => Math.min(255, v + 20));
    // `i - (i % 32)` is the start of the row and `31 - (i % 32)` the mirrored column, so pixel 33
    // takes its value from pixel 62.
    const flipped = new Uint8Array(32 * 32).map((_, i) => grey[i - (i % 32) + 31 - (i % 32)]!);
    expect(hamming(dctHash(grey), dctHash(brighter))).toBeLessThanOrEqual(4);
    expect(hamming(dctHash(grey), dctHash(flipped))).toBeGreaterThan(16);
  });

  it('round-trips through its stored bytes', async () => {
    const [f] = await storedFingerprints(await generateDemoPicture(1, { width: 300, height: 400 }));
    const back = decodeFingerprint(encodeFingerprint(f!));
    expect(back.hash).toBe(f!.hash);
    expect(Array.from(back.colour)).toEqual(Array.from(f!.colour));
  });
});

describe('recall on the demo pictures', () => {
  const index = new PictureIndex();
  const originals: Buffer[] = [];

  beforeAll(async () => {
    for (let i = 0; i < MARKET; i += 10) {
      const batch = await Promise.all(Array.from({ length: 10 }, (_, k) => generateDemoPicture(i + k)));
      for (const [k, buf] of batch.entries()) {
        originals[i + k] = buf;
        // One picture can yield several fingerprints; they share a reference, so a match on
        // whichever of them counts for that picture.
        for (const f of await storedFingerprints(buf)) index.add(i + k, f);
      }
    }
    index.build();
  }, 120_000);

  it('finds the original first for ≥ 90 % of the hard copies, in the first five for ≥ 98 %, and strangers match nothing for ≥ 95 %', async () => {
    const table: { variant: string; first: number; top5: number }[] = [];
    let first = 0;
    let top5 = 0;
    for (const [name, make] of variants) {
      let f1 = 0;
      let f5 = 0;
      for (let i = 0; i < MARKET; i += 10) {
        const results = await Promise.all(
          Array.from({ length: 10 }, async (_, k) => index.search(await queryFingerprint(await make(originals[i + k]!), LIMIT), 5)),
        );
        results.forEach((hits, k) => {
          // `findIndex` gives -1 when the original is missing, which fails both conditions below.
          const at = hits.findIndex((h) => h.ref === i + k);
          if (at === 0) f1++;
          if (at >= 0 && at < 5) f5++;
        });
      }
      table.push({ variant: name, first: f1 / MARKET, top5: f5 / MARKET });
      first += f1;
      top5 += f5;
    }
    let quiet = 0;
    // Seeds from 100,000 up cannot collide with the market's 0 to 199. One result is enough to ask
    // for, since only an empty answer counts.
    for (let i = 0; i < STRANGERS; i += 10) {
      const hits = await Promise.all(
        Array.from({ length: 10 }, async (_, k) => index.search(await queryFingerprint(await generateDemoPicture(100_000 + i + k), LIMIT), 1)),
      );
      quiet += hits.filter((h) => h.length === 0).length;
    }
    const queries = MARKET * variants.length;
    table.push({ variant: 'all copies', first: first / queries, top5: top5 / queries });
    console.table(table.map((r) => ({ ...r, first: `${(r.first * 100).toFixed(1)} %`, top5: `${(r.top5 * 100).toFixed(1)} %` })));
    console.log(`pictures not in the market with no match: ${quiet} of ${STRANGERS}`);
    // The bounds apply to the copies pooled together, so a single weak variant can fall below 90 %
    // while the others make up for it.
    expect(first / queries).toBeGreaterThanOrEqual(0.9);
    expect(top5 / queries).toBeGreaterThanOrEqual(0.98);
    expect(quiet / STRANGERS).toBeGreaterThanOrEqual(0.95);
  }, 240_000);

  it('the band tables find what a scan of every entry finds', async () => {
    for (const i of [3, 77, 150]) {
      const q = await queryFingerprint(await variants[0]![1](originals[i]!), LIMIT);
      expect(index.search(q, 5)).toEqual(index.scan(q, 5));
    }
  });
});

describe('a photo read in every way', () => {
  const copies = COPIES as [string, (b: Buffer, seed: number) => Promise<Buffer>][];
  const PICTURES = 40;
  const index = new PictureIndex();
  const originals: Buffer[] = [];

  beforeAll(async () => {
    for (let i = 0; i < PICTURES; i++) {
      originals[i] = await generateDemoPicture(300 + i, { width: 300, height: 400 });
      for (const f of await storedFingerprints(originals[i]!)) index.add(i, f, i, true);
    }
    index.build();
  }, 60_000);

  // what each reading of the photo is for: a copy that the photo as it lies would not find
  it.each([
    ['mirrored left–right', 0.95],
    ['turned 90°', 0.95],
    ['turned 8°, corners filled', 0.85],
    ['central 60 %', 0.9],
    ['greyscale', 0.9],
    ['brightness ×0.90', 0.9],
    ['contrast ×1.15', 0.9],
    ['photographed off a phone screen', 0.85],
    ['half size on a busy background', 0.9],
  ])(
    'finds the original first for a copy %s (at least %s of them), and a busy scene matches nothing',
    async (name, share) => {
      const make = copies.find(([n]) => n === name)![1];
      let first = 0;
      for (let i = 0; i < PICTURES; i++) {
        const hits = await searchViews(() => index, await queryFingerprints(await make(originals[i]!, i), LIMIT), 5);
        if (hits[0]?.ref === i) first++;
      }
      expect(first / PICTURES).toBeGreaterThanOrEqual(share);
      const scene = await sharp(await busyScene(300, 400, 1))
        .jpeg()
        .toBuffer();
      expect(await searchViews(() => index, await queryFingerprints(scene, LIMIT), 5)).toEqual([]);
    },
    60_000,
  );

  // a desk that shades across, so no side of it reads as a screenshot's bar
  const desk = async () =>
    Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="800"><defs><linearGradient id="d" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3e3a35"/><stop offset="1" stop-color="#8e8a80"/></linearGradient></defs><rect width="600" height="800" fill="url(#d)"/></svg>',
    );
  it.each([
    ['on a desk', 7, desk],
    // shapes of the scene meet the picture's sides in the shade of its own background for stretches
    ['on a busy scene', 8, () => busyScene(600, 800, 7008)],
  ])('finds the frame of a picture laid %s, to within two pixels, read through its four corners', async (_name, seed, background) => {
    const picture = await generateDemoPicture(seed, { width: 300, height: 400 });
    const laid = await sharp(await background())
      .composite([{ input: await sharp(picture).toBuffer(), left: 210, top: 90 }])
      .png()
      .toBuffer();
    const raster = rasterOf(await normalise(laid, LIMIT));
    const k = raster.width / 600;
    const want = { cx: (210 + 150) * k, cy: (90 + 200) * k, ux: 150 * k, vy: 200 * k };
    const near = framesIn(raster).find((v) => Math.abs(v.cx - want.cx) <= 2 && Math.abs(v.cy - want.cy) <= 2);
    expect(near).toBeDefined();
    expect(Math.abs(near!.ux - want.ux)).toBeLessThanOrEqual(2);
    expect(Math.abs(near!.vy - want.vy)).toBeLessThanOrEqual(2);
    // the corners the view is read through are those of the picture
    const at = (s: number, t: number) => {
      const h = near!.h!;
      const w = h[6]! * s + h[7]! * t + 1;
      return [(h[0]! * s + h[1]! * t + h[2]!) / w, (h[3]! * s + h[4]! * t + h[5]!) / w];
    };
    for (const [s, t] of [
      [-1, -1],
      [1, 1],
    ]) {
      const [x, y] = at(s!, t!);
      expect(Math.abs(x! - (want.cx + s! * want.ux))).toBeLessThanOrEqual(2);
      expect(Math.abs(y! - (want.cy + t! * want.vy))).toBeLessThanOrEqual(2);
    }
  });

  it('reads a framing at a slant through the corners it was found by', () => {
    const corners = [
      { x: 10, y: 12 },
      { x: 150, y: 8 },
      { x: 158, y: 220 },
      { x: 4, y: 214 },
    ];
    const h = homography(corners);
    const unit = [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, 1],
    ];
    unit.forEach(([s, t], i) => {
      const w = h[6]! * s! + h[7]! * t! + 1;
      expect((h[0]! * s! + h[1]! * t! + h[2]!) / w).toBeCloseTo(corners[i]!.x, 6);
      expect((h[3]! * s! + h[4]! * t! + h[5]!) / w).toBeCloseTo(corners[i]!.y, 6);
    });
  });
});

describe('band tables', () => {
  const colour = new Uint8Array(48).fill(128);
  /** `base` with the given numbers of bits changed in each 16-bit band, highest band first */
  const changed = (base: bigint, perBand: number[]) => {
    let h = base;
    perBand.forEach((n, band) => {
      // Band 0 is bits 48 to 63 and the flips land on odd positions, so `[2, 3, 3, 3]` changes
      // bits 49 and 51 first. Up to 8 flips stay inside their band.
      for (let k = 0; k < n; k++) h ^= 1n << BigInt((3 - band) * 16 + 1 + k * 2);
    });
    return h;
  };
  const base = 0x0123_4567_89ab_cdefn;

  // The boundary lies between 12 changed bits and 13. With 12 or fewer over four bands, at least
  // one band has 3 or fewer changed.
  it.each([
    ['3 bits in every band (12 in all)', [3, 3, 3, 3], true],
    ['3 bits in three bands, 2 in the first', [2, 3, 3, 3], true],
    ['6 bits in each of two bands', [0, 6, 6, 0], true],
    ['4 bits in every band (16 in all, past the limit)', [4, 4, 4, 4], false],
    ['13 bits spread 4, 3, 3, 3', [4, 3, 3, 3], false],
  ])('an entry with %s is found as a scan finds it', (_name, perBand, found) => {
    const index = new PictureIndex();
    index.add(1, { hash: changed(base, perBand as number[]), colour });
    // Filler hashes are distinct, because multiplying by an odd number modulo 2^64 never maps two
    // inputs to one. Their references start at 100, clear of entry 1.
    for (let i = 0; i < 5000; i++) index.add(100 + i, { hash: (BigInt(i) * 0x9e37_79b9_7f4a_7c15n) & 0xffff_ffff_ffff_ffffn, colour });
    index.build();
    const query = { hash: base, colour };
    const hits = index.search(query, 3).filter((m) => m.ref === 1);
    expect(hits.length > 0).toBe(found);
    expect(index.search(query, 3)).toEqual(index.scan(query, 3));
  });
});
