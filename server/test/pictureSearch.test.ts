/*
 * Measures how reliably a picture fingerprint survives copying, calling the hash and index code
 * directly without a server. Small cases pin down the hash and its stored form; then one shared
 * index is filled before the recall tests, which count ranks over altered copies and over pictures
 * it never received. A picture's seed number doubles as its index reference and its place in
 * `originals`, so a hit is judged by comparing numbers. The closing cases build their own index
 * from made-up hashes and hold the fast search to the result of a full scan.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { generateDemoPicture } from '../src/services/pictures.js';
import { dctHash, decodeFingerprint, encodeFingerprint, hamming, queryFingerprint, storedFingerprints } from '../src/services/pictureHash.js';
import { PictureIndex } from '../src/services/pictureIndex.js';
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
