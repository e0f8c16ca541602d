import { type VNode, createApp } from 'vue';
import { pushLayer } from '../layers';

/**
 * Shows a payment layer (the sandbox cashier, the QR code) above the screens until it finishes:
 * `render` gets the way to finish it, with no error once paid, with the reason otherwise. The back
 * key closes it as cancelled.
 */
export function showPaymentLayer(render: (finish: (error?: Error) => void) => VNode): Promise<void> {
  return new Promise((resolve, reject) => {
    const host = document.createElement('div');
    (document.getElementById('app') ?? document.body).appendChild(host);
    let settled = false;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      removeLayer();
      layer.unmount();
      host.remove();
      if (error) reject(error);
      else resolve();
    };
    const removeLayer = pushLayer(() => finish(new Error('cancelled')));
    const layer = createApp({ render: () => render(finish) });
    layer.mount(host);
  });
}
