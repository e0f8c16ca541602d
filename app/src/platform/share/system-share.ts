import { setClipboardData } from '../clipboard';

/** A text message for the system share sheet. */
export interface SystemShareText {
  title: string;
  summary: string;
  href: string;
}

/**
 * Hands a text message to the system share sheet; where the browser has none, the link is copied
 * to the clipboard instead (the answer says which, so the screen can tell the user). Rejects when
 * neither works (or the user dismissed the sheet).
 */
export async function shareText({ title, summary, href }: SystemShareText): Promise<'shared' | 'copied'> {
  if (typeof navigator.share === 'function') {
    await navigator.share({ title, text: summary, url: href });
    return 'shared';
  }
  await setClipboardData(href);
  return 'copied';
}
