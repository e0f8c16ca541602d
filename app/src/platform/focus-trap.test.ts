/*
 * Mounts a small Vue app in the real document and follows document.activeElement while the layer
 * opens, receives Tab keys and closes. The trap listens on document and hands focus back to a
 * remembered element, so the host has to be attached, and it is removed again at the end.
 */
import { describe, expect, it } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref } from 'vue';
import { useFocusTrap } from './focus-trap';

/** A screen with an opener button and a layer of two buttons that shows while `shown` is true. */
function mountLayer() {
  const shown = ref(false);
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(
    defineComponent(() => {
      const box = ref<HTMLElement>();
      useFocusTrap(box, shown);
      return () =>
        h('div', [
          h('button', { id: 'opener', onClick: () => (shown.value = true) }, 'open'),
          shown.value ? h('div', { ref: box }, [h('button', { id: 'first' }, 'a'), h('button', { id: 'last' }, 'b')]) : null,
        ]);
    }),
  );
  app.mount(host);
  // A dispatched Tab does not move focus by itself, so a change seen after it is the trap's doing.
  const tab = (shiftKey = false) =>
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }));
  return { shown, tab, unmount: () => (app.unmount(), host.remove()) };
}

/**
 * The first tick covers the render and the post-flush watcher that calls activate; activate delays
 * its focus move by another tick, so a single wait would look too early.
 */
const settle = async () => {
  await nextTick();
  await nextTick();
};

describe('focus trap', () => {
  it('moves focus into the layer, cycles Tab inside and gives focus back on close', async () => {
    const layer = mountLayer();
    document.getElementById('opener')!.focus();
    layer.shown.value = true;
    await settle();
    expect(document.activeElement?.id).toBe('first');

    document.getElementById('last')!.focus();
    layer.tab();
    expect(document.activeElement?.id).toBe('first');
    layer.tab(true);
    expect(document.activeElement?.id).toBe('last');

    layer.shown.value = false;
    await settle();
    expect(document.activeElement?.id).toBe('opener');
    layer.unmount();
  });
});
