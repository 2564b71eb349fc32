import { NotAPictureError, shrinkPicture, type PictureCodec } from './pictures';
import type { Pictures, UploadReply, UploadRequest } from './types';

// Pictures in a browser or web view: decoded by the browser, drawn on a
// canvas, encoded as JPEG; and uploads. Only the supplier's product screens
// need these, so the web platform loads this module when they are first used.

type Decoded = ImageBitmap | HTMLImageElement;

// 2×1 pixels stored with EXIF orientation 6: a decoder that honours the tag gives 1×2.
const PROBE =
  '/9j/4QC8RXhpZgAASUkqAAgAAAAGABIBAwABAAAABgAAABoBBQABAAAAVgAAABsBBQABAAAAXgAAACgBAwABAAAAAgAAABMCAwABAAAAAQAAAGmHBAABAAAAZgAAAAAAAAA4YwAA6AMAADhjAADoAwAABgAAkAcABAAAADAyMTABkQcABAAAAAECAwAAoAcABAAAADAxMDABoAMAAQAAAP//AAACoAQAAQAAAAIAAAADoAQAAQAAAAEAAAAAAAAA/9sAQwAQCwwODAoQDg0OEhEQExgoGhgWFhgxIyUdKDozPTw5Mzg3QEhcTkBEV0U3OFBtUVdfYmdoZz5NcXlwZHhcZWdj/9sAQwEREhIYFRgvGhovY0I4QmNjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2Nj/8AAEQgAAQACAwEiAAIRAQMRAf/EABUAAQEAAAAAAAAAAAAAAAAAAAAF/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/EABUBAQEAAAAAAAAAAAAAAAAAAAUG/8QAFBEBAAAAAAAAAAAAAAAAAAAAAP/aAAwDAQACEQMRAD8AigC14//Z';

async function decode(file: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') return createImageBitmap(file);
  // older web views: an image element decodes it
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

const size = (d: Decoded) => (d instanceof HTMLImageElement ? { w: d.naturalWidth, h: d.naturalHeight } : { w: d.width, h: d.height });

let orients: Promise<boolean> | null = null;

export const canvasCodec: PictureCodec<Decoded> = {
  decode,
  decoderOrients() {
    orients ??= (async () => {
      const bytes = Uint8Array.from(atob(PROBE), (c) => c.charCodeAt(0));
      const probe = await decode(new Blob([bytes], { type: 'image/jpeg' }));
      const { w, h } = size(probe);
      if (!(probe instanceof HTMLImageElement)) probe.close();
      return w === 1 && h === 2;
    })().catch(() => true);
    return orients;
  },
  drawJpeg(bitmap, plan, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = plan.width;
    canvas.height = plan.height;
    const g = canvas.getContext('2d');
    if (!g) return Promise.reject(new Error('no 2d canvas'));
    // transparent parts of a PNG become white, not JPEG black
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, plan.width, plan.height);
    g.imageSmoothingEnabled = true;
    g.imageSmoothingQuality = 'high';
    g.setTransform(...plan.matrix);
    g.drawImage(bitmap, 0, 0, plan.drawWidth, plan.drawHeight);
    return new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => {
          // the canvas memory is freed at once, not at the next collection
          canvas.width = 0;
          canvas.height = 0;
          if (blob) resolve(blob);
          else reject(new Error('canvas gave no JPEG'));
        },
        'image/jpeg',
        quality,
      );
    });
  },
  release(bitmap) {
    if (!(bitmap instanceof HTMLImageElement)) bitmap.close();
  },
};

export const webPictures: Pictures = {
  async prepare(localUrl) {
    let original: Blob;
    try {
      original = await (await fetch(localUrl)).blob();
    } catch (err) {
      throw new NotAPictureError(`unreadable: ${String(err)}`);
    }
    const result = await shrinkPicture(original, canvasCodec);
    if (!result.shrunk) return { url: localUrl, size: original.size, shrunk: false, release: () => {} };
    const url = URL.createObjectURL(result.file);
    return { url, size: result.file.size, shrunk: true, release: () => URL.revokeObjectURL(url) };
  },
};

/** Uploads go through XMLHttpRequest, the one browser road that reports the bytes sent. */
export async function xhrUpload(req: UploadRequest): Promise<UploadReply> {
  let blob: Blob;
  try {
    blob = await (await fetch(req.filePath)).blob();
  } catch {
    throw { errMsg: 'uploadFile:fail file not found' };
  }
  const form = new FormData();
  for (const [k, v] of Object.entries(req.formData)) form.append(k, v);
  form.append(req.name, blob, 'upload');
  return new Promise<UploadReply>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    xhr.timeout = req.timeout;
    for (const [k, v] of Object.entries(req.header)) xhr.setRequestHeader(k, v);
    if (req.onProgress) {
      const report = req.onProgress;
      xhr.upload.onprogress = (e) => report(e.loaded, e.lengthComputable ? e.total : blob.size);
    }
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText });
    xhr.onerror = () => reject({ errMsg: 'uploadFile:fail network error' });
    xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout' });
    xhr.onabort = () => reject({ errMsg: 'uploadFile:fail abort' });
    xhr.send(form);
  });
}
