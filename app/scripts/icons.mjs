// Draws the app icon (a market stall's striped awning over an "L") and writes every size the
// installable web app and the Android and iOS shells ask for. The output is committed; run
// `node app/scripts/icons.mjs` after changing the drawing.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const APP = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ORANGE = '#FF4F00';
const WHITE = '#FFFFFF';

/**
 * The mark on a 100-unit grid. `inset` shrinks it towards the centre, so a maskable icon keeps
 * it inside the safe circle; `round` gives the square its corners (0 for full-bleed icons).
 */
function drawing(size, { inset = 0, round = 22, background = true } = {}) {
  const s = (100 - 2 * inset) / 100;
  const awning = [0, 1, 2, 3, 4].map((i) => `<path d="M${20 + i * 12} 30 h12 v10 a6 6 0 0 1 -12 0 z" fill="${i % 2 ? '#FFD3BD' : WHITE}"/>`).join('');
  const mark =
    `<path d="M22 30 L30 20 H70 L78 30 Z" fill="${WHITE}"/>` +
    awning +
    `<path d="M38 50 V76 H62" fill="none" stroke="${WHITE}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`;
  const bg = background ? `<rect width="100" height="100" rx="${round}" fill="${ORANGE}"/>` : '';
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${bg}<g transform="translate(${inset} ${inset}) scale(${s})">${mark}</g></svg>`,
  );
}

async function png(file, svg) {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, await sharp(svg).png({ compressionLevel: 9, palette: true }).toBuffer());
}

// the installable web app (manifest icons) and the browser tab
await png(join(APP, 'static', 'icons', 'icon-192.png'), drawing(192));
await png(join(APP, 'static', 'icons', 'icon-512.png'), drawing(512));
await png(join(APP, 'static', 'icons', 'maskable-512.png'), drawing(512, { inset: 14, round: 0 }));
await png(join(APP, 'static', 'icons', 'apple-touch-180.png'), drawing(180, { round: 0 }));

// Android launcher icons per density; the adaptive foreground is 108 dp with the mark in the middle 72
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const res = join(APP, 'android', 'app', 'src', 'main', 'res');
for (const [name, k] of Object.entries(densities)) {
  await png(join(res, `mipmap-${name}`, 'ic_launcher.png'), drawing(48 * k));
  await png(join(res, `mipmap-${name}`, 'ic_launcher_round.png'), drawing(48 * k, { round: 50 }));
  await png(join(res, `mipmap-${name}`, 'ic_launcher_foreground.png'), drawing(108 * k, { inset: 18, background: false }));
}
// iOS asks for one 1024 px icon without transparency or corners
await png(join(APP, 'ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png'), drawing(1024, { round: 0 }));
console.log('icons written');
