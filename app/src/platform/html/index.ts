import DOMPurify from 'dompurify';
import { RICH_TEXT_PURIFY_CONFIG, cleanRichTextTree } from '@qiwu/server/protocol/rich-text';

// HTML from the server (article, case and question bodies, answers, trial texts) is rendered
// only through this module, held to the allow-list the server stores rich text by: formatting,
// pictures and links stay; nothing in it ever runs.

/**
 * HTML from the server, made safe to render. DOMPurify does the main work; the shared walk over
 * an inert copy then holds the result to the list on its own, whatever the DOM implementation did
 * to the sanitizer's walk.
 */
export function sanitizeHtml(html: string): string {
  const first = DOMPurify.sanitize(`<div>${html}</div>`, RICH_TEXT_PURIFY_CONFIG);
  const doc = new DOMParser().parseFromString(`<body>${first}</body>`, 'text/html');
  cleanRichTextTree(doc.body);
  // Pictures in a body carry no caption of their own: the text around them tells the story.
  for (const img of Array.from(doc.body.querySelectorAll('img:not([alt])'))) img.setAttribute('alt', '');
  // A code block that scrolls sideways can be reached and scrolled from the keyboard.
  for (const pre of Array.from(doc.body.querySelectorAll('pre'))) pre.setAttribute('tabindex', '0');
  return doc.body.innerHTML;
}
