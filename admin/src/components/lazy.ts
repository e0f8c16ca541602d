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

export const LazyChart = lazy(() => import('./EChart.vue'));
export const LazyRichEditor = lazy(() => import('./RichEditor.vue'));
