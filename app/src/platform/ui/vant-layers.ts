import { ActionSheet, closeDialog, closeToast, showConfirmDialog, showDialog, showSuccessToast, showToast } from 'vant';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/action-sheet/style/index';
import { createApp, h, ref } from 'vue';
import { pushLayer } from '../layers';

// Vant's layers, loaded on the first toast, dialog or action sheet so that screens which
// never show one do not pay for them at start.

// A toast interrupts nothing: assistive technology reads it out as a status, not as a dialog
// the user must deal with (the layer under it would otherwise be an unnamed dialog).
const STATUS = { role: 'status', 'aria-live': 'polite' };

export function toast(title: string, success: boolean, duration: number): void {
  if (success) showSuccessToast({ message: title, duration, ...STATUS });
  else showToast({ message: title, duration, wordBreak: 'break-word', ...STATUS });
}

export function hideToast(): void {
  closeToast(true);
}

export async function modal(
  title: string,
  content: string,
  showCancel: boolean,
  confirmText: string,
  cancelText: string,
): Promise<boolean> {
  const options = {
    title,
    message: content,
    confirmButtonText: confirmText,
    cancelButtonText: cancelText,
    teleport: '#app',
    className: 'qw-dialog',
    // Assistive technology announces the dialog by its title.
    'aria-label': title,
  };
  // The back key answers the dialog as "取消" does.
  let cancelByBack: (answer: boolean) => void = () => undefined;
  const byBack = new Promise<boolean>((resolve) => (cancelByBack = resolve));
  const removeLayer = pushLayer(() => {
    closeDialog();
    cancelByBack(false);
  });
  const answered = (showCancel ? showConfirmDialog(options) : showDialog(options)).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([answered, byBack]);
  } finally {
    removeLayer();
  }
}

export function actionSheet(items: readonly string[]): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    (document.getElementById('app') ?? document.body).appendChild(host);
    const show = ref(true);
    let settled = false;
    const removeLayer = pushLayer(() => finish(null));
    const finish = (index: number | null) => {
      if (settled) return;
      settled = true;
      removeLayer();
      show.value = false;
      resolve(index);
      setTimeout(() => {
        layer.unmount();
        host.remove();
      }, 400);
    };
    const layer = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: false,
          teleport: '#app',
          'onUpdate:show': (value: boolean) => {
            if (!value) finish(null);
          },
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
        }),
    });
    layer.mount(host);
  });
}
