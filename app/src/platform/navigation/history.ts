import { onLayersChange } from '../layers';
import { homeRoute } from './routes';
import { backStepsAhead, bootAt, onNavigate, pressBackKey, topScreen } from './stack';
import { screenHash } from './url';

/**
 * Ties the page stack to the browser: the address always shows the top screen, and the browser's
 * back button is the system back key. The app keeps one history entry of its own above the first
 * for every press of the back key it will take (a layer to close, a screen to leave); each press
 * uses one up, the app takes its step, and Home, with none left, lets the browser leave.
 *
 * Browsers skip on their back button the entries that a page pushed without a user's gesture, and
 * after a back or forward step they stop counting an earlier gesture. So entries are pushed only
 * while a tap (or key) of the user is being handled: the tap that opens a layer or a screen pushes
 * its entry; steps that came without one (a first screen opened by its address, whose back key
 * leads to its parent) get theirs at the user's next tap, whatever it hits. Nothing is pushed at
 * start-up.
 */

interface AppEntry {
  qiwu: 'app';
  /** One run of the app in this tab (a page load, or an address typed into the bar). */
  run: string;
  /** How many of the run's entries lie below this one. */
  depth: number;
}

const ACTIVATING_EVENTS = ['pointerdown', 'pointerup', 'touchend', 'mousedown', 'keydown', 'click'] as const;

let run = '';
let depth = 0;
/** A gesture of the user since the last back or forward step: entries pushed now count. */
let gesture = false;
/** History steps of our own (dropping the entries left on reaching Home) whose popstate is still to come. */
let ownSteps = 0;
let dropAtHome: ReturnType<typeof setTimeout> | undefined;

const newRun = () => Math.random().toString(36).slice(2, 10);
const entry = (at: number): AppEntry => ({ qiwu: 'app', run, depth: at });
const isAppEntry = (state: unknown): state is AppEntry =>
  typeof state === 'object' && state !== null && (state as AppEntry).qiwu === 'app' && typeof (state as AppEntry).depth === 'number';

function currentHash(): string {
  const top = topScreen();
  return top ? screenHash(top.route, top.query) : '#/';
}

/** The screen a fresh page load opens: the address's hash, or Home with the address's own query. */
export function initialTarget(loc: Location = window.location): string {
  const hash = loc.hash.replace(/^#\/?/, '');
  if (hash) return `/${hash}`;
  return `/${homeRoute()}${loc.search}`;
}

function mayPush(): boolean {
  // Where the engine tells, the gesture must still be current (a tap answered seconds later is not).
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return gesture && (activation?.isActive ?? true);
}

/**
 * Pushes the entries still missing for the back steps ahead, when it may. A surplus (a layer closed
 * by its own button, a screen left by its "返回") is kept: each press of the back key still takes
 * one step, and Home lets the browser leave past the rest. Only on reaching Home is it dropped, a
 * moment later, so that a tap which closes one layer and opens the next keeps its entry.
 */
function reconcile(): void {
  if (ownSteps > 0) return;
  const wanted = backStepsAhead();
  if (wanted === 0 && depth > 0) {
    dropAtHome ??= setTimeout(() => {
      dropAtHome = undefined;
      if (ownSteps > 0 || depth === 0 || backStepsAhead() > 0) return;
      ownSteps += 1;
      history.go(-depth);
    }, 0);
    return;
  }
  if (depth < wanted && mayPush()) {
    while (depth < wanted) {
      depth += 1;
      history.pushState(entry(depth), '', currentHash());
    }
  }
}

/** A new run starts on the current entry, which becomes its first. */
function startRun(): void {
  run = newRun();
  depth = 0;
  ownSteps = 0;
}

function onPopState(event: PopStateEvent): void {
  // A back or forward step: the browser counts no earlier gesture for the entries pushed next.
  gesture = false;
  const state: unknown = event.state;
  if (!isAppEntry(state) || state.run !== run) {
    // An address typed or pasted into the bar, or an entry of an earlier run: open it as a new run.
    startRun();
    bootAt(initialTarget());
    history.replaceState(entry(0), '', currentHash());
    return;
  }
  const pressed = depth - state.depth;
  depth = state.depth;
  if (ownSteps > 0) {
    ownSteps -= 1;
  } else {
    for (let i = 0; i < pressed; i++) {
      if (pressBackKey() === 'exit') {
        // Home: the back key leaves the app, past the entries of this run.
        history.go(-(depth + 1));
        return;
      }
    }
  }
  history.replaceState(entry(depth), '', currentHash());
  reconcile();
}

function onGesture(): void {
  gesture = true;
  // Steps still without their entry (a first screen's way to its parent) get it now.
  reconcile();
}

export function bindBrowserHistory(): void {
  startRun();
  history.replaceState(entry(0), '', currentHash());
  onNavigate(() => {
    const before = depth;
    reconcile();
    // An entry pushed for this screen shows its address already; otherwise the current one follows.
    if (depth === before) history.replaceState(history.state, '', currentHash());
  });
  onLayersChange(reconcile);
  window.addEventListener('popstate', onPopState);
  for (const type of ACTIVATING_EVENTS) window.addEventListener(type, onGesture, { capture: true });
}
