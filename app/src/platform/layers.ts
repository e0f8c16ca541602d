import { onBeforeUnmount, type Ref, watch } from 'vue';

/**
 * Layers shown over a screen (dialogs, action sheets, popups). The system back key closes the
 * topmost layer before the screen hears of it, as a phone user expects.
 */
const open: Array<() => void> = [];

/** Registers a shown layer; the returned function removes it again (call it when the layer closes). */
export function pushLayer(close: () => void): () => void {
  open.push(close);
  return () => {
    const index = open.lastIndexOf(close);
    if (index >= 0) open.splice(index, 1);
  };
}

/** Closes the topmost layer; false when none is shown. */
export function closeTopLayer(): boolean {
  const close = open.pop();
  if (!close) return false;
  close();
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
