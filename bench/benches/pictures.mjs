// Pictures: bytes of the pictures inside the viewport on the first screen of
// home and of the product feed (no scrolling), with what was loaded in all
// beside it, a card rendition against the original of a large upload, and
// what the product form sends for a camera photo once the phone made it small.
import sharp from 'sharp';
import { API_PREFIX, UPLOAD_PATH, operations } from '@lumora/contract';
import { networkIdle, phonePage } from '../lib/browser.mjs';
import { call } from '../lib/market.mjs';
import { kb, median } from '../lib/util.mjs';

const BUDGET = 120 * 1024;
/**
 * A card may weigh at most a twentieth of its original: 250,000 bytes for one of 5,000,000.
 */
const RENDITION_GOAL = 1 / 20;
const SENT_GOAL = 600 * 1024;
const FORM = 'pagesA/productUploads/productUploads';

const SCREENS = [
  { name: 'home', path: 'pages/home/home', op: operations.GetStallsDataList.path, title: 'shopRecruitmentAbbreviation' },
  { name: 'feed', path: 'pages/commodity/commodity', op: operations.GetProjectList.path, title: 'name' },
];

/**
 * Opens the screen on a new phone page, notes the size of each picture response, then adds up
 * those whose image lies in the viewport. The listener is set before `goto`, so early pictures are
 * not missed.
 */
async function firstScreen(browser, appUrl, screen) {
  const p = await phonePage(browser, { cpu: 1 });
  const pictures = new Map();
  p.page.on('response', (res) => {
    if (res.request().resourceType() !== 'image') return;
    // Keyed by URL, so a picture answered twice is held once. A reply without content-length is
    // held with size 0: it counts as loaded but adds no bytes.
    pictures.set(res.url(), Number(res.headers()['content-length'] ?? 0));
  });
  try {
    await p.page.goto(`${appUrl}/#/${screen.path}`, { waitUntil: 'load', timeout: 60_000 });
    // home's first page may come written into the page, so the first card is waited for, not a reply
    await p.page.waitForFunction((route) => document.querySelector(`[data-route="${route}"] li[aria-label]`), screen.path, { polling: 100, timeout: 30_000 });
    // Pictures may still be loading when the first card appears, so the sizes are read after the
    // network has gone quiet, or after 20 s at the latest.
    await networkIdle(p.page, { quietMs: 1000, maxMs: 20_000 });
    const inView = await p.page.evaluate(() =>
      [...document.images]
        .filter((img) => {
          const r = img.getBoundingClientRect();
          // An image that is partly in view counts: with a viewport 800 high, a top of 780 is in
          // and 800 is out. `currentSrc` is the absolute URL the browser chose, for instance from
          // a srcset, so it can match the response URLs.
          return img.currentSrc && r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
        })
        .map((img) => img.currentSrc),
    );
    let bytes = 0;
    let all = 0;
    let full = 0;
    const counted = new Set();
    for (const url of inView) {
      // One file shown on several cards is paid for once; a URL with no recorded response has no
      // size to add.
      if (counted.has(url) || !pictures.has(url)) continue;
      counted.add(url);
      bytes += pictures.get(url);
    }
    for (const [url, len] of pictures) {
      all += len;
      // A stored file asked for without a width is full size: `/prod-api/files/a.jpg` counts,
      // `/prod-api/files/a.jpg?w=360` does not.
      if (/\/prod-api\/files\/[^/?]+$/.test(new URL(url).pathname) && !new URL(url).searchParams.has('w')) full++;
    }
    return { bytes, count: counted.size, all, loaded: pictures.size, full };
  } finally {
    await p.close();
  }
}

