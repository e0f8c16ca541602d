import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** Whether the window matches a media query, kept up to date while the component lives. */
export function useMediaQuery(query: string): Ref<boolean> {
  const list = window.matchMedia?.(query);
  const matches = ref(!!list?.matches);
  const follow = (e: MediaQueryListEvent) => (matches.value = e.matches);
  onMounted(() => list?.addEventListener?.('change', follow));
  onBeforeUnmount(() => list?.removeEventListener?.('change', follow));
  return matches;
}

/**
 * Whether a listing has room for its secondary columns. Below 1000 px the menu folds and a tablet
 * leaves a table 680 px; up to 1100 px the open menu takes the room the folding gave back. Each
 * listing fits its essential columns into 680 px and adds the rest from here on.
 */
export const useWideWindow = (): Ref<boolean> => useMediaQuery('(min-width: 1100px)');
