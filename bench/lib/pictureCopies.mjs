// The copies of a product picture that buyers send to the picture search, made with sharp from
// the stored picture: what chat apps, screenshots, phone cameras and editing apps do to it.
// Every copy is seeded, so a run can be repeated. The browser tests make their photos here too.
import sharp from 'sharp';
import { rng } from './util.mjs';

/** A busy scene of its own: many coloured shapes and lines, as behind a garment held up in a shop. */
export function busyScene(width, height, seed) {
  const r = rng(seed);
  const hue = () => Math.floor(r() * 360);
  const shapes = [];
  for (let i = 0; i < 70; i++) {
    const x = Math.round(r() * width);
    const y = Math.round(r() * height);
    const s = Math.round(10 + r() * width * 0.18);
    const fill = `hsl(${hue()},${40 + Math.round(r() * 50)}%,${25 + Math.round(r() * 55)}%)`;
    const kind = Math.floor(r() * 3);
    if (kind === 0) shapes.push(`<circle cx="${x}" cy="${y}" r="${s / 2}" fill="${fill}"/>`);
    else if (kind === 1)
      shapes.push(
        `<rect x="${x}" y="${y}" width="${s}" height="${Math.round(s * (0.3 + r()))}" fill="${fill}" transform="rotate(${Math.round(r() * 90)} ${x} ${y})"/>`,
      );
    else shapes.push(`<line x1="${x}" y1="${y}" x2="${x + s * 2}" y2="${y + s}" stroke="${fill}" stroke-width="${2 + Math.round(r() * 8)}"/>`);
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="hsl(${hue()},30%,60%)"/>${shapes.join('')}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** Raw RGB pixels warped through a homography given by where the four corners go (bilinear). */
function warp(data, width, height, corners, background) {
  // solve the 8 unknowns mapping the output square to the input picture's corners
  const src = [
    [0, 0],
    [width, 0],
    [width, height],
    [0, height],
  ];
  const A = [];
  const b = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = corners[i];
    const [u, v] = src[i];
    A.push([x, y, 1, 0, 0, 0, -u * x, -u * y]);
    b.push(u);
    A.push([0, 0, 0, x, y, 1, -v * x, -v * y]);
    b.push(v);
  }
  for (let c = 0; c < 8; c++) {
    let p = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(A[r][c]) > Math.abs(A[p][c])) p = r;
    [A[c], A[p]] = [A[p], A[c]];
    [b[c], b[p]] = [b[p], b[c]];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = A[r][c] / A[c][c];
      for (let k = c; k < 8; k++) A[r][k] -= f * A[c][k];
      b[r] -= f * b[c];
    }
  }
  const h = b.map((v, i) => v / A[i][i]);
  const out = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const w = h[6] * x + h[7] * y + 1;
      const u = (h[0] * x + h[1] * y + h[2]) / w;
      const v = (h[3] * x + h[4] * y + h[5]) / w;
      const o = (y * width + x) * 3;
      if (u < 0 || v < 0 || u >= width - 1 || v >= height - 1) {
        out[o] = background[0];
        out[o + 1] = background[1];
        out[o + 2] = background[2];
        continue;
      }
      const x0 = Math.floor(u);
      const y0 = Math.floor(v);
      const fx = u - x0;
      const fy = v - y0;
      for (let c = 0; c < 3; c++) {
        const p = (y0 * width + x0) * 3 + c;
        const top = data[p] * (1 - fx) + data[p + 3] * fx;
        const bottom = data[p + width * 3] * (1 - fx) + data[p + width * 3 + 3] * fx;
        out[o + c] = Math.round(top * (1 - fy) + bottom * fy);
      }
    }
  }
  return out;
}

/**
 * The picture on a phone screen photographed by another phone: a dark bezel round it, the screen
 * seen a little from the side, the lens's blur, the screen's colour cast and a desk behind.
 */
