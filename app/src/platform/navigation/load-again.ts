/**
 * Fetching a screen's code again after it failed to load. Most engines fetch a module afresh when
 * it is imported again, but some keep the failure of a module import for the life of the document
 * (Chromium up to 150, some WebViews): there the same import fails again at once even though the
 * server is back, and only a new document fetches it anew.
 */
export type LoadAgainOutcome = 'loaded' | 'unreachable' | 'kept';

/** The address an engine names in the error of a failed import, or the document's own. */
function failedAddress(error: unknown): string {
  const named = error instanceof Error ? /https?:\/\/\S+/.exec(error.message)?.[0] : undefined;
  return named ?? window.location.href.split('#')[0];
}

/** Whether the server of `url` answers now, whatever it answers; no cache stands in for it. */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { cache: 'no-store', mode: 'no-cors' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Imports again: 'loaded' when the code came; 'unreachable' while its server does not answer;
 * 'kept' when the server answers and the import still fails, so the engine kept the failure (or
 * the code moved with a new version of the app): a reload of the page is what fetches it.
 */
export async function loadAgain(load: () => Promise<unknown>): Promise<LoadAgainOutcome> {
  try {
    await load();
    return 'loaded';
  } catch (error) {
    return (await answers(failedAddress(error))) ? 'kept' : 'unreachable';
  }
}

/** Loads the page anew at its address, which shows the top screen: that screen opens first, fetched afresh. */
export function reloadAtSameScreen(): void {
  window.location.reload();
}
