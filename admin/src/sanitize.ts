import DOMPurify from 'dompurify';
import { RICH_TEXT_PURIFY_CONFIG, cleanRichTextTree } from '@qiwu/server/protocol/rich-text';

// Rich text shown in the console passes the allow-list the server stores it by: what an editor
// writes (or pastes) is previewed as it will be stored and as the app will show it, and nothing in
// it runs here. DOMPurify does the main work; the shared walk over an inert copy then holds the
// result to the list on its own, whatever the DOM implementation did to the sanitizer's walk.

export function sanitizeRich(html: string): string {
  // One wrapper around the fragment, so what a DOM implementation may do at the fragment's edge
  // touches only the wrapper (the walk below unwraps it).
  const first = DOMPurify.sanitize(`<div>${html}</div>`, RICH_TEXT_PURIFY_CONFIG);
  const doc = new DOMParser().parseFromString(`<body>${first}</body>`, 'text/html');
  cleanRichTextTree(doc.body);
  // A picture naming an upload without the leading slash loads from the server's root, not from
  // the console's folder.
  for (const img of Array.from(doc.body.querySelectorAll('img'))) {
    const src = img.getAttribute('src') ?? '';
    if (/^upload\//i.test(src)) img.setAttribute('src', `/${src}`);
  }
  return doc.body.innerHTML.trim();
}
