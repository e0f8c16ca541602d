import { type InjectionKey, inject, onMounted } from 'vue';
import type { RouteQuery } from '../navigation/url';
import type { BackHandler, PageContext, SharePayload } from './context';

export type { SharePayload } from './context';

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context');

/** The screen this component belongs to. */
export function usePageContext(): PageContext {
  const page = inject(PAGE_CONTEXT);
  if (!page) throw new Error('screen events can be used only inside a screen');
  return page;
}

function started(page: PageContext): void {
  onMounted(() => page.start());
}

/** Opened: once, with the route parameters. */
export function onPageOpen(handler: (query: RouteQuery) => void): void {
  const page = usePageContext();
  page.addOpen(handler);
  started(page);
}

/** Became visible: right after being opened, and on every return to the screen. */
export function onPageShow(handler: () => void): void {
  const page = usePageContext();
  page.addShow(handler);
  started(page);
}

/** System back key: return true when the screen handled it (the framework then does nothing). */
export function onPageBack(handler: BackHandler): void {
  const page = usePageContext();
  page.addBack(handler);
  started(page);
}

/** Share requested: the payload this screen offers to the host. */
export function onPageShare(handler: () => SharePayload): void {
  usePageContext().setShare(handler);
}
