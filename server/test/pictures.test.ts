/*
 * Runs the picture store and the demo picture generator on images encoded on the spot and judges
 * the results by decoding them again. A name returned by save or watermark leads through original
 * or rendition to a file path, whose metadata, bytes or pixels are then checked. Refusals are
 * compared by the reason a PictureError carries. Tests share the folder and store variables, which
 * are replaced before each test, so none depends on files from another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createPictureStore,
  escapeXml,
  generateDemoPicture,
  GARMENT_KINDS,
  type GarmentKind,
  PictureError,
  RENDITION_WIDTHS,
  type PictureStore,
} from '../src/services/pictures.js';
import { pngHeaderOnly } from './helpers.js';

const PREFIX = '/prod-api/files';
let dir: string;
let store: PictureStore;

beforeEach(() => {
  // A folder of its own lets a test assert on the complete directory listing, such as an empty one
  // after a refused save.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-pictures-'));
  store = createPictureStore({ dir, urlPrefix: PREFIX });
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Turns the outcome of a store call into a string, so accepted and refused inputs can be compared
 * with the same expect.
 */
async function reasonOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (err) {
    if (err instanceof PictureError) return err.reason;
    // An error of another class is passed on, so a raw sharp or file system failure fails the test
    // instead of counting as a refusal.
    throw err;
  }
  return 'accepted';
}

/** Photo-like picture: a garment with fine grain over it, as a phone camera would give. */
async function photo(width = 1200, height = 1600): Promise<Buffer> {
  const base = await generateDemoPicture(3, { width, height });
  // Overlaying noise centred on mid grey roughly keeps the garment's brightness while adding
  // detail that JPEG compresses poorly. PNG carries the grain without loss up to the final
  // encoding.
  const grain = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 24 } } })
    .png()
    .toBuffer();
  return sharp(base)
    .composite([{ input: grain, blend: 'overlay' }])
    .jpeg({ quality: 92 })
    .toBuffer();
}

/**
 * Returns the sharp pipeline unencoded, so the caller picks the format and may add metadata first.
 */
function solid(width: number, height: number, colour = '#c86432') {
  return sharp({ create: { width, height, channels: 3, background: colour } });
}

/**
 * Share of channel values that moved by more than 16 levels between two pictures of one size:
 * JPEG re-encoding alone leaves this near zero, drawn text does not.
 */
async function changedShare(a: string | Buffer, b: string | Buffer): Promise<number> {
  // Dropping alpha keeps a transparent and an opaque input comparable value by value.
  const [ra, rb] = await Promise.all([sharp(a).removeAlpha().raw().toBuffer(), sharp(b).removeAlpha().raw().toBuffer()]);
  // With a shorter second buffer the loop would subtract undefined, get NaN and count nothing as
  // moved, so unequal lengths must fail here.
  expect(ra.length).toBe(rb.length);
  let moved = 0;
  // Counts channel values, not pixels, and a difference of exactly 16 does not count.
  for (let i = 0; i < ra.length; i++) if (Math.abs(ra[i]! - rb[i]!) > 16) moved++;
  return moved / ra.length;
}

