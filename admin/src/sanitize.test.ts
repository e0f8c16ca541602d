import { describe, expect, it } from 'vitest';
import { sanitizeRich } from './sanitize';

describe('rich text for display', () => {
  it.each([
    ['a script', '<p>hi</p><script>alert(1)</script>', '<p>hi</p>'],
    ['an event handler', '<p onclick="alert(1)">hi</p>', '<p>hi</p>'],
    ['a script link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a picture from a data address', '<p>a</p><img src="data:image/svg+xml;base64,PHN2Zz4=">', '<p>a</p>'],
    ['a picture with a failing handler', '<img src="x" onerror="alert(1)">', ''],
    ['an embedded object', '<object data="https://evil.test/x.swf"><p>alt</p></object><p>b</p>', '<p>b</p>'],
    ['a style attribute', '<p style="position:fixed">c</p>', '<p>c</p>'],
  ])('drops %s', (_name, html, expected) => {
    expect(sanitizeRich(html)).toBe(expected);
  });

  it('keeps what editors write: headings, lists, emphasis, links and uploaded pictures', () => {
    const html =
      '<h2>标题</h2><ul><li><strong>一</strong></li><li><em>二</em></li></ul><p><a href="https://qiwu.test/x">链接</a></p><img src="upload/a.png" alt="">';
    expect(sanitizeRich(html)).toBe(
      '<h2>标题</h2><ul><li><strong>一</strong></li><li><em>二</em></li></ul><p><a href="https://qiwu.test/x" target="_blank" rel="noopener noreferrer">链接</a></p><img src="/upload/a.png" alt="">',
    );
  });
});
