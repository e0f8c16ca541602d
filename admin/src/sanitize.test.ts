import { describe, expect, it } from 'vitest';
import { RICH_TEXT_TAGS } from '@qiwu/server/protocol/rich-text';
import { sanitizeRichText } from '../../server/src/content-import/validate.ts';
import { RICH_TEXT_ALLOWED, RICH_TEXT_DISALLOWED } from '../../server/test/helpers/rich-text-sample.ts';
import { sanitizeRich } from './sanitize';

/** The tree a browser builds from an HTML text, written out again: the same for equal bodies. */
function tree(html: string): string {
  return new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body.innerHTML;
}

describe('rich text for display', () => {
  it('previews a body exactly as the server stores it', () => {
    const sample = RICH_TEXT_ALLOWED + RICH_TEXT_DISALLOWED;
    const stored = sanitizeRichText(sample);
    expect(tree(sanitizeRich(sample))).toBe(tree(stored));
    // The sample is worth comparing: every allowed element reached the store, and nothing unsafe did.
    for (const tag of RICH_TEXT_TAGS) expect(stored).toContain(`<${tag}`);
    expect(stored).not.toMatch(/script|onclick|onerror|style|iframe|框|data:|evil|<div|<font|<form|<input|注释|替代|class="x"|aria|data-x/);
    // A stored body previews as it is.
    expect(tree(sanitizeRich(stored))).toBe(tree(stored));
  });

  it.each([
    ['a script', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['an event handler', '<p onclick="alert(1)">hi</p>', '<p>hi</p>'],
    ['a script link', '<a href="javascript:alert(1)">x</a>', '<a rel="noopener noreferrer" target="_blank">x</a>'],
    ['a picture from a data address', '<p>a</p><img src="data:image/svg+xml;base64,PHN2Zz4=">', '<p>a</p>'],
    ['an embedded object', '<object data="https://evil.test/x.swf"><p>alt</p></object><p>b</p>', '<p>b</p>'],
    ['a style attribute', '<p style="position:fixed">c</p>', '<p>c</p>'],
  ])('drops %s', (_name, html, expected) => {
    expect(sanitizeRich(html)).toBe(expected);
  });

  it('shows an upload named without the leading slash from the server root', () => {
    expect(sanitizeRich('<img src="upload/a.png" alt="">')).toBe('<img src="/upload/a.png" alt="">');
  });
});
