import { type Ref, nextTick, onMounted, watch } from 'vue';

/**
 * Moving through the side menu by keyboard. Element Plus wires arrow keys only into a horizontal
 * menu; the console's vertical one gets the pattern of a menu with a single tab stop instead:
 * Tab reaches the current item, Up/Down/Home/End move between the items shown, Enter or Space
 * opens one (or folds a group), Right opens a folded group and Left goes back to its title.
 */
const ITEMS = '.el-menu-item, .el-sub-menu__title';

function shownItems(root: HTMLElement): HTMLElement[] {
  // An item inside a folded group is in the page but hidden by its list's display: none.
  return Array.from(root.querySelectorAll<HTMLElement>(ITEMS)).filter(
    (el) => !el.closest('.el-menu--inline')?.parentElement?.matches('.el-sub-menu:not(.is-opened)'),
  );
}

/** The group title above an item of a group, if it is in one. */
function groupTitleOf(item: HTMLElement): HTMLElement | null {
  const group = item.closest('.el-menu--inline')?.closest('.el-sub-menu');
  return group?.querySelector<HTMLElement>(':scope > .el-sub-menu__title') ?? null;
}

/** `watched` changes when the menu's items or the current screen change. */
export function useMenuKeyboard(root: Ref<HTMLElement | null>, watched: () => unknown): void {
  /** One tab stop: the current screen's item, else its group's title, else the first item. */
  function markTabStop(focused?: HTMLElement): void {
    const el = root.value;
    if (!el) return;
    const items = shownItems(el);
    for (const item of el.querySelectorAll<HTMLElement>(ITEMS)) item.tabIndex = -1;
    const stop =
      focused ??
      items.find((i) => i.matches('.el-menu-item.is-active')) ??
      items.find((i) => i.closest('.el-sub-menu.is-active')) ??
      items[0];
    if (stop) stop.tabIndex = 0;
  }

  function move(to: HTMLElement | undefined): void {
    if (!to) return;
    markTabStop(to);
    to.focus();
  }

  function onKeydown(event: KeyboardEvent): void {
    const el = root.value;
    const current = (event.target as HTMLElement).closest<HTMLElement>(ITEMS);
    if (!el || !current) return;
    const items = shownItems(el);
    const at = items.indexOf(current);
    const isGroupTitle = current.matches('.el-sub-menu__title');
    const groupOpen = isGroupTitle && current.parentElement?.matches('.is-opened');
    let handled = true;
    switch (event.key) {
      case 'ArrowDown':
        move(items[(at + 1) % items.length]);
        break;
      case 'ArrowUp':
        move(items[(at - 1 + items.length) % items.length]);
        break;
      case 'Home':
        move(items[0]);
        break;
      case 'End':
        move(items[items.length - 1]);
        break;
      case 'Enter':
      case ' ':
        current.click();
        break;
      case 'ArrowRight':
        if (isGroupTitle && !groupOpen) current.click();
        else handled = false;
        break;
      case 'ArrowLeft':
        if (groupOpen) current.click();
        else if (groupTitleOf(current)) move(groupTitleOf(current)!);
        else handled = false;
        break;
      default:
        handled = false;
    }
    if (handled) {
      event.preventDefault();
      event.stopPropagation();
    }
  }

  onMounted(() => {
    const el = root.value;
    if (!el) return;
    el.addEventListener('keydown', onKeydown);
    // A group folded or unfolded by mouse changes which items are shown.
    el.addEventListener('click', () => {
      void nextTick(() => {
        const active = document.activeElement;
        markTabStop(active instanceof HTMLElement && active.matches(ITEMS) ? active : undefined);
      });
    });
    markTabStop();
  });
  watch(watched, () => void nextTick(() => markTabStop()), { flush: 'post' });
}
