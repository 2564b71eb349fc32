// Pictures are made small on the phone before they are sent: a camera photo
// is several megabytes, which on a market's mobile network is a long wait
// for a picture the server scales down anyway. What is decided here (is it a
// picture at all, which way is up, how large the copy is) is plain code over
// the file's bytes; decoding, drawing and encoding are the codec's, a canvas
// in the browser.

export const MAX_EDGE = 1600;
export const MAX_BYTES = 1024 * 1024;
export const JPEG_QUALITY = 0.82;

export type PictureType = 'jpeg' | 'png' | 'webp' | 'gif';

export interface PictureHead {
  type: PictureType;
  /** pixel size as stored, before any EXIF orientation */
  width: number;
  height: number;
  /** EXIF orientation 1 to 8; 1 when the file has none */
  orientation: number;
}

/** The file is not a picture we can read (a renamed PDF, a broken download). */
export class NotAPictureError extends Error {
  constructor(reason: string) {
    super(`not a picture: ${reason}`);
    this.name = 'NotAPictureError';
  }
}

export const isNotAPicture = (err: unknown): err is NotAPictureError =>
  err instanceof NotAPictureError || (err as { name?: unknown } | null)?.name === 'NotAPictureError';

const u16be = (b: Uint8Array, i: number) => (b[i]! << 8) | b[i + 1]!;
const u16le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8);
const u32be = (b: Uint8Array, i: number) => ((b[i]! << 24) >>> 0) + (b[i + 1]! << 16) + (b[i + 2]! << 8) + b[i + 3]!;
const u24le = (b: Uint8Array, i: number) => b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
const ascii = (b: Uint8Array, i: number, n: number) => String.fromCharCode(...b.subarray(i, i + n));

/** The orientation tag of an EXIF block (the APP1 payload after "Exif\0\0"). */
function exifOrientation(b: Uint8Array, start: number, end: number): number {
  if (end - start < 8) return 1;
  const order = ascii(b, start, 2);
  if (order !== 'II' && order !== 'MM') return 1;
  const le = order === 'II';
  const u16 = (i: number) => (le ? u16le(b, i) : u16be(b, i));
  const u32 = (i: number) => (le ? (u16le(b, i) | (u16le(b, i + 2) << 16)) >>> 0 : u32be(b, i));
  const ifd = start + u32(start + 4);
  if (ifd + 2 > end) return 1;
  const count = u16(ifd);
  for (let k = 0; k < count; k++) {
    const entry = ifd + 2 + k * 12;
    if (entry + 12 > end) return 1;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

function jpegHead(b: Uint8Array): PictureHead | null {
  let orientation = 1;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return null; // image data before any frame header
    const length = u16be(b, i + 2);
    const body = i + 4;
    if (length < 2 || i + 2 + length > b.length) return null;
    if (marker === 0xe1 && length >= 8 && ascii(b, body, 6) === 'Exif\0\0') {
      orientation = exifOrientation(b, body + 6, i + 2 + length);
    }
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 7) return null;
      const height = u16be(b, body + 1);
      const width = u16be(b, body + 3);
      return width > 0 && height > 0 ? { type: 'jpeg', width, height, orientation } : null;
    }
    i += 2 + length;
  }
  return null;
}

/** What the file's first bytes say it is; null when it is none of the pictures we take. */
export function readHead(b: Uint8Array): PictureHead | null {
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegHead(b);
  if (b.length >= 24 && u32be(b, 0) === 0x89504e47 && u32be(b, 4) === 0x0d0a1a0a && ascii(b, 12, 4) === 'IHDR') {
    const width = u32be(b, 16);
    const height = u32be(b, 20);
    return width > 0 && height > 0 ? { type: 'png', width, height, orientation: 1 } : null;
  }
  if (b.length >= 10 && (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a')) {
    const width = u16le(b, 6);
    const height = u16le(b, 8);
    return width > 0 && height > 0 ? { type: 'gif', width, height, orientation: 1 } : null;
  }
  if (b.length >= 30 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') {
    const chunk = ascii(b, 12, 4);
    let width = 0;
    let height = 0;
    if (chunk === 'VP8 ' && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
      width = u16le(b, 26) & 0x3fff;
      height = u16le(b, 28) & 0x3fff;
    } else if (chunk === 'VP8L' && b[20] === 0x2f) {
      const bits = (b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24)) >>> 0;
      width = (bits & 0x3fff) + 1;
      height = ((bits >>> 14) & 0x3fff) + 1;
    } else if (chunk === 'VP8X') {
      width = u24le(b, 24) + 1;
      height = u24le(b, 27) + 1;
    }
    return width > 0 && height > 0 ? { type: 'webp', width, height, orientation: 1 } : null;
  }
  return null;
}