describe('save', () => {
  it.each([
    [
      'JPEG with camera metadata',
      () =>
        solid(64, 48)
          .withExif({ IFD0: { Make: 'TestCam', Copyright: 'secret-owner' } })
          .jpeg()
          .toBuffer(),
    ],
    [
      'PNG with transparency',
      () =>
        sharp({ create: { width: 64, height: 48, channels: 4, background: { r: 10, g: 200, b: 90, alpha: 0.3 } } })
          .png()
          .toBuffer(),
    ],
    ['WebP', () => solid(64, 48).webp().toBuffer()],
    ['GIF', () => solid(64, 48).gif().toBuffer()],
  ])('re-encodes a %s into a fresh JPEG under a name of its own', async (_label, make) => {
    const input = await make();
    const stored = await store.save(input);
    expect(stored.name).toMatch(/^[a-f0-9]{32}\.jpg$/);
    expect(stored.url).toBe(`${PREFIX}/${stored.name}`);
    const file = await store.original(stored.name);
    expect(path.dirname(file)).toBe(path.resolve(dir));
    const meta = await sharp(file).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    // The metadata fields show what the decoder recognises; the byte search below also finds the
    // text where no decoder would report it.
    expect(meta.exif).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    expect(fs.readFileSync(file).includes('secret-owner')).toBe(false);
    // Saving identical bytes again must give another name, so the name cannot be a plain hash of
    // the content.
    const again = await store.save(input);
    expect(again.name).not.toBe(stored.name);
  });

  it('puts transparent areas on white rather than black', async () => {
    // The invisible pixels are black underneath, so merely dropping the alpha channel would give
    // values near 0.
    const clear = await sharp({ create: { width: 8, height: 8, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .png()
      .toBuffer();
    const { data } = await sharp(await store.original((await store.save(clear)).name))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The darkest channel value decides; the margin below 255 leaves room for JPEG rounding.
    expect(Math.min(...data)).toBeGreaterThan(240);
  });

  it('turns the picture upright by its orientation tag', async () => {
    // Orientation 6 asks the viewer for a quarter turn, so 40×20 is shown as 20×40. The tag must
    // be gone afterwards, or viewers would turn the upright picture once more.
    const sideways = await solid(40, 20).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    const meta = await sharp(await store.original((await store.save(sideways)).name)).metadata();
    expect([meta.width, meta.height, meta.orientation]).toEqual([20, 40, undefined]);
  });

  it('caps the long side and keeps the proportions', async () => {
    // The long side goes from 3200 to 1600, a factor of 0.5, so 1600 becomes 800.
    const meta = await sharp(await store.original((await store.save(await solid(3200, 1600).jpeg().toBuffer())).name)).metadata();
    expect([meta.width, meta.height]).toEqual([1600, 800]);
  });

  it('drops whatever is appended after the picture (polyglot files)', async () => {
    const html = '<html><script>alert(document.cookie)</script></html>';
    const zip = Buffer.concat([Buffer.from([0x50, 0x4b, 0x03, 0x04]), Buffer.from('payload/evil.sh#!/bin/sh rm -rf /')]);
    // The JPEG comes first, so the leading bytes identify a real picture and save accepts the
    // whole buffer.
    const polyglot = Buffer.concat([await solid(32, 32).jpeg().toBuffer(), zip, Buffer.from(html)]);
    const stored = fs.readFileSync(await store.original((await store.save(polyglot)).name));
    // The raw bytes are searched because a decoder can ignore a tail: the format check below would
    // pass even if the tail had been copied along.
    for (const needle of ['<script>', 'alert(', 'PK\u0003\u0004', 'evil.sh']) expect(stored.includes(needle)).toBe(false);
    expect((await sharp(stored).metadata()).format).toBe('jpeg');
  });

  it.each([
    [
      'SVG with a script',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>alert(1)</script><rect width="10" height="10"/></svg>'),
    ],
    ['SVG behind an XML declaration', Buffer.from('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')],
    ['text file named like a photo', Buffer.from('just some notes.jpg\n')],
    ['HTML page', Buffer.from('<!doctype html><img src=x onerror=alert(1)>')],
    ['PDF', Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF')],
    ['JPEG magic followed by garbage', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 0x41)])],
    ['PNG signature followed by garbage', Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 0x41)])],
    ['empty file', Buffer.alloc(0)],
  ])('refuses a %s', async (_label, input) => {
    expect(await reasonOf(store.save(input))).toBe('not_a_picture');
    // The empty listing shows that a refusal leaves neither a partial picture nor a temporary file
    // behind.
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it.each([
    ['TIFF', () => solid(16, 16).tiff().toBuffer()],
    ['AVIF', () => solid(16, 16).avif().toBuffer()],
  ])('refuses a real %s picture, which is not an accepted format', async (_label, make) => {
    // These are complete pictures, so the refusal has to come from the format and not from damaged
    // data.
    expect(await reasonOf(store.save(await make()))).toBe('not_a_picture');
  });

  it('refuses a file over the byte limit before decoding it', async () => {
    const small = createPictureStore({ dir, urlPrefix: PREFIX, maxBytes: 1000 });
    // Without compression the 300×300 pixels take at least 270,000 bytes, far above the limit of
    // 1000.
    const big = await solid(300, 300).png({ compressionLevel: 0 }).toBuffer();
    expect(big.length).toBeGreaterThan(1000);
    expect(await reasonOf(small.save(big))).toBe('too_large');
    // These 1001 bytes are no picture at all, so getting too_large instead of not_a_picture shows
    // that the size is checked first. They exceed the limit by one byte.
    expect(await reasonOf(small.save(Buffer.alloc(1001, 0x41)))).toBe('too_large');
  });

  it.each([
    ['a header claiming 50000×50000', async () => pngHeaderOnly(50_000, 50_000)],
    ['a real 9000×9000 picture', () => solid(9000, 9000, '#ffffff').png().toBuffer()],
  ])('refuses %s as too many pixels', async (_label, make) => {
    // The store here has no maxPixels of its own, so its default must lie below 81 million pixels,
    // the 9000×9000 case.
    expect(await reasonOf(store.save(await make()))).toBe('too_many_pixels');
  });

  it('uses the configured pixel limit', async () => {
    const tight = createPictureStore({ dir, urlPrefix: PREFIX, maxPixels: 1000 });
    // 40×40 is 1600 pixels, above the limit of 1000; 30×30 is 900 and passes.
    expect(await reasonOf(tight.save(await solid(40, 40).jpeg().toBuffer()))).toBe('too_many_pixels');
    expect(await reasonOf(tight.save(await solid(30, 30).jpeg().toBuffer()))).toBe('accepted');
  });
});

