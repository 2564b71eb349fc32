// Vant's dialog, loaded by the web platform the first time a modal is asked for.
import { showConfirmDialog, showDialog } from 'vant/es/dialog';
import 'vant/es/dialog/style/index';
import type { ModalOptions, ModalResult } from './types';

export async function modal(opts: ModalOptions): Promise<ModalResult> {
  const base = {
    title: opts.title,
    message: opts.content ?? '',
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonColor: '#FF4F00',
  };
  try {
    if (opts.showCancel === false) await showDialog(base);
    else await showConfirmDialog(base);
    return { confirm: true, cancel: false };
  } catch {
    return { confirm: false, cancel: true };
  }
}
