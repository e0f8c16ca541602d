import DOMPurify from 'dompurify';

// Rich text shown in the console passes an allow-list like the one the server keeps: what an
// editor writes (or pastes) is previewed as the app will show it, and nothing in it runs here.
// DOMPurify does the main work; a second walk over an inert copy enforces the allow-list on its
// own, so the result holds whatever the DOM implementation did to the sanitizer's walk.

const ALLOWED_TAGS = new Set([
  'p',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'ul',
  'ol',
  'li',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'a',
  'img',
  'blockquote',
  'code',
  'pre',
  'hr',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
]);
/** Elements whose content is code or foreign markup: removed with everything inside. */
const DROPPED_WITH_CONTENT = new Set([
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'template',
  'noscript',
  'svg',
  'math',
  'form',
  'textarea',
  'select',
  'button',
  'input',
  'link',
  'meta',
  'base',
  'title',
  'head',
]);
const ALLOWED_ATTR = new Set(['href', 'src', 'alt', 'title', 'colspan', 'rowspan']);
const LINK = /^(https?:|mailto:)/i;
const PICTURE = /^(https?:\/\/|\/?upload\/)/i;

function clean(node: Element): void {
  for (const child of Array.from(node.children)) {
    const tag = child.tagName.toLowerCase();
    if (DROPPED_WITH_CONTENT.has(tag)) {
      child.remove();
      continue;
    }
    clean(child);
    if (!ALLOWED_TAGS.has(tag)) {
      // An unknown wrapper (div, span, font) goes; its text stays.
      child.replaceWith(...Array.from(child.childNodes));
      continue;
    }
    for (const attr of Array.from(child.attributes)) if (!ALLOWED_ATTR.has(attr.name.toLowerCase())) child.removeAttribute(attr.name);
    if (tag === 'a') {
      const href = (child.getAttribute('href') ?? '').trim();
      if (!LINK.test(href)) child.removeAttribute('href');
      else {
        child.setAttribute('target', '_blank');
        child.setAttribute('rel', 'noopener noreferrer');
      }
    } else if (tag === 'img') {
      const src = (child.getAttribute('src') ?? '').trim();
      if (!PICTURE.test(src)) child.remove();
      // A body naming an upload without the leading slash still shows from the site root.
      else if (/^upload\//i.test(src)) child.setAttribute('src', `/${src}`);
    } else child.removeAttribute('src');
    if (tag !== 'a') child.removeAttribute('href');
  }
}

export function sanitizeRich(html: string): string {
  // One wrapper around the fragment, so what a DOM implementation may do at the fragment's edge
  // touches only the wrapper (the walk below unwraps it).
  const first = DOMPurify.sanitize(`<div>${html}</div>`, { USE_PROFILES: { html: true } });
  const doc = new DOMParser().parseFromString(`<body>${first}</body>`, 'text/html');
  clean(doc.body);
  return doc.body.innerHTML;
}
