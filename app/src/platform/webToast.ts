// Vant's text toasts, loaded by the web platform the first time one is shown: most
// screens open without showing any, so no screen pays for them up front.
import { allowMultipleToast, closeToast, showToast, type ToastWrapperInstance } from 'vant/es/toast';
import 'vant/es/toast/style/index';
import type { ToastOptions } from './types';

allowMultipleToast();

// one message at a time, as a phone shell shows them: a new toast replaces the one showing
let shown: ToastWrapperInstance | null = null;

export function toast(opts: ToastOptions): void {
  const type = opts.icon === 'success' ? 'success' : opts.icon === 'error' ? 'fail' : 'text';
  shown?.close();
  shown = showToast({ message: opts.title, type, duration: opts.duration ?? 1500, forbidClick: false, className: 'lumora-toast' });
}

export function closeAll(): void {
  closeToast(true);
  shown = null;
}
