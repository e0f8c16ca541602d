import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { type HttpHandler, http, HttpResponse } from 'msw';
import App from '@/App.vue';
import { bootAt, stackState, topScreen } from '@/platform/navigation';
import { API, server } from './server';

export { API, server };

/** Answers GET `path` (after the base URL) with `body`; records every request's query. */
export function answer(path: string, body: unknown | ((query: URLSearchParams) => unknown), status = 200): { calls: URLSearchParams[] } {
  const calls: URLSearchParams[] = [];
  const handler: HttpHandler = http.get(API + path, ({ request }) => {
    const query = new URL(request.url).searchParams;
    calls.push(query);
    const value = typeof body === 'function' ? (body as (q: URLSearchParams) => unknown)(query) : body;
    return HttpResponse.json(value as never, { status });
  });
  server.use(handler);
  return { calls };
}

/** Makes GET `path` fail as a network error does. */
export function failNetwork(path: string): void {
  server.use(http.get(API + path, () => HttpResponse.error()));
}

export interface Screen {
  wrapper: VueWrapper;
  /** Lets requests, timers queued as microtasks and re-renders settle. */
  settle(): Promise<void>;
  /** The visible text of the top screen. */
  text(): string;
  /** The top screen's root element. */
  top(): HTMLElement;
  /** Clicks the first element of the top screen whose own text is `label` (or that has that aria-label). */
  tap(label: string): Promise<void>;
  route(): string | undefined;
  unmount(): void;
}

function topElement(): HTMLElement {
  const page = topScreen();
  const el = page ? document.querySelector<HTMLElement>(`[data-route="${page.route}"]`) : null;
  // The top screen's frame: several copies of a route may exist; the shown one is last.
  const all = page ? Array.from(document.querySelectorAll<HTMLElement>(`[data-route="${page.route}"]`)) : [];
  return all[all.length - 1] ?? el ?? document.body;
}

function findByLabel(root: HTMLElement, label: string): HTMLElement | undefined {
  const candidates = Array.from(root.querySelectorAll<HTMLElement>('button, a, [role="button"], [aria-label], span, div, p, li, img'));
  return (
    candidates.find((el) => el.getAttribute('aria-label') === label) ??
    candidates.find((el) => el.textContent?.trim() === label && Array.from(el.children).every((c) => c.textContent?.trim() !== label))
  );
}

let mounted: VueWrapper | undefined;

/** Unmounts the app of the previous test, so that its screens hear no more events. */
export function unmountScreen(): void {
  const previous = mounted;
  mounted = undefined;
  try {
    previous?.unmount();
  } catch {
    // already unmounted by the test itself
  }
}

/**
 * Starts the whole app (platform and screens) on `url` as the first screen, in the test document.
 * The document keeps one #app element across tests, so Vant's shared toast and dialog stay usable.
 */
export async function openScreen(url: string): Promise<Screen> {
  unmountScreen();
  let root = document.getElementById('app');
  if (!root) {
    root = document.createElement('div');
    root.id = 'app';
    document.body.appendChild(root);
  }
  root.replaceChildren();
  bootAt(url);
  const wrapper = mount(App, { attachTo: root });
  mounted = wrapper;
  const settle = async () => {
    // A screen's chunk loads asynchronously; wait for the one on top before letting things render
    // (one that cannot be fetched shows the load-failed screen in its place instead).
    const def = topScreen()?.def;
    if (def && 'load' in def) await def.load().catch(() => undefined);
    for (let i = 0; i < 5; i++) {
      await flushPromises();
      await new Promise((r) => setTimeout(r, 0));
    }
  };
  await settle();
  return {
    wrapper,
    settle,
    text: () => topElement().textContent?.replace(/\s+/g, ' ').trim() ?? '',
    top: topElement,
    async tap(label) {
      const el = findByLabel(topElement(), label) ?? findByLabel(document.body, label);
      if (!el) throw new Error(`nothing to tap labelled "${label}" in: ${topElement().textContent}`);
      el.click();
      await settle();
    },
    route: () => topScreen()?.route,
    unmount: unmountScreen,
  };
}

export { stackState };
