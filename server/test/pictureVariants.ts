/*
 * Makes altered JPEG copies of a picture with sharp. The list pairs a label with an async function
 * from encoded bytes to encoded bytes. Entries work from the caller's buffer, not from one
 * another's output, so their order does not matter. Where a change depends on the picture's size,
 * its metadata is read first.
 */
import sharp from 'sharp';

// The copies of a product picture that buyers actually get back from chat apps and live streams.

/** The picture with `share` of its width and height cut from each edge, re-encoded as JPEG. */
export async function cutEdges(b: Buffer, share: number, quality: number): Promise<Buffer> {
  const m = await sharp(b).metadata();
  const w = m.width!;
  const h = m.height!;
  // share must stay below 0.5, or nothing is left to extract. A width of 1000 with share 0.1 gives
  // left 100 and width 800.
  return sharp(b)
    .extract({ left: Math.round(w * share), top: Math.round(h * share), width: Math.round(w * (1 - 2 * share)), height: Math.round(h * (1 - 2 * share)) })
    .jpeg({ quality })
    .toBuffer();
}

export type Variant = [name: string, make: (buf: Buffer) => Promise<Buffer>];

export const variants: Variant[] = [
  ['JPEG quality 40', (b) => sharp(b).jpeg({ quality: 40 }).toBuffer()],
  [
    'scaled to 30 %',
    async (b) => {
      const m = await sharp(b).metadata();
      // With the width alone given, sharp derives the height, so the proportions hold.
      return sharp(b)
        .resize(Math.round(m.width! * 0.3))
        .jpeg({ quality: 75 })
        .toBuffer();
    },
  ],
  ['10 % cut from the edges', (b) => cutEdges(b, 0.1, 80)],
  [
    'text watermark across the middle',
    async (b) => {
      const m = await sharp(b).metadata();
      const w = m.width!;
      const h = m.height!;
      // The font grows with the picture: a width of 900 gives 100.
      const size = Math.round(w / 9);
      const mark = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><text x="50%" y="52%" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="${size}" fill="#ffffff" fill-opacity="0.6" stroke="#000000" stroke-opacity="0.25" stroke-width="2">微信 wx-88886666</text></svg>`;
      return sharp(b)
        .composite([{ input: Buffer.from(mark) }])
        .jpeg({ quality: 80 })
        .toBuffer();
    },
  ],
  [
    "a screenshot's bars top and bottom",
    async (b) => {
      const m = await sharp(b).metadata();
      // The bars are added outside the picture: 1000 high becomes 1240.
      const bar = Math.round(m.height! * 0.12);
      return sharp(b).extend({ top: bar, bottom: bar, background: '#111111' }).jpeg({ quality: 80 }).toBuffer();
    },
  ],
];
