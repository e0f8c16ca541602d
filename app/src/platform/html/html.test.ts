/*
 * Runs one sample of allowed and disallowed markup through the server's and the app's sanitizers
 * and compares the parsed results.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from '../../../../server/src/content-import/validate.ts';
import { RICH_TEXT_ALLOWED, RICH_TEXT_DISALLOWED } from '../../../../server/test/helpers/rich-text-sample.ts';
import { sanitizeHtml } from './index';

/** The tree a browser builds from an HTML text, written out again: the same for equal bodies. */
function tree(html: string): string {
  return new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body.innerHTML;
}

describe('rendered rich text', () => {
  it('holds a body to the list the server stores it by, adding only keyboard access to code blocks', () => {
    const sample = RICH_TEXT_ALLOWED + RICH_TEXT_DISALLOWED;
    // Only a bare <pre> is matched, so the server's output must carry no attributes there.
    const stored = tree(sanitizeRichText(sample)).replaceAll('<pre>', '<pre tabindex="0">');
    expect(tree(sanitizeHtml(sample))).toBe(stored);
    // Cleaning an already stored body must change nothing further.
    expect(tree(sanitizeHtml(sanitizeRichText(sample)))).toBe(stored);
  });
});