async function offScreen(b, seed) {
  const r = rng(seed);
  const m = await sharp(b).metadata();
  const bezel = Math.round(m.width * 0.05);
  const screen = await sharp(b)
    .extend({ top: bezel * 2, bottom: bezel * 2, left: bezel, right: bezel, background: '#141416' })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height } = screen.info;
  const margin = Math.round(width * 0.06);
  const j = () => Math.round((r() - 0.5) * width * 0.05);
  const corners = [
    [margin + j(), margin + j()],
    [width - margin + j(), margin + j()],
    [width - margin + j(), height - margin + j()],
    [margin + j(), height - margin + j()],
  ];
  const desk = [96 + Math.round(r() * 40), 86 + Math.round(r() * 30), 70 + Math.round(r() * 30)];
  const warped = warp(screen.data, width, height, corners, desk);
  const cast = [1 + (r() - 0.5) * 0.12, 1 + (r() - 0.5) * 0.08, 1 + (r() - 0.3) * 0.14];
  return sharp(warped, { raw: { width, height, channels: 3 } })
    .recomb([
      [cast[0], 0, 0],
      [0, cast[1], 0],
      [0, 0, cast[2]],
    ])
    .blur(1.2)
    .modulate({ brightness: 0.95 + r() * 0.1 })
    .jpeg({ quality: 70 })
    .toBuffer();
}

/** The picture shrunk to half its size and laid on a busy scene of the picture's full size. */
async function onBusyScene(b, seed) {
  const r = rng(seed);
  const m = await sharp(b).metadata();
  const w = Math.round(m.width / 2);
  const h = Math.round(m.height / 2);
  const small = await sharp(b).resize(w, h).toBuffer();
  const scene = await busyScene(m.width, m.height, seed);
  return sharp(scene)
    .composite([{ input: small, left: Math.round(r() * (m.width - w)), top: Math.round(r() * (m.height - h)) }])
    .jpeg({ quality: 80 })
    .toBuffer();
}

async function centralShare(b, share) {
  const m = await sharp(b).metadata();
  const w = Math.round(m.width * share);
  const h = Math.round(m.height * share);
  return sharp(b)
    .extract({ left: Math.round((m.width - w) / 2), top: Math.round((m.height - h) / 2), width: w, height: h })
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** A search photo as the app sends it: a form with the picture in its `file` field. */
export function photoForm(photo) {
  const boundary = '----lumoraphoto';
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
  };
}

/** [name, make(picture bytes, seed) → copy bytes], in the order the recall table lists them. */
export const COPIES = [
  ['the picture itself', async (b) => b],
  ['JPEG quality 15', (b) => sharp(b).jpeg({ quality: 15 }).toBuffer()],
  ['mirrored left–right', (b) => sharp(b).flop().jpeg({ quality: 85 }).toBuffer()],
  ['turned 90°', (b) => sharp(b).rotate(90).jpeg({ quality: 85 }).toBuffer()],
  ['turned 8°, corners filled', (b) => sharp(b).rotate(8, { background: '#ffffff' }).jpeg({ quality: 85 }).toBuffer()],
  ['photographed off a phone screen', (b, seed) => offScreen(b, seed)],
  ['central 60 %', (b) => centralShare(b, 0.6)],
  ['half size on a busy background', (b, seed) => onBusyScene(b, seed)],
  ['brightness ×1.10', (b) => sharp(b).modulate({ brightness: 1.1 }).jpeg({ quality: 85 }).toBuffer()],
  ['brightness ×0.90', (b) => sharp(b).modulate({ brightness: 0.9 }).jpeg({ quality: 85 }).toBuffer()],
  [
    'contrast ×1.15',
    (b) =>
      sharp(b)
        .linear(1.15, -128 * 0.15)
        .jpeg({ quality: 85 })
        .toBuffer(),
  ],
  ['greyscale', (b) => sharp(b).greyscale().jpeg({ quality: 85 }).toBuffer()],
];
