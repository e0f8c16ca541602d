import type { OverlayProps } from 'vant';
import { nextTick, onBeforeUnmount, type Ref, ref, watch } from 'vue';

/**
 * Keeps keyboard focus inside a shown layer: focus moves into the layer when it opens, Tab and
 * Shift+Tab cycle through the layer's controls, and focus returns to where it was when it closes.
 */
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[hidden], [inert]'));
}

/** Moves focus into the container: its first control, or the container itself. */
function focusInto(container: HTMLElement): void {
  if (container.contains(document.activeElement)) return;
  const first = focusables(container)[0];
  if (first) {
    first.focus();
    return;
  }
  if (!container.hasAttribute('tabindex')) container.setAttribute('tabindex', '-1');
  container.focus();
}

/** For a Vant popup's `overlay-props`: its dimmed mask closes the popup on a tap, so it carries a name. */
export const CLOSING_OVERLAY: Partial<OverlayProps> & { 'aria-label': string } = Object.freeze({ lockScroll: true, 'aria-label': '关闭' });

/**
 * While `shown` is true, focus stays inside `container` (an element ref of the layer's root or
 * content). When `shown` is omitted the layer counts as shown while the container is mounted.
 */
export function useFocusTrap(container: Ref<HTMLElement | null | undefined>, shown: Ref<boolean> = ref(true)): void {
  let returnTo: HTMLElement | null = null;
  let active = false;

  function onKeydown(event: KeyboardEvent): void {
    const box = container.value;
    if (event.key !== 'Tab' || !box) return;
    const items = focusables(box);
    if (items.length === 0) {
      event.preventDefault();
      box.focus();
      return;
    }
    const first = items[0];
    const last = items[items.length - 1];
    const current = document.activeElement;
    const inside = current instanceof Node && box.contains(current);
    if (event.shiftKey && (!inside || current === first)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || current === last)) {
      event.preventDefault();
      first.focus();
    }
  }

  function activate(): void {
    if (active) return;
    active = true;
    returnTo = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    document.addEventListener('keydown', onKeydown, true);
    void nextTick(() => {
      if (active && container.value) focusInto(container.value);
    });
  }

  function release(): void {
    if (!active) return;
    active = false;
    document.removeEventListener('keydown', onKeydown, true);
    const target = returnTo;
    returnTo = null;
    if (target?.isConnected) target.focus();
  }

  watch(
    () => shown.value && !!container.value,
    (on) => (on ? activate() : release()),
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(release);
}
