import type { ShareCard, SharedPicture, ShareSheet, Sharing } from './types';

// Handing a product on from a browser: pictures fetched at the size asked for and put into one
// zip (JPEG is already compressed, so they are stored as they are), the text on the clipboard,
// the card drawn on a canvas. Where the browser can share files (a phone's share sheet), the
// files go there instead of a download.

const CARD = { width: 750, picture: 750, height: 1080, margin: 40 } as const;
const CJK_FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif";

export async function fetchBlob(url: string): Promise<Blob> {
  const res = await fetch(url, { credentials: 'same-origin' });
  if (!res.ok) throw new Error(`picture ${url}: HTTP ${res.status}`);
  return res.blob();
}

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // the download has taken the bytes once the click's task is done
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Shares the files when the browser offers it; false when it does not (the caller downloads). */
async function shareFiles(files: File[]): Promise<boolean> {
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function' || !nav.canShare({ files })) return false;
  try {
    await nav.share({ files });
    return true;
  } catch (err) {
    // the member closed the share sheet: nothing to do, and nothing failed
    if ((err as Error)?.name === 'AbortError') return true;
    // fetching the pictures outlasted the tap that allowed a share: they are downloaded instead
    if ((err as Error)?.name === 'NotAllowedError') return false;
    throw err;
  }
}

/** One zip of the pictures; the packer is loaded on first use, so start-up does not carry it. */
export async function zipOf(pictures: { name: string; bytes: Uint8Array }[]): Promise<Uint8Array> {
  const { zipSync } = await import('fflate');
  const entries: Record<string, [Uint8Array, { level: 0 }]> = {};
  for (const p of pictures) entries[p.name] = [p.bytes, { level: 0 }];
  return zipSync(entries);
}

async function savePictures(pictures: SharedPicture[], archiveName: string): Promise<void> {
  const blobs = await Promise.all(pictures.map((p) => fetchBlob(p.url)));
  const files = blobs.map((b, i) => new File([b], pictures[i]!.name, { type: b.type || 'image/jpeg' }));
  if (await shareFiles(files)) return;
  const zipped = await zipOf(await Promise.all(files.map(async (f) => ({ name: f.name, bytes: new Uint8Array(await f.arrayBuffer()) }))));
  download(new Blob([zipped as BlobPart], { type: 'application/zip' }), archiveName);
}

export async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // a page served over plain http has no clipboard API: the old selection copy still works there
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  const done = document.execCommand('copy');
  area.remove();
  if (!done) throw new Error('copy refused');
}

/** Lines of `text` that fit `width`, at most `max`, the last cut with "…". */
function wrap(ctx: CanvasRenderingContext2D, text: string, width: number, max: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of text) {
    if (ctx.measureText(line + ch).width > width && line) {
      lines.push(line);
      line = ch;
      if (lines.length === max) break;
    } else {
      line += ch;
    }
  }
  if (lines.length < max && line) lines.push(line);
  else if (lines.length === max && lines.join('').length < [...text].length) {
    let last = lines[max - 1]!;
    while (last && ctx.measureText(`${last}…`).width > width) last = last.slice(0, -1);
    lines[max - 1] = `${last}…`;
  }
  return lines;
}

export async function drawCard(card: ShareCard): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = CARD.width;
  canvas.height = CARD.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, CARD.width, CARD.height);
  if (card.picture) {
    // drawn from fetched bytes, so the canvas stays readable whatever the picture's origin
    const bitmap = await createImageBitmap(await fetchBlob(card.picture));
    const scale = Math.max(CARD.width / bitmap.width, CARD.picture / bitmap.height);
    const w = CARD.width / scale;
    const h = CARD.picture / scale;
    ctx.drawImage(bitmap, (bitmap.width - w) / 2, (bitmap.height - h) / 2, w, h, 0, 0, CARD.width, CARD.picture);
    bitmap.close();
  } else {
    ctx.fillStyle = '#f2f3f5';
    ctx.fillRect(0, 0, CARD.width, CARD.picture);
  }
  const inner = CARD.width - CARD.margin * 2;
  let y = CARD.picture + 60;
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = '#303133';
  ctx.font = `bold 38px ${CJK_FONT}`;
  for (const line of wrap(ctx, card.title, inner, 2)) {
    ctx.fillText(line, CARD.margin, y);
    y += 52;
  }
  ctx.fillStyle = '#ff4f00';
  ctx.font = `bold 56px ${CJK_FONT}`;
  ctx.fillText(card.price, CARD.margin, CARD.height - 110);
  ctx.fillStyle = '#909399';
  ctx.font = `28px ${CJK_FONT}`;
  ctx.fillText(wrap(ctx, card.stall, inner, 1)[0] ?? '', CARD.margin, CARD.height - 50);
  return new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('card not drawn'))), 'image/png'));
}