/** A 4000x3000 photo-like JPEG: smooth light and colour with fine grain, as a phone camera gives. */
async function largePhoto() {
  const width = 4000;
  const height = 3000;
  const px = Buffer.alloc(width * height * 3);
  let seed = 12345;
  // Grain from a fixed seed, between -0.5 and 0.5, so every call draws the same photo. Without
  // grain the smooth picture would compress far better than a real photo and make the byte figures
  // too kind.
  const rnd = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296 - 0.5;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Three bytes per pixel, row by row: x = 10, y = 2 starts at (2 × 4000 + 10) × 3 = 24030.
      const i = (y * width + x) * 3;
      const g = 28 * rnd();
      const fold = 40 * Math.sin(x / 90 + Math.sin(y / 150) * 2);
      // The clamp matters because a Buffer keeps values modulo 256: red can reach 150 + 40 + 60 +
      // 14 = 264, which would turn into 8. The same grain goes into all three channels, so it
      // varies brightness rather than hue.
      px[i] = Math.max(0, Math.min(255, 150 + fold + 60 * Math.sin(y / 400) + g));
      px[i + 1] = Math.max(0, Math.min(255, 110 + fold * 0.6 + 40 * Math.cos(x / 500) + g));
      px[i + 2] = Math.max(0, Math.min(255, 120 - fold * 0.4 + 50 * Math.sin((x + y) / 700) + g));
    }
  }
  return sharp(px, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

async function fetchBytes(url) {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
  const buf = Buffer.from(await res.arrayBuffer());
  // Reading the metadata also proves the body is a picture; sharp throws on anything it can't
  // read, so an error text can't pass for a small card.
  const meta = await sharp(buf).metadata();
  return { bytes: buf.length, width: meta.width, height: meta.height, format: meta.format };
}

async function rendition(marketUrl, supplier) {
  const login = await call(marketUrl, operations.login, { mobile: supplier.mobile, password: supplier.password });
  if (login.code !== 0) throw new Error(`supplier login refused: ${login.msg}`);
  const photo = await largePhoto();
  const form = new FormData();
  form.append('file', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg');
  // No content-type is set here: fetch writes it for a FormData body, with the boundary it chose.
  const res = await fetch(`${marketUrl}${API_PREFIX}${UPLOAD_PATH}`, { method: 'POST', headers: { authorization: login.data.accessToken }, body: form });
  const reply = await res.json();
  if (reply.code !== 0) throw new Error(`upload refused: ${reply.code} ${reply.msg}`);
  // Keeps just the path, whether the reply holds a full or a relative URL, so both downloads go to
  // the market under test.
  const path = new URL(reply.data, marketUrl).pathname;
  // The stored file is fetched back because the card is compared with what the server serves,
  // which need not equal the bytes uploaded.
  const original = await fetchBytes(`${marketUrl}${path}`);
  const card = await fetchBytes(`${marketUrl}${path}?w=360`);
  return { uploaded: photo.length, original, card };
}

/**
 * The demo supplier picks a camera photo (stored on its side, EXIF orientation 6)
 * as the main picture, at 4x CPU: the bytes of the upload's body and the time
 * from the pick to the start of the upload (decode, turn, scale, encode).
 */
async function sentFromPhone(browser, appUrl, marketUrl, supplier, photo) {
  const login = await call(marketUrl, operations.login, { mobile: supplier.mobile, password: supplier.password });
  if (login.code !== 0) throw new Error(`supplier login refused: ${login.msg}`);
  const info = (await call(marketUrl, operations.getUserInfo, {}, login.data.accessToken)).data;
  const storage = {
    authorization: login.data.accessToken,
    mobile: info.mobile,
    merchantType: info.merchantType,
    tenantId: info.tenantId,
    contactFlag: info.contactFlag,
    isGo: 1,
    agree: 1,
  };
  const p = await phonePage(browser, { cpu: 4 });
  try {
    // Runs before the page's own scripts, so the app starts with the login in place and with both
    // hooks set. Values are written as JSON, strings included.
    await p.page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v));
      const w = window;
      // Listening in the capture phase on the document notes the time before handlers on the input
      // itself run, so their work is inside the measured span.
      document.addEventListener(
        'change',
        (e) => {
          if (e.target?.type === 'file') w.__picked = performance.now();
        },
        true,
      );
      const send = XMLHttpRequest.prototype.send;
      // The start is noted before the real `send`. The size comes from the upload's `loadend`, so
      // it is that of the whole body, form framing included. Just XMLHttpRequest uploads are seen.
      XMLHttpRequest.prototype.send = function (body) {
        const started = performance.now();
        this.upload.addEventListener('loadend', (e) => (w.__sent ??= []).push({ bytes: e.total, started }));
        return send.call(this, body);
      };
    }, storage);
    await p.page.goto(`${appUrl}/#/${FORM}`, { waitUntil: 'load', timeout: 60_000 });
    const input = p.page.locator(`[data-route="${FORM}"] input[type="file"][aria-label$="选择商品主图"]`);
    // Waits for the input to be attached, not visible, as a file input is often hidden behind a
    // styled button.
    await input.waitFor({ state: 'attached', timeout: 30_000 });
    await input.setInputFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    await p.page.waitForFunction(() => (window.__sent?.length ?? 0) > 0, null, { polling: 100, timeout: 60_000 });
    const r = await p.page.evaluate(() => ({ picked: window.__picked, ...window.__sent[0] }));
    // Both times come from the page's own clock: picked at 5200 and started at 5950 gives 750 ms,
    // with no network time in it.
    return { bytes: r.bytes, ms: r.started - r.picked };
  } finally {
    await p.close();
  }
}

