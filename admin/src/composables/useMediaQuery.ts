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
