import type { ImagePicker } from './types';

// Picking a picture in a browser: a file input (a phone's browser offers its camera and gallery
// from it). Making it small is `pictures.prepare`'s.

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

export const webImagePicker: ImagePicker = {
  system: false,
  async pickImage() {
    const file = await chooseFile();
    return file ? URL.createObjectURL(file) : null;
  },
  release: (url) => {
    if (url.startsWith('blob:')) URL.revokeObjectURL(url);
  },
};