describe('names', () => {
  // Well formed, with 32 hex characters, but not saved: its refusal depends on the missing file,
  // not on the pattern.
  const unknown = `${'ab'.repeat(16)}.jpg`;
  it.each([
    '../etc/passwd',
    'a/b.jpg',
    'x.jpg',
    '',
    `../${'a'.repeat(32)}.jpg`,
    `${'A'.repeat(32)}.jpg`,
    `${'a'.repeat(32)}.png`,
    `${'a'.repeat(32)}.jpg/`,
    `${'a'.repeat(32)}.jpg\u0000.png`,
    '%2e%2e%2fetc%2fpasswd',
    unknown,
  ])('refuses %j everywhere', async (name) => {
    // The three methods must answer alike, and a malformed name gives the same reason as an
    // unknown one.
    expect(await reasonOf(store.original(name))).toBe('bad_name');
    expect(await reasonOf(store.rendition(name, 360))).toBe('bad_name');
    expect(await reasonOf(store.watermark(name, '档口'))).toBe('bad_name');
  });

  it('does not serve files that other code left in the folder', async () => {
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'private');
    // A folder whose name fits the pattern: neither the pattern nor mere existence may be enough
    // for original to accept it.
    fs.mkdirSync(path.join(dir, `${'c'.repeat(32)}.jpg`));
    expect(await reasonOf(store.original('notes.txt'))).toBe('bad_name');
    expect(await reasonOf(store.original(`${'c'.repeat(32)}.jpg`))).toBe('bad_name');
  });
});

