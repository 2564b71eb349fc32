import sharp from 'sharp';

// Test pictures as a phone camera makes them: quarters of four colours, so
// which way is up can be read back from the pixels, with smooth light and
// fine grain, so they weigh what a photo weighs. `stored` gives the bytes of
// a file whose EXIF orientation turns it into the upright picture.

export type Rgb = [number, number, number];
/** top left, top right, bottom left, bottom right of the upright picture */
export const QUARTERS: Rgb[] = [
  [220, 40, 40],
  [40, 190, 60],
  [40, 60, 220],
  [230, 210, 40],
];

export function uprightPixels(width: number, height: number, grain = 24): Buffer {
  const px = Buffer.alloc(width * height * 3);
  let seed = 12345;
  const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296 - 0.5;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const q = QUARTERS[(y < height / 2 ? 0 : 2) + (x < width / 2 ? 0 : 1)]!;
      const light = 14 * Math.sin(x / 90 + Math.sin(y / 150) * 2);
      const g = grain * rnd();
      const i = (y * width + x) * 3;
      for (let c = 0; c < 3; c++) px[i + c] = Math.max(0, Math.min(255, q[c]! + light + g));
    }
  }
  return px;
}

/** The stored pixels for orientation `o`: what the camera wrote before the tag turns it upright. */
async function unturn(upright: sharp.Sharp, o: number): Promise<sharp.Sharp> {
  const raw = async (img: sharp.Sharp) => {
    const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
    return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels as 3 } });
  };
  switch (o) {
    case 2:
      return upright.flop();
    case 3:
      return upright.rotate(180);
    case 4:
      return upright.flip();
    case 5:
      return (await raw(upright.rotate(90))).flop();
    case 6:
      return upright.rotate(270);
    case 7:
      return (await raw(upright.rotate(270))).flop();
    case 8:
      return upright.rotate(90);
    default:
      return upright;
  }
}

/** A JPEG of the upright width × height picture, stored turned and tagged with orientation `o`. */
export async function storedJpeg(width: number, height: number, o: number, opts: { grain?: number; quality?: number } = {}): Promise<Buffer> {
  const upright = sharp(uprightPixels(width, height, opts.grain), { raw: { width, height, channels: 3 } });
  const stored = await unturn(upright, o);
  return stored
    .jpeg({ quality: opts.quality ?? 90 })
    .withMetadata({ orientation: o })
    .toBuffer();
}

/** The colour at a point given as fractions of the width and height. */
export async function colourAt(file: Buffer, fx: number, fy: number): Promise<Rgb> {
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const x = Math.floor(info.width * fx);
  const y = Math.floor(info.height * fy);
  const i = (y * info.width + x) * info.channels;
  return [data[i]!, data[i + 1]!, data[i + 2]!];
}

/** The colours at the middles of the four quarters, in the order of QUARTERS. */
export async function quarterColours(file: Buffer): Promise<Rgb[]> {
  return Promise.all([colourAt(file, 0.25, 0.25), colourAt(file, 0.75, 0.25), colourAt(file, 0.25, 0.75), colourAt(file, 0.75, 0.75)]);
}

/** Which of QUARTERS each colour is nearest to. */
export const nearestQuarter = (colours: Rgb[]): number[] =>
  colours.map((c) => {
    let best = 0;
    let bestD = Infinity;
    QUARTERS.forEach((q, k) => {
      const d = (q[0] - c[0]) ** 2 + (q[1] - c[1]) ** 2 + (q[2] - c[2]) ** 2;
      if (d < bestD) [best, bestD] = [k, d];
    });
    return best;
  });
