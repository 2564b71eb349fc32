// A thread of its own for the work a search photo takes: decoding it and reading it in every
// way the search tries, so the process's main thread stays free for the requests it serves.
import { existsSync } from 'node:fs';

const source = new URL('./pictureHash.ts', import.meta.url);
// from the sources (tests, the admin command line) the TypeScript is compiled on the fly
if (existsSync(source)) (await import('tsx/esm/api')).register();
const { encodeViews, queryFingerprints } = await import(existsSync(source) ? source.href : new URL('./pictureHash.js', import.meta.url).href);
const { default: sharp } = await import('sharp');
// one core per photo: the machine-wide bound counts photos, and a photo spread over every core
// would take them all from the processes' main threads (the setting is the process's, so
// pictures uploaded meanwhile are made on one core each too)
sharp.concurrency(1);

/** The photo's views as bytes, or null when it does not decode. */
export default async function views({ photo, limitInputPixels }) {
  try {
    return encodeViews(await queryFingerprints(Buffer.from(photo.buffer, photo.byteOffset, photo.byteLength), limitInputPixels));
  } catch {
    return null;
  }
}
