import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { expect, vi } from 'vitest';
import { createMemoryHistory, type Router } from 'vue-router';
import { applySession } from '@/api/session';
import type { Operator } from '@/api/types';
import App from '@/App.vue';
import { installElements } from '@/elements';
import { makeRouter } from '@/router';
import { signedIn } from './fixtures';
import { answer } from './server';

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
  mounted = mount(App, { global: { plugins: [{ install: installElements }, router] }, attachTo: host });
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

/** Answers the open Element Plus confirm box (the last one: a box closed earlier may still be leaving). */
export async function answerBox(label: string): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull());
  const boxes = document.querySelectorAll('.el-message-box');
  const box = boxes[boxes.length - 1];
  Array.from(box.querySelectorAll('button'))
    .find((b) => b.textContent?.trim() === label)!
    .click();
  await settle();
}

/** The text of the open confirm box. */
export function boxText(): string {
  const boxes = document.querySelectorAll('.el-message-box');
  return boxes[boxes.length - 1]?.textContent ?? '';
}

/** Opens the console at `path` signed in as `operator`, and waits until `shown` is on the page. */
export async function openAs(operator: Operator, path: string, shown: string): Promise<void> {
  answer('admin_session', { data: signedIn(operator) });
  applySession(signedIn(operator));
  await openConsole(path);
  await vi.waitFor(() => expect(pageText()).toContain(shown), { timeout: 5000 });
}

/** The buttons of the table row that holds `text`. */
export function rowButton(text: string, label: string): HTMLButtonElement {
  const row = Array.from(document.querySelectorAll('.el-table__body tr')).find((r) => r.textContent?.includes(text));
  if (!row) throw new Error(`no row with "${text}"`);
  const found = Array.from(row.querySelectorAll<HTMLButtonElement>('button')).find(
    (b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label,
  );
  if (!found) throw new Error(`no button "${label}" in row "${text}"`);
  return found;
}

/** Sets happy-dom's window size, against which the console answers its media queries. */
export function setWindowWidth(width: number): void {
  (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM.setViewport({
    width,
    height: 800,
  });
}

/** The header texts of the page's table, in order. */
export const tableHeaders = () => Array.from(document.querySelectorAll('.el-table__header th')).map((th) => th.textContent?.trim());

/** The selection box of the table row that holds `text`. */
export const rowBox = (text: string) =>
  Array.from(document.querySelectorAll('.el-table__body tr'))
    .find((tr) => tr.textContent?.includes(text))!
    .querySelector<HTMLInputElement>('.el-checkbox input')!;

/** Picks the rows that hold each of `texts`. */
export async function pickRows(...texts: string[]): Promise<void> {
  for (const text of texts) rowBox(text).click();
  await settle();
}

/** Opens page `n` of the list's pager. */
export async function toPage(n: number): Promise<void> {
  Array.from(document.querySelectorAll<HTMLElement>('.el-pager li'))
    .find((li) => li.textContent?.trim() === String(n))!
    .click();
  await vi.waitFor(() => expect(document.querySelector('.el-pager li.is-active')?.textContent?.trim()).toBe(String(n)));
  await settle();
}