describe('renditions', () => {
  it('makes a resized WebP once and serves the cached file afterwards', async () => {
    const { name } = await store.save(await solid(1000, 1200).jpeg().toBuffer());
    const first = await store.rendition(name, 240);
    // Cached files sit in a folder per width and keep the picture's base name, so the path follows
    // from name and width alone.
    expect(first).toBe(path.join(path.resolve(dir), 'w240', name.replace(/\.jpg$/, '.webp')));
    // 240 of 1000 is a factor of 0.24, and 1200 × 0.24 is 288.
    expect(await sharp(first).metadata()).toMatchObject({ format: 'webp', width: 240, height: 288 });
    // Mark the cached file: a second render would overwrite the mark.
    fs.writeFileSync(first, 'cached');
    expect(await store.rendition(name, 240)).toBe(first);
    expect(fs.readFileSync(first, 'utf8')).toBe('cached');
  });

  it('does not enlarge a small picture', async () => {
    const { name } = await store.save(await solid(100, 80).jpeg().toBuffer());
    // 750 is an accepted width, so the call succeeds, but the source's 100 pixels set the limit.
    expect((await sharp(await store.rendition(name, 750)).metadata()).width).toBe(100);
  });

  it('gives simultaneous first requests one complete file and leaves no temporary files', async () => {
    const { name } = await store.save(await photo(900, 1200));
    // A second store on the same folder shares no instance state with the first, so the calls must
    // also get along through the file system. Odd numbers use one store, even numbers the other.
    const other = createPictureStore({ dir, urlPrefix: PREFIX });
    const paths = await Promise.all([1, 2, 3, 4, 5, 6].map((i) => (i % 2 ? store : other).rendition(name, 480)));
    expect(new Set(paths).size).toBe(1);
    expect((await sharp(paths[0]!).metadata()).width).toBe(480);
    // The exact listing would reveal a temporary file beside the rendition; the next check looks
    // for dot files in the main folder.
    expect(fs.readdirSync(path.join(dir, 'w480'))).toEqual([name.replace(/\.jpg$/, '.webp')]);
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('.'))).toEqual([]);
  });

  // Near misses such as 361 and 360.5 must be refused, not rounded to 360.
  it.each([0, -360, 100, 361, 1600, Number.NaN, 360.5])('refuses width %s', async (width) => {
    // The picture is valid and stored, so the width is what causes the refusal.
    const { name } = await store.save(await solid(50, 50).jpeg().toBuffer());
    expect(await reasonOf(store.rendition(name, width))).toBe('bad_name');
  });

  it('offers widths that grow and include the card width', () => {
    expect(RENDITION_WIDTHS).toContain(360);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect([...RENDITION_WIDTHS].sort((a, b) => a - b)).toEqual([...RENDITION_WIDTHS]);
  });

  it('keeps a card rendition of a photo under a twentieth of the original', async () => {
    const { name } = await store.save(await photo());
    const original = fs.statSync(await store.original(name)).size;
    const card = fs.statSync(await store.rendition(name, 360)).size;
    // Makes sure the source is a heavy file, so the ratio below means something: an original of
    // 200,000 bytes needs a card under 10,000.
    expect(original).toBeGreaterThan(100_000);
    expect(card * 20).toBeLessThan(original);
  });
});

describe('watermark', () => {
  it('stores a new, visibly marked copy and leaves the original alone', async () => {
    const { name } = await store.save(await photo(600, 800));
    const source = await store.original(name);
    // The bytes must be read before watermark runs, or the later comparison could not notice a
    // changed original.
    const before = fs.readFileSync(source);
    const marked = await store.watermark(name, '十三行 女装一号档');
    expect(marked.name).toMatch(/^[a-f0-9]{32}\.jpg$/);
    expect(marked.name).not.toBe(name);
    expect(marked.url).toBe(`${PREFIX}/${marked.name}`);
    // The marked copy is looked up by name like a saved picture, so it can serve as a source for
    // the other methods too.
    const copy = await store.original(marked.name);
    expect(await sharp(copy).metadata()).toMatchObject({ format: 'jpeg', width: 600, height: 800 });
    expect(fs.readFileSync(source).equals(before)).toBe(true);
    expect(await changedShare(source, copy)).toBeGreaterThan(0.02);
    // the measure itself: a plain re-encode does not count as marked
    expect(await changedShare(source, await sharp(source).jpeg({ quality: 82 }).toBuffer())).toBeLessThan(0.002);
  });

  it.each([
    `<script>&"'`,
    '</text></g><image href="file:///etc/passwd" width="999" height="999"/><g><text>',
    ']]><!ENTITY x SYSTEM "file:///etc/passwd">&x;',
    'bell\u0007 and nul\u0000 and a lone \ud800 half',
  ])('draws hostile text %j as plain text', async (text) => {
    // On a flat colour the changed values come from the drawn text. Of 400×300×3 = 360,000 values,
    // more than 7200 must move.
    const { name } = await store.save(await solid(400, 300, '#3366aa').jpeg().toBuffer());
    const marked = await store.watermark(name, text);
    const copy = await store.original(marked.name);
    expect(await sharp(copy).metadata()).toMatchObject({ width: 400, height: 300 });
    expect(await changedShare(await store.original(name), copy)).toBeGreaterThan(0.02);
  });

  it.each([
    [`<a href="x">&'`, '&lt;a href=&quot;x&quot;&gt;&amp;&apos;'],
    ['档口\u0000\u001f名', '档口名'],
    ['\ud83d\udc57 ok', '\ud83d\udc57 ok'],
    ['lone \udc00 half', 'lone  half'],
  ])('escapes %j for SVG', (input, expected) => {
    // Escaping happens once per character, so < becomes &lt; and not &amp;lt;. Control characters
    // and lone surrogates are dropped, while a proper surrogate pair stays whole. Removing the
    // lone half leaves two spaces.
    expect(escapeXml(input)).toBe(expected);
  });
});

