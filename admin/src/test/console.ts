import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import { createMemoryHistory, type Router } from 'vue-router';
import App from '@/App.vue';
import { makeRouter } from '@/router';

let mounted: VueWrapper | undefined;

export function unmountConsole(): void {
  mounted?.unmount();
  mounted = undefined;
}

/** Waits for requests, re-renders and Element Plus's transitions to settle. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** The whole console (router and all) opened at `path`, attached to the page so dialogs and drawers show. */
export async function openConsole(path: string): Promise<{ wrapper: VueWrapper; router: Router }> {
  const router = makeRouter(createMemoryHistory());
  const host = document.createElement('div');
  document.body.appendChild(host);
  await router.push(path);
  mounted = mount(App, { global: { plugins: [[ElementPlus, { locale: zhCn }], router] }, attachTo: host });
  await settle();
  return { wrapper: mounted, router };
}

/** The page's visible text, teleported dialogs and messages included. */
export const pageText = () => document.body.textContent ?? '';

/** The button whose text is `label` (the last one: a dialog opened later sits after the page). */
export function button(label: string): HTMLButtonElement {
  const all = Array.from(document.querySelectorAll<HTMLButtonElement>('button')).filter((b) => b.textContent?.trim() === label);
  const found = all[all.length - 1];
  if (!found) throw new Error(`no button "${label}" in: ${pageText().slice(0, 400)}`);
  return found;
}

export async function click(label: string): Promise<void> {
  button(label).click();
  await settle();
}

/** Types into the input whose placeholder or aria-label is `label`. */
export async function type(label: string, value: string): Promise<void> {
  const all = Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')).filter(
    (i) => i.getAttribute('placeholder') === label || i.getAttribute('aria-label') === label,
  );
  const input = all[all.length - 1];
  if (!input) throw new Error(`no input "${label}"`);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
}