/** Canvas transform (a, b, c, d, e, f as in setTransform). */
export type Matrix = [number, number, number, number, number, number];

export interface ShrinkPlan {
  /** size of the copy: upright, long edge at most MAX_EDGE */
  width: number;
  height: number;
  /** the decoded picture is drawn at (0, 0) with this size through `matrix` */
  drawWidth: number;
  drawHeight: number;
  matrix: Matrix;
}

/** The transform that turns a picture stored with EXIF orientation `o` upright on a W×H canvas. */
export function orientationMatrix(o: number, W: number, H: number): Matrix {
  switch (o) {
    case 2:
      return [-1, 0, 0, 1, W, 0];
    case 3:
      return [-1, 0, 0, -1, W, H];
    case 4:
      return [1, 0, 0, -1, 0, H];
    case 5:
      return [0, 1, 1, 0, 0, 0];
    case 6:
      return [0, 1, -1, 0, W, 0];
    case 7:
      return [0, -1, -1, 0, W, H];
    case 8:
      return [0, -1, 1, 0, 0, H];
    default:
      return [1, 0, 0, 1, 0, 0];
  }
}

/**
 * How to draw a picture, or null when it is small enough to be sent as it is
 * (long edge at most MAX_EDGE and at most MAX_BYTES). `decoderOrients` tells
 * whether the decoder already hands the picture over upright, as today's
 * browsers do; then turning it again would put it on its side.
 */
export function shrinkPlan(head: PictureHead, bytes: number, decoderOrients: boolean): ShrinkPlan | null {
  const turned = head.orientation >= 5;
  const uprightW = turned ? head.height : head.width;
  const uprightH = turned ? head.width : head.height;
  if (Math.max(uprightW, uprightH) <= MAX_EDGE && bytes <= MAX_BYTES) return null;
  const scale = Math.min(1, MAX_EDGE / Math.max(uprightW, uprightH));
  const width = Math.max(1, Math.round(uprightW * scale));
  const height = Math.max(1, Math.round(uprightH * scale));
  if (decoderOrients || head.orientation === 1) {
    return { width, height, drawWidth: width, drawHeight: height, matrix: [1, 0, 0, 1, 0, 0] };
  }
  return {
    width,
    height,
    drawWidth: turned ? height : width,
    drawHeight: turned ? width : height,
    matrix: orientationMatrix(head.orientation, width, height),
  };
}

/** Decoding, drawing and JPEG encoding: a canvas in the browser. */
export interface PictureCodec<B> {
  /** decodes the file; rejects when it cannot */
  decode(file: Blob): Promise<B>;
  /** whether decoded pictures come out already turned by their EXIF orientation */
  decoderOrients(): Promise<boolean>;
  /** draws `bitmap` on a white plan.width × plan.height canvas and encodes it as JPEG */
  drawJpeg(bitmap: B, plan: ShrinkPlan, quality: number): Promise<Blob>;
  release(bitmap: B): void;
}

export type ShrinkResult = { shrunk: false; file: Blob; head: PictureHead } | { shrunk: true; file: Blob; head: PictureHead; width: number; height: number };

/** The picture to send for a picked file; rejects with NotAPictureError when it is no picture. */
export async function shrinkPicture<B>(file: Blob, codec: PictureCodec<B>): Promise<ShrinkResult> {
  const head = readHead(new Uint8Array(await file.arrayBuffer()));
  if (!head) throw new NotAPictureError('unknown format');
  const plan = shrinkPlan(head, file.size, await codec.decoderOrients());
  if (!plan) return { shrunk: false, file, head };
  let bitmap: B;
  try {
    bitmap = await codec.decode(file);
  } catch (err) {
    throw new NotAPictureError(String((err as Error)?.message ?? err));
  }
  try {
    const out = await codec.drawJpeg(bitmap, plan, JPEG_QUALITY);
    // a picture that needed neither turning nor scaling keeps its own bytes when they are fewer
    const untouched = plan.width === head.width && plan.height === head.height && head.orientation === 1;
    if (untouched && out.size >= file.size) return { shrunk: false, file, head };
    return { shrunk: true, file: out, head, width: plan.width, height: plan.height };
  } finally {
    codec.release(bitmap);
  }
}
