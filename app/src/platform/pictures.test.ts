/*
 * Feeds real encoded files through shrinkPicture and readHead and checks what comes back by
 * decoding it again. Sharp builds the inputs, a codec over raw pixels stands where the browser's
 * canvas would be, and the output's size, format, tag and quarter colours are measured afterwards.
 * The codec also counts its decodes, which lets a test prove that a file was passed through or
 * refused on its bytes alone. Sizes are chosen to cross one limit or both, so each test shows
 * which rule made the copy.
 */
import { describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import { nearestQuarter, quarterColours, storedJpeg, uprightPixels } from '../test/photo';
import { isNotAPicture, MAX_BYTES, MAX_EDGE, readHead, shrinkPicture, type PictureCodec, type ShrinkPlan } from './pictures';

// The shrinking runs on real encoded files. Node has no canvas, so the codec
// here is a small one of our own with a canvas's drawing rule (each pixel of
// the output takes the picture's pixel that the transform puts there), over
// pixels that sharp decodes. Whether the result is upright is read back from
// the pixels and held against libvips' own EXIF handling.

interface Raw {
  /**
   * Rows from the top down, three bytes a pixel with no padding, so pixel (x, y) starts at (y *
   * width + x) * 3.
   */
  data: Buffer;
  width: number;
  height: number;
}

/**
 * The flag sets both what decode does and what decoderOrients reports. The two must agree: if they
 * differed, a tagged picture would be turned twice or not at all.
 */
function nodeCodec(decoderOrients: boolean): PictureCodec<Raw> & { decoded: number } {
  const codec = {
    decoded: 0,
    async decode(file: Blob): Promise<Raw> {
      // Counted before any work, so a decode that fails is counted too.
      codec.decoded += 1;
      let img = sharp(Buffer.from(await file.arrayBuffer()));
      // With no angle given, sharp's rotate applies the EXIF orientation; without this call the
      // pixels stay as stored.
      if (decoderOrients) img = img.rotate();
      // Flattening onto white before the alpha is dropped matters: dropping it alone would expose
      // the colour hidden under transparent pixels. It also leaves the three channels that
      // drawJpeg's index arithmetic counts on.
      const { data, info } = await img.flatten({ background: '#ffffff' }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      return { data, width: info.width, height: info.height };
    },
    decoderOrients: async () => decoderOrients,
    // Walks the output pixels and asks where each one came from, which leaves no holes when
    // scaling or turning. For the orientation 6 photo the draw size is 1600×1200 and the matrix
    // [0, 1, -1, 0, 1200, 0]. Output (0, 0) gives px = -1199.5 and py = 0.5, hence u = 0.5 and v =
    // 1199.5. At 2.5 stored pixels per drawn one, that is column 1, row 2998: the stored bottom
    // left becomes the upright top left.
    async drawJpeg(bitmap: Raw, plan: ShrinkPlan, quality: number): Promise<Blob> {
      const [a, b, c, d, e, f] = plan.matrix;
      const det = a * d - b * c;
      // Filled with 255, so a pixel the drawing does not reach stays white.
      const out = Buffer.alloc(plan.width * plan.height * 3, 255);
      const sx = bitmap.width / plan.drawWidth;
      const sy = bitmap.height / plan.drawHeight;
      for (let Y = 0; Y < plan.height; Y++) {
        for (let X = 0; X < plan.width; X++) {
          // Sampling at the pixel's centre keeps mirrored edges inside: with a = -1 and e = W,
          // column 0 would otherwise give u = W and be skipped, leaving a white line.
          const px = X + 0.5 - e;
          const py = Y + 0.5 - f;
          // The inverse of X = a·u + c·v + e, Y = b·u + d·v + f.
          const u = (d * px - c * py) / det;
          const v = (-b * px + a * py) / det;
          // The upper bounds are exclusive, so the floored indices below stay within the bitmap's
          // last column and row.
          if (u < 0 || v < 0 || u >= plan.drawWidth || v >= plan.drawHeight) continue;
          const i = (Math.floor(v * sy) * bitmap.width + Math.floor(u * sx)) * 3;
          const o = (Y * plan.width + X) * 3;
          out[o] = bitmap.data[i]!;
          out[o + 1] = bitmap.data[i + 1]!;
          out[o + 2] = bitmap.data[i + 2]!;
        }
      }
      // Canvas quality runs from 0 to 1 and sharp's is a whole number up to 100, so 0.82 becomes
      // 82.
      const jpeg = await sharp(out, { raw: { width: plan.width, height: plan.height, channels: 3 } })
        .jpeg({ quality: Math.round(quality * 100) })
        .toBuffer();
      return new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' });
    },
    release: () => {},
  };
  return codec;
}

/**
 * The type is only a label here: shrinkPicture judges a file by its bytes.
 */
const blob = (buf: Buffer, type = 'image/jpeg') => new Blob([new Uint8Array(buf)], { type });
const bytesOf = async (b: Blob) => Buffer.from(await b.arrayBuffer());
const UPRIGHT = [0, 1, 2, 3];

describe('making picked pictures small', () => {
  // Both decoders must lead to the same copy: in the first case the plan's matrix is the identity,
  // in the second it does the turning.
  it.each([
    ["a decoder that turns pictures itself (today's browsers)", true],
    ['a decoder that leaves them as stored (older web views)', false],
  ])('a 4000×3000 camera photo with EXIF orientation 6 comes out upright, ≤ 1600 px and ≤ 500 KB, with %s', async (_, orients) => {
    // The size asked for is the upright one; the file itself lies on its side, as the metadata
    // below confirms.
    const photo = await storedJpeg(3000, 4000, 6);
    const meta = await sharp(photo).metadata();
    expect([meta.width, meta.height, meta.orientation]).toEqual([4000, 3000, 6]);
    expect(photo.length).toBeGreaterThan(MAX_BYTES);

    const result = await shrinkPicture(blob(photo), nodeCodec(orients));
    expect(result.shrunk).toBe(true);
    const out = await bytesOf(result.file);
    const outMeta = await sharp(out).metadata();
    expect(outMeta.format).toBe('jpeg');
    // Orientation 6 swaps the sides to 3000×4000, and 1600 / 4000 = 0.4 scales them to 1200×1600.
    expect([outMeta.width, outMeta.height]).toEqual([1200, 1600]);
    // no tag left that would turn it a second time
    expect(outMeta.orientation ?? 1).toBe(1);
    // Tighter than MAX_BYTES. shrinkPicture makes one attempt at a fixed quality and does not
    // retry for size, so this holds through the edge limit and JPEG_QUALITY.
    expect(out.length).toBeLessThanOrEqual(500 * 1024);
    expect(nearestQuarter(await quarterColours(out))).toEqual(UPRIGHT);
  });

  it('a 300 KB PNG is sent as it is, without being decoded', async () => {
    const png = await sharp(uprightPixels(560, 400, 90), { raw: { width: 560, height: 400, channels: 3 } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    expect(png.length).toBeGreaterThan(250 * 1024);
    expect(png.length).toBeLessThan(350 * 1024);
    const codec = nodeCodec(true);
    const file = blob(png, 'image/png');
    const result = await shrinkPicture(file, codec);
    expect(result.shrunk).toBe(false);
    // The very same object, not an equal copy.
    expect(result.file).toBe(file);
    expect(codec.decoded).toBe(0);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('orientation %i: the copy is upright, as libvips turns the same file', async (o) => {
    const photo = await storedJpeg(1800, 1000, o, { grain: 0 });
    // the test picture itself: libvips turns it into the upright one
    expect(nearestQuarter(await quarterColours(await sharp(photo).rotate().toBuffer()))).toEqual(UPRIGHT);
    // This decoder leaves the turning to the plan, so each round puts another case of
    // orientationMatrix to the test.
    const result = await shrinkPicture(blob(photo), nodeCodec(false));
    const out = await bytesOf(result.file);
    const meta = await sharp(out).metadata();
    // 1000 * 1600 / 1800 = 888.9, rounded to 889. The size is the same for all eight because the
    // scale is taken from the upright sides.
    expect([meta.width, meta.height]).toEqual([MAX_EDGE, 889]);
    expect(nearestQuarter(await quarterColours(out))).toEqual(UPRIGHT);
  });

  it('a picture within 1600 px but over 1 MB is re-encoded at its own size and comes in under 1 MB', async () => {
    const png = await sharp(uprightPixels(1500, 1100, 120), { raw: { width: 1500, height: 1100, channels: 3 } })
      .png()
      .toBuffer();
    expect(png.length).toBeGreaterThan(MAX_BYTES);
    const result = await shrinkPicture(blob(png, 'image/png'), nodeCodec(true));
    // Only the byte limit asks for a plan here, and the scale stays 1. As nothing is turned or
    // scaled, the JPEG is used only because it is smaller than the PNG.
    expect(result.shrunk).toBe(true);
    const meta = await sharp(await bytesOf(result.file)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1500, 1100]);
    expect(result.file.size).toBeLessThan(MAX_BYTES);
  });

  it('transparent parts of a large PNG become white, not black', async () => {
    // Black under zero alpha, and 2000 px wide so that it has to be redrawn.
    const clear = await sharp({ create: { width: 2000, height: 1000, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
      .png()
      .toBuffer();
    const result = await shrinkPicture(blob(clear, 'image/png'), nodeCodec(true));
    const { data } = await sharp(await bytesOf(result.file))
      .raw()
      .toBuffer({ resolveWithObject: true });
    // A little under 255 leaves room for JPEG's rounding.
    expect(Math.min(data[0]!, data[1]!, data[2]!)).toBeGreaterThan(245);
  });

  // The first two match no signature. The third passes as a JPEG, but its segment claims 16 bytes
  // and would end at byte 20 of a file that has 8.
  it.each([
    ['a PDF renamed to .jpg', Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\n%%EOF\n')],
    ['an empty file', Buffer.alloc(0)],
    ['a JPEG cut off inside its headers', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46])],
  ])('%s is refused as no picture, before anything is decoded', async (_, bytes) => {
    const codec = nodeCodec(true);
    // The rejection becomes a value; had the call succeeded, err would be a result object and the
    // next check would fail.
    const err = await shrinkPicture(blob(bytes), codec).catch((e: unknown) => e);
    expect(isNotAPicture(err)).toBe(true);
    expect(codec.decoded).toBe(0);
  });

  it('a large JPEG whose picture data is broken is refused as no picture', async () => {
    const photo = await storedJpeg(3000, 2000, 1, { grain: 0 });
    // The start is kept so the file still opens as a JPEG; what follows is filler that cannot be
    // decoded.
    const broken = Buffer.concat([photo.subarray(0, 2000), Buffer.alloc(4000, 0x55)]);
    const codec = nodeCodec(true);
    // The spy still calls through; it only records whether drawing was reached after the failed
    // decode.
    const spy = vi.spyOn(codec, 'drawJpeg');
    const err = await shrinkPicture(blob(broken), codec).catch((e: unknown) => e);
    expect(isNotAPicture(err)).toBe(true);
    expect(spy).not.toHaveBeenCalled();
  });
});

describe("reading a picture file's head", () => {
  // Sizes are expected as stored, so the upright 320×200 picture with orientation 8 reads as
  // 200×320. Uneven sizes catch swapped sides and wrong byte order: GIF's 640 is stored as 80 02
  // and would read as 32770 the other way round. Lossless WebP stores each side less one, 17 as 16
  // and 2049 as 2048, with the height starting at bit 14.
  it.each([
    ['JPEG with orientation 3', () => storedJpeg(320, 200, 3, { grain: 0 }), { type: 'jpeg', width: 320, height: 200, orientation: 3 }],
    ['JPEG with orientation 8', () => storedJpeg(320, 200, 8, { grain: 0 }), { type: 'jpeg', width: 200, height: 320, orientation: 8 }],
    [
      'progressive JPEG',
      () =>
        sharp(uprightPixels(300, 180), { raw: { width: 300, height: 180, channels: 3 } })
          .jpeg({ progressive: true })
          .toBuffer(),
      { type: 'jpeg', width: 300, height: 180, orientation: 1 },
    ],
    [
      'PNG',
      () =>
        sharp({ create: { width: 333, height: 77, channels: 4, background: '#fff' } })
          .png()
          .toBuffer(),
      { type: 'png', width: 333, height: 77, orientation: 1 },
    ],
    [
      'lossy WebP',
      () =>
        sharp({ create: { width: 301, height: 99, channels: 3, background: '#f00' } })
          .webp()
          .toBuffer(),
      { type: 'webp', width: 301, height: 99, orientation: 1 },
    ],
    [
      'lossless WebP',
      () =>
        sharp({ create: { width: 17, height: 2049, channels: 3, background: '#0f0' } })
          .webp({ lossless: true })
          .toBuffer(),
      { type: 'webp', width: 17, height: 2049, orientation: 1 },
    ],
    [
      'GIF',
      () =>
        sharp({ create: { width: 640, height: 48, channels: 3, background: '#00f' } })
          .gif()
          .toBuffer(),
      { type: 'gif', width: 640, height: 48, orientation: 1 },
    ],
  ])('%s', async (_, make, head) => {
    expect(readHead(new Uint8Array(await make()))).toEqual(head);
  });
});
