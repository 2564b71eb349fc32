import type { ImagePicker } from './types';

// Picking a picture in a browser: a file input (a phone's browser offers its camera and gallery
// from it), then the picture drawn smaller on a canvas and encoded as JPEG.

const JPEG_QUALITY = 0.85;

/** The user's choice from a file input, or null when the chooser was closed without one. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    // in the page while the chooser is open, so it is the page's own chooser
    document.body.appendChild(input);
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    input.click();
  });
}

/** The picture at most `maxSide` px on its long side, upright, as JPEG; null when it cannot be decoded here. */
async function shrink(file: File, maxSide: number): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const g = canvas.getContext('2d');
    if (!g) return null;
    // a transparent picture lies on white, as the server would flatten it
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
  } finally {
    bitmap.close();
  }
}

export const webImagePicker: ImagePicker = {
  async pickImage({ maxSide }) {
    const file = await chooseFile();
    if (!file) return null;
    // a file the browser cannot draw goes as it is: the server tells the user what it accepts
    const blob = (await shrink(file, maxSide)) ?? file;
    return URL.createObjectURL(blob);
  },
  release: (url) => {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  },
};
