/** A text message for the system share sheet. */
export interface SystemShareText {
  title: string;
  summary: string;
  href: string;
}

/**
 * Hands a text message to the system share sheet; where the browser has none, the link is copied
 * to the clipboard instead. Rejects when neither works (or the user dismissed the sheet).
 */
export async function shareText({ title, summary, href }: SystemShareText): Promise<void> {
  if (typeof navigator.share === 'function') {
    await navigator.share({ title, text: summary, url: href });
    return;
  }
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(href);
    return;
  }
  throw new Error('no system share and no clipboard');
}
