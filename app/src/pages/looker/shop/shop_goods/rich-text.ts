import DOMPurify from 'dompurify';

const DROPPED = 'script, style, iframe, object, embed, form, input, button, textarea, select, link, meta, base';

/**
 * A server HTML fragment made safe to render: formatting and links stay, scripts, event
 * handlers and script links go. A second pass over DOMPurify's result drops the same things
 * again, so that a document implementation DOMPurify cannot work with never lets them through.
 * Links open outside the app.
 */
export function sanitizeRichText(html: string): string {
  const holder = document.createElement('div');
  holder.innerHTML = DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe'] });
  for (const element of Array.from(holder.querySelectorAll(DROPPED))) element.remove();
  for (const element of Array.from(holder.querySelectorAll('*'))) {
    for (const { name, value } of Array.from(element.attributes)) {
      const lower = name.toLowerCase();
      const scriptLink = (lower === 'href' || lower === 'src' || lower === 'xlink:href') && /^\s*(javascript|vbscript|data):/i.test(value) && !(lower === 'src' && /^\s*data:image\//i.test(value));
      if (lower.startsWith('on') || lower === 'style' || scriptLink) element.removeAttribute(name);
    }
  }
  for (const link of Array.from(holder.querySelectorAll('a[href]'))) {
    link.setAttribute('target', '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
  }
  return holder.innerHTML;
}
