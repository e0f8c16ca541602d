import { homeRoute, navigateBack, navigateTo, parseTarget, redirectTo, screenUnderTop, switchTab } from '@/platform/navigation';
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

  /** Whether the waiting screen is the one right below, which handed over to this screen. */
  function waitingBelow(url: string): boolean {
    const below = screenUnderTop();
    return !!below && below.route === parseTarget(url).route && (below.query.goodsId ?? '') === (back.backId ?? '');
  }

  function pageBack(): void {
    if (!back.backUrl) return void switchTab(`/${homeRoute()}`);
    const url = `${back.backUrl}?goodsId=${back.backId ?? ''}`;
    // Right below, it is shown again as it was; elsewhere it opens on top.
    if (waitingBelow(url)) navigateBack(1);
    else navigateTo(url);
  }
  onPageBack(() => {
    pageBack();
    return true;
  });

  /**
   * After a login: on to the waiting screen in place of this one, so that going back from there
   * (or from the payment after it) never lands on a login that is done. When that screen is the
   * one right below, which handed over to the login, it is shown again as it was (with the
   * package chosen there) rather than opened a second time.
   */
  function leave(): void {
    if (!back.backUrl) return void switchTab(`/${homeRoute()}`);
    const url = `${back.backUrl}?goodsId=${back.backId ?? ''}`;
    if (waitingBelow(url)) navigateBack(1);
    else redirectTo(url);
  }

  /** The query that hands `backId` and `backUrl` on as they were received (absent stays absent). */
  function handedOn(): string {
    const parts: string[] = [];
    if (back.backId !== undefined) parts.push(`backId=${back.backId}`);
    if (back.backUrl !== undefined) parts.push(`backUrl=${back.backUrl}`);
    return parts.length ? `?${parts.join('&')}` : '';
  }

  return { pageBack, leave, handedOn, back };
}
