import type { Directive } from 'vue';

/**
 * Element Plus marks the <label> of a partly checked box (a table's select-all box while some rows
 * are picked) with aria-checked="mixed", which a label may not carry (axe: aria-allowed-attr,
 * serious). The box's own input already tells assistive technology that it is mixed, through its
 * `indeterminate`; this takes the label's attribute off wherever Element Plus puts it inside the
 * element.
 */
const watching = new WeakMap<HTMLElement, MutationObserver>();

function strip(root: HTMLElement): void {
  for (const label of root.querySelectorAll('label[aria-checked]')) label.removeAttribute('aria-checked');
}

export const vMixedCheckbox: Directive<HTMLElement> = {
  mounted(el) {
    strip(el);
    const observer = new MutationObserver(() => strip(el));
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-checked'] });
    watching.set(el, observer);
  },
  unmounted(el) {
    watching.get(el)?.disconnect();
    watching.delete(el);
  },
};
