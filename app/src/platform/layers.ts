import { onBeforeUnmount, type Ref, watch } from 'vue';

/**
 * Layers shown over a screen (dialogs, action sheets, popups). The system back key closes the
 * topmost layer before the screen hears of it, as a phone user expects.
 */
const open: Array<() => void> = [];
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of listeners) listener();
}

/** Called whenever a layer is shown or closed (the browser's history keeps an entry for each). */
export function onLayersChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** How many layers are shown. */
export function shownLayers(): number {
  return open.length;
}

/** Registers a shown layer; the returned function removes it again (call it when the layer closes). */
export function pushLayer(close: () => void): () => void {
  open.push(close);
  changed();
  return () => {
    const index = open.lastIndexOf(close);
    if (index < 0) return;
    open.splice(index, 1);
    changed();
  };
}

/** Closes the topmost layer; false when none is shown. */
export function closeTopLayer(): boolean {
  const close = open.pop();
  if (!close) return false;
  close();
  changed();
  return true;
}

/** While `shown` is true the layer is closed by the back key (which sets `shown` to false). */
export function useBackClosable(shown: Ref<boolean>): void {
  let remove: (() => void) | undefined;
  watch(
    shown,
    (value) => {
      remove?.();
      remove = value ? pushLayer(() => (shown.value = false)) : undefined;
    },
    { immediate: true },
  );
  onBeforeUnmount(() => remove?.());
}
