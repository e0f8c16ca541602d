import { homeRoute, navigateTo, switchTab } from '@/platform/navigation';
import { onPageBack, onPageOpen } from '@/platform/page';

/**
 * The back action of the login and registration screens: the waiting screen named by
 * `backUrl` (with `backId` as its goods id) when one was handed over, otherwise the Home tab.
 * The system back key does the same and never simply returns to the screen below.
 */
export function useAccountBack() {
  const back: { backUrl?: string; backId?: string } = {};
  onPageOpen((query) => {
    back.backUrl = query.backUrl;
    back.backId = query.backId;
  });

  function pageBack(): void {
    if (back.backUrl) navigateTo(`${back.backUrl}?goodsId=${back.backId ?? ''}`);
    else switchTab(`/${homeRoute()}`);
  }
  onPageBack(() => {
    pageBack();
    return true;
  });

  /** The query that hands `backId` and `backUrl` on as they were received (absent stays absent). */
  function handedOn(): string {
    const parts: string[] = [];
    if (back.backId !== undefined) parts.push(`backId=${back.backId}`);
    if (back.backUrl !== undefined) parts.push(`backUrl=${back.backUrl}`);
    return parts.length ? `?${parts.join('&')}` : '';
  }

  return { pageBack, handedOn, back };
}
