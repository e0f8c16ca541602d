import DOMPurify from 'dompurify';

// Rich text shown in the console passes an allow-list like the one the server keeps: what an
// editor writes (or pastes) is previewed as the app will show it, and nothing in it runs here.

const ALLOWED_TAGS = ['p', 'br', 'h1', 'h2', 'h3', 'h4', 'ul', 'ol', 'li', 'strong', 'b', 'em', 'i', 'u', 's', 'a', 'img', 'blockquote', 'code', 'pre', 'hr', 'table', 'thead', 'tbody', 'tr', 'th', 'td'];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan'];
const LINK = /^(https?:|mailto:)/i;
const PICTURE = /^(https?:\/\/|\/?upload\/)/i;

export function sanitizeRich(html: string): string {
  const clean = DOMPurify.sanitize(html, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false });
  const doc = new DOMParser().parseFromString(`<body>${clean}</body>`, 'text/html');
  for (const a of Array.from(doc.body.querySelectorAll('a'))) {
    const href = a.getAttribute('href') ?? '';
    if (!LINK.test(href.trim())) a.removeAttribute('href');
    else {
      a.setAttribute('target', '_blank');
      a.setAttribute('rel', 'noopener noreferrer');
    }
  }
  for (const img of Array.from(doc.body.querySelectorAll('img'))) {
    const src = (img.getAttribute('src') ?? '').trim();
    if (!PICTURE.test(src)) img.remove();
    else if (/^upload\//i.test(src)) img.setAttribute('src', `/${src}`);
  }
  return doc.body.innerHTML;
}
