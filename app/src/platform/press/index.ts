import type { Directive } from 'vue';

/**
 * A long press on an element: a touch held still for `LONG_PRESS_MS`, or the context menu a
 * browser raises for a long press (a right click on a desktop). A swipe, a scroll, a second
 * finger or a quick tap is no press. The state lives on the element, so a re-render of the
 * host never leaves a timer running that the next move or lift can no longer cancel.
 */
export const LONG_PRESS_MS = 550;
/** How far a finger may wander (px) and still be holding still. */
export const PRESS_SLOP = 10;

interface PressState {
  action: () => void;
  timer: ReturnType<typeof setTimeout> | undefined;
  startX: number;
  startY: number;
  /** The press of the current touch already fired. */
  fired: boolean;
  /** When the last press fired: the context menu of that same press must not fire it again. */
  firedAt: number;
  listeners: Array<[string, EventListener, AddEventListenerOptions]>;
}

const states = new WeakMap<HTMLElement, PressState>();

function cancelTimer(state: PressState): void {
  if (state.timer !== undefined) clearTimeout(state.timer);
  state.timer = undefined;
}

function fire(state: PressState): void {
  cancelTimer(state);
  if (Date.now() - state.firedAt < 800) return;
  state.fired = true;
  state.firedAt = Date.now();
  state.action();
}

function bind(el: HTMLElement, action: () => void): void {
  const state: PressState = { action, timer: undefined, startX: 0, startY: 0, fired: false, firedAt: 0, listeners: [] };
  const on = (type: string, listener: (event: Event) => void, options: AddEventListenerOptions = {}) => {
    el.addEventListener(type, listener, options);
    state.listeners.push([type, listener, options]);
  };
  on(
    'touchstart',
    (event) => {
      const touches = (event as TouchEvent).touches;
      cancelTimer(state);
      state.fired = false;
      if (touches && touches.length > 1) return;
      state.startX = touches?.[0]?.clientX ?? 0;
      state.startY = touches?.[0]?.clientY ?? 0;
      state.timer = setTimeout(() => fire(state), LONG_PRESS_MS);
    },
    { passive: true },
  );
  on(
    'touchmove',
    (event) => {
      const touch = (event as TouchEvent).touches?.[0];
      if (state.timer === undefined) return;
      const touches = (event as TouchEvent).touches;
      if (
        !touch ||
        (touches && touches.length > 1) ||
        Math.hypot(touch.clientX - state.startX, touch.clientY - state.startY) > PRESS_SLOP
      ) {
        cancelTimer(state);
      }
    },
    { passive: true },
  );
  // The lift after a press that opened a layer would land as a click on that layer (its mask
  // closes it, an entry under the finger is chosen): the lift of a fired press makes no click.
  const lift = (event: Event) => {
    cancelTimer(state);
    if (state.fired && event.cancelable) event.preventDefault();
    state.fired = false;
  };
  on('touchend', lift, { passive: false });
  on('touchcancel', lift, { passive: false });
  on('contextmenu', (event) => {
    event.preventDefault();
    fire(state);
  });
  // A scroll of the page under a still finger is no press either.
  on('scroll', () => cancelTimer(state), { passive: true, capture: true });
  states.set(el, state);
}

function unbind(el: HTMLElement): void {
  const state = states.get(el);
  if (!state) return;
  cancelTimer(state);
  for (const [type, listener, options] of state.listeners) el.removeEventListener(type, listener, options);
  states.delete(el);
}

/** `v-long-press="() => ..."`: runs the function once per long press of the element. */
export const vLongPress: Directive<HTMLElement, () => void> = {
  mounted: (el, binding) => bind(el, binding.value),
  updated: (el, binding) => {
    const state = states.get(el);
    if (state) state.action = binding.value;
  },
  beforeUnmount: unbind,
};
