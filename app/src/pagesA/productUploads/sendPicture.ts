import type { AppContext } from '../../app/context';
import { isNotAPicture } from '../../platform/pictures';
import { picturesTexts } from '../../texts/pictures';

export const UPLOAD_FAILED_TEXT = picturesTexts.uploadFailed;
export const NOT_A_PICTURE_TEXT = picturesTexts.notAPicture;
/** `client` of every upload from the product screens */
export const UPLOAD_CLIENT = 2;
export const SCENE = { colour: 1, main: 2, details: 2 } as const;

/**
 * Makes a picked picture small and sends it. Gives the stored picture's
 * address, or null once the supplier has been told why not: a file that is
 * no picture and a refused upload get their toast here, a failed transfer
 * has had the request client's.
 */
export async function sendPicture(
  ctx: Pick<AppContext, 'api' | 'platform'>,
  localUrl: string,
  scene: number,
  onProgress?: (sent: number, total: number) => void,
): Promise<string | null> {
  const { api, platform } = ctx;
  let prepared;
  try {
    prepared = await platform.pictures.prepare(localUrl);
  } catch (err) {
    if (!isNotAPicture(err)) platform.log.error('[upload] picture unreadable', err);
    platform.ui.showToast({ title: isNotAPicture(err) ? NOT_A_PICTURE_TEXT : UPLOAD_FAILED_TEXT, icon: 'none' });
    return null;
  }
  try {
    const reply = await api.uploadFilePromise({ file: { url: prepared.url }, client: UPLOAD_CLIENT, scene, onProgress });
    if (reply.code === 0 && typeof reply.data === 'string' && reply.data !== '') return reply.data;
    platform.log.error('[upload] refused', reply);
    platform.ui.showToast({ title: UPLOAD_FAILED_TEXT, icon: 'none' });
    return null;
  } catch (err) {
    platform.log.error('[upload] failed', err);
    return null;
  } finally {
    prepared.release();
  }
}
