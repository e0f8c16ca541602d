import { type Component, defineAsyncComponent, h } from 'vue';

const slot = (text: string, busy: boolean) => () => h('div', { class: 'lazy-slot', 'aria-busy': busy ? 'true' : 'false' }, text);

/**
 * A heavy component (the chart library, the rich text editor) fetched when a screen first shows
 * it, so the console starts without it. Its place keeps its height while it loads.
 */
function lazy(loader: () => Promise<Component | { default: Component }>) {
  return defineAsyncComponent({
    loader,
    loadingComponent: slot('加载中…', true),
    errorComponent: slot('加载失败，请刷新页面重试', false),
    delay: 0,
  });
}

/** Resolves once the browser has painted what is on screen now (a frame, then the task after it). */
function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

// The charts come after the figures: their library is asked for once the figures are painted, so
// it never holds back the screen's first paint.
export const LazyChart = lazy(() => afterPaint().then(() => import('./EChart.vue')));
export const LazyRichEditor = lazy(() => import('./RichEditor.vue'));
