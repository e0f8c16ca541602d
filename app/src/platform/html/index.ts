import DOMPurify from 'dompurify';

// HTML from the server (article, case and question bodies, answers, trial texts) is rendered
// only through this module: formatting, pictures and links stay; nothing in it ever runs.

const ACTIVE_TAGS =
  'script, iframe, frame, object, embed, style, link, meta, base, form, input, button, textarea, select, template, noscript';
const SCRIPT_URL = /^\s*(javascript|vbscript|data):/i;

/**
 * A second, independent pass over the sanitized HTML on a static node list: whatever the DOM
 * implementation does to the sanitizer's walk, no element that runs code, no event handler and no
 * script address survives. Outside links get a new tab.
 */
function stripActiveContent(html: string): string {
  const doc = new DOMParser().parseFromString(`<body>${html}</body>`, 'text/html');
  for (const el of Array.from(doc.body.querySelectorAll(ACTIVE_TAGS))) el.remove();
  for (const el of Array.from(doc.body.querySelectorAll('*'))) {
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase();
      if (name.startsWith('on') || (['href', 'src', 'xlink:href', 'action', 'formaction'].includes(name) && SCRIPT_URL.test(attr.value))) {
        el.removeAttribute(attr.name);
      }
    }
  }
  // Links to other sites open beside the app instead of replacing it.
  for (const link of Array.from(doc.body.querySelectorAll<HTMLAnchorElement>('a[href^="http"]'))) {
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  }
  // Pictures in a body carry no caption of their own: the text around them tells the story.
  for (const img of Array.from(doc.body.querySelectorAll('img:not([alt])'))) img.setAttribute('alt', '');
  // A code block that scrolls sideways can be reached and scrolled from the keyboard.
  for (const pre of Array.from(doc.body.querySelectorAll('pre'))) pre.setAttribute('tabindex', '0');
  return doc.body.innerHTML;
}

/** HTML from the server, made safe to render: no scripts, no event handlers, links kept. */
export function sanitizeHtml(html: string): string {
  const clean = DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
  });
  return stripActiveContent(clean);
}