/** Lines of `text` that fit `width`, as many as it takes. */
function wrapAll(ctx: CanvasRenderingContext2D, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const ch of text) {
    if (ctx.measureText(line + ch).width > width && line) {
      lines.push(line);
      line = ch;
    } else {
      line += ch;
    }
  }
  if (line || lines.length === 0) lines.push(line);
  return lines;
}

const SHEET = { width: 750, margin: 40, title: 44, subtitle: 26, heading: 32, line: 28, gap: 28 } as const;

/**
 * The sheet as one PNG as tall as its text: laid out once to learn the height, then drawn. A
 * canvas has a height limit (about 32000 px in Chromium), far past a market trip's list.
 */
export async function drawSheet(sheet: ShareSheet): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = SHEET.width;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  const inner = SHEET.width - SHEET.margin * 2;
  type Row = { text: string; font: string; colour: string; height: number; rule?: boolean };
  const rows: Row[] = [];
  const add = (text: string, size: number, colour: string, bold = false) => {
    const font = `${bold ? 'bold ' : ''}${size}px ${CJK_FONT}`;
    ctx.font = font;
    for (const line of wrapAll(ctx, text, inner)) rows.push({ text: line, font, colour, height: Math.round(size * 1.5) });
  };
  add(sheet.title, SHEET.title, '#303133', true);
  add(sheet.subtitle, SHEET.subtitle, '#686a70');
  for (const block of sheet.blocks) {
    rows.push({ text: '', font: '', colour: '', height: SHEET.gap, rule: true });
    add(block.heading, SHEET.heading, '#c23c00', true);
    for (const line of block.lines) add(line, SHEET.line, '#303133');
  }
  rows.push({ text: '', font: '', colour: '', height: SHEET.gap, rule: true });
  add(sheet.footer, SHEET.heading, '#303133', true);
  canvas.height = SHEET.margin * 2 + rows.reduce((h, r) => h + r.height, 0);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.textBaseline = 'middle';
  let y = SHEET.margin;
  for (const r of rows) {
    if (r.rule) {
      ctx.fillStyle = '#e4e7ed';
      ctx.fillRect(SHEET.margin, y + r.height / 2, inner, 2);
    } else {
      ctx.font = r.font;
      ctx.fillStyle = r.colour;
      ctx.fillText(r.text, SHEET.margin, y + r.height / 2);
    }
    y += r.height;
  }
  return new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('sheet not drawn'))), 'image/png'));
}

async function shareSheet(sheet: ShareSheet): Promise<void> {
  const png = await drawSheet(sheet);
  if (await shareFiles([new File([png], sheet.fileName, { type: 'image/png' })])) return;
  download(png, sheet.fileName);
}

/** The share sheet of the phone's browser where it has one; elsewhere the text goes on the clipboard. */
async function shareText(text: string): Promise<'sent' | 'copied' | 'cancelled'> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'sent';
    } catch (err) {
      if ((err as Error)?.name === 'AbortError') return 'cancelled';
      if ((err as Error)?.name !== 'NotAllowedError') throw err;
    }
  }
  await copyText(text);
  return 'copied';
}

async function shareCard(card: ShareCard): Promise<void> {
  const png = await drawCard(card);
  if (await shareFiles([new File([png], card.fileName, { type: 'image/png' })])) return;
  download(png, card.fileName);
}

export function webSharing(): Sharing {
  return { savePictures, copyText, shareCard, shareText, shareSheet };
}