describe('generateDemoPicture', () => {
  it('gives the same JPEG for the same seed and different ones for other seeds', async () => {
    // The three drawings run at the same time, so equal results for seed 7 must not depend on the
    // order of the calls.
    const [a, b, c] = await Promise.all([generateDemoPicture(7), generateDemoPicture(7), generateDemoPicture(8)]);
    expect(a.equals(b)).toBe(true);
    expect(a.equals(c)).toBe(false);
    expect(await sharp(a).metadata()).toMatchObject({ format: 'jpeg', width: 800, height: 1066 });
  });

  it('honours the size and draws the label, and the store accepts it', async () => {
    const plain = await generateDemoPicture(11, { width: 300, height: 400 });
    // The label contains angle brackets, so it has to be escaped before it can appear as text in a
    // drawing.
    const labelled = await generateDemoPicture(11, { width: 300, height: 400, label: 'LUMORA 011 <女装>' });
    expect(await sharp(labelled).metadata()).toMatchObject({ width: 300, height: 400 });
    // The bar is low because a label covers little: 0.001 of 360,000 values is 360.
    expect(await changedShare(plain, labelled)).toBeGreaterThan(0.001);
    expect(await reasonOf(store.save(labelled))).toBe('accepted');
  });

  it('is not a flat colour', async () => {
    const { channels } = await sharp(await generateDemoPicture(5, { width: 200, height: 260 })).stats();
    // A flat picture has a deviation near 0 in its channels; one channel with real spread is
    // enough.
    expect(channels.some((ch) => ch.stdev > 20)).toBe(true);
  });

  it('draws the garment and the colour asked for, over the same backdrop', async () => {
    const size = { width: 150, height: 200 };
    // The seed stays at 21, so differences between drawings come from the garment or the colour.
    const draw = (garment: GarmentKind, colour: string) => generateDemoPicture(21, { ...size, garment, colour });
    const drawings = await Promise.all(GARMENT_KINDS.map((g) => draw(g, '#b8323a')));
    // every garment has its own outline: no two drawings differ in only a few pixels
    for (let a = 0; a < drawings.length; a++) {
      // Starting at a + 1 compares each pair once and skips comparing a drawing with itself: four
      // garments would give six pairs.
      for (let b = a + 1; b < drawings.length; b++)
        expect(await changedShare(drawings[a]!, drawings[b]!), `${GARMENT_KINDS[a]} / ${GARMENT_KINDS[b]}`).toBeGreaterThan(0.01);
    }
    const mean = async (buf: Buffer) => (await sharp(buf).stats()).channels.map((c) => c.mean);
    const [red, blue] = await Promise.all([mean(await draw('skirt', '#b8323a')), mean(await draw('skirt', '#3d5f9e'))]);
    // Compares red minus blue, since the shared backdrop shifts both averages alike. The first
    // colour itself gives 184 − 58 = 126, the second 61 − 158 = −97.
    expect(red[0]! - red[2]!).toBeGreaterThan(blue[0]! - blue[2]!);
    // an odd colour text cannot break out of the drawing
    expect(await sharp(await draw('skirt', '"/><script>')).metadata()).toMatchObject({ format: 'jpeg' });
  });
});