/**
 * Gives one row per screen, one for the card rendition and, when `productForm` is set, one for the
 * camera photo. The screens take turns within each round, so a slow spell doesn't fall on one of
 * them alone.
 */
export async function pictures({ browser, appUrl, marketUrl, pairs, supplier, log, screens = SCREENS, productForm = false }) {
  const rows = [];
  const results = new Map(screens.map((s) => [s.name, []]));
  for (let i = 0; i < pairs; i++) {
    for (const s of screens) results.get(s.name).push(await firstScreen(browser, appUrl, s));
  }
  for (const s of screens) {
    const list = results.get(s.name);
    const bytes = median(list.map((r) => r.bytes));
    // Bytes are medians over the rounds, while the picture counts in the row are those of the last
    // round.
    const last = list[list.length - 1];
    log(`  first screen of ${s.name}: ${list.map((r) => kb(r.bytes)).join(', ')}`);
    rows.push({
      bench: '3 pictures',
      figure: `pictures inside the viewport, first screen of ${s.name} / 120 KB budget`,
      ratio: bytes / BUDGET,
      goal: { op: '<=', value: 1, text: '≤ 1 (120 KB)' },
      abs: `${kb(bytes)} in ${last.count} pictures in view; ${kb(median(list.map((r) => r.all)))} in ${last.loaded} pictures loaded in all${last.full ? `, ${last.full} full-size product pictures` : ''}`,
    });
  }
  // Done once and not per round, as it compares sizes and times nothing.
  const r = await rendition(marketUrl, supplier);
  log(`  upload ${kb(r.uploaded)} -> original ${kb(r.original.bytes)}, card ${kb(r.card.bytes)}`);
  rows.push({
    bench: '3 pictures',
    figure: 'card rendition (?w=360) / original upload',
    ratio: r.card.bytes / r.original.bytes,
    goal: { op: '<=', value: RENDITION_GOAL, text: '≤ 1/20 (0.05)' },
    abs: `card ${kb(r.card.bytes)} ${r.card.width}×${r.card.height} ${r.card.format} / original ${kb(r.original.bytes)} ${r.original.width}×${r.original.height} (uploaded ${kb(r.uploaded)})`,
  });
  if (productForm) {
    // Orientation 6 is written as a tag and the pixels stay 4000×3000, so turning the picture
    // upright is left to whoever decodes it. The photo is made once and every round sends the same
    // bytes.
    const photo = await sharp(await largePhoto())
      .withMetadata({ orientation: 6 })
      .jpeg({ quality: 90 })
      .toBuffer();
    const sent = [];
    for (let i = 0; i < pairs; i++) sent.push(await sentFromPhone(browser, appUrl, marketUrl, supplier, photo));
    log(`  camera photo from the form: ${sent.map((s) => `${kb(s.bytes)} in ${Math.round(s.ms)} ms`).join(', ')}`);
    const bytes = median(sent.map((s) => s.bytes));
    rows.push({
      bench: '3 pictures',
      figure: 'camera photo as the product form sends it / 600 KB',
      ratio: bytes / SENT_GOAL,
      goal: { op: '<=', value: 1, text: '≤ 1 (600 KB)' },
      abs: `${kb(bytes)} sent of a ${kb(photo.length)} 4000×3000 photo; made small in ${Math.round(median(sent.map((s) => s.ms)))} ms at 4x CPU`,
    });
  }
  return rows;
}
