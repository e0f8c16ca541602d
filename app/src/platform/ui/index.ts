/**
 * Toasts, modal dialogs and action sheets. Toasts show about 1.5 s; dialogs carry a title, a
 * text and the buttons "取消" and "确定"; action sheets list their entries and "取消".
 */

import { plainToast } from './plain-toast';

type Layers = typeof import('./vant-layers');
let layers: Promise<Layers> | undefined;
// A failed fetch of the module (the server unreachable) is tried again on the next use.
const load = () =>
  (layers ??= import('./vant-layers').catch((error: unknown) => {
    layers = undefined;
    throw error;
  }));

export interface ToastOptions {
  title: string;
  /** "success" shows the success icon; "none" (the default) a plain text toast. */
  icon?: 'none' | 'success';
  duration?: number;
}

export const TOAST_DURATION = 1500;

export function showToast({ title, icon = 'none', duration = TOAST_DURATION }: ToastOptions): Promise<void> {
  return load().then(
    (l) => l.toast(title, icon === 'success', duration),
    () => plainToast(title, duration),
  );
}

export function hideToast(): void {
  void load().then((l) => l.hideToast());
}

export interface ModalOptions {
  title: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

/** Resolves true on "确定", false on "取消". */
export function showModal({
  title,
  content,
  showCancel = true,
  confirmText = '确定',
  cancelText = '取消',
}: ModalOptions): Promise<boolean> {
  return load().then((l) => l.modal(title, content, showCancel, confirmText, cancelText));
}

/** Resolves the index of the chosen entry, or null when the sheet was dismissed. */
export function showActionSheet(items: readonly string[]): Promise<number | null> {
  return load().then((l) => l.actionSheet(items));
}
