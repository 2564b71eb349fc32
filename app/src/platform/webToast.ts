// Vant's toasts, loaded by the web platform the first time one is shown: most
// screens open without showing any, so no screen pays for them up front.
import { allowMultipleToast, closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant/es/toast';
import 'vant/es/toast/style/index';
import type { LoadingOptions, ToastOptions } from './types';

allowMultipleToast();

let loading: ToastWrapperInstance | null = null;

export function toast(opts: ToastOptions): void {
  const type = opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : 'text';
  showToast({ message: opts.title, type, duration: opts.duration ?? 1500, forbidClick: false });
}

export function showLoading(opts: LoadingOptions): void {
  loading?.close();
  loading = showLoadingToast({ message: opts.title, forbidClick: opts.mask ?? false, duration: 0 });
}

export function hideLoading(): void {
  loading?.close();
  loading = null;
}

export function closeAll(): void {
  closeToast(true);
  loading = null;
}
