// What rich text (article, case and question bodies, answers, a product's trial text) may hold.
// The server cleans what it stores with this list, and the console's preview and the app's
// renderer clean what they show with the same list, so an editor previews exactly what is stored
// and what members see. Plain values and string work only (no DOM, no library): the app and the
// console import it by value.

/** Elements a body may carry. Any other element goes and leaves its content in its place. */
export const RICH_TEXT_TAGS = [
  'p',
  'br',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'sub',
  'sup',
  'blockquote',
  'code',
  'pre',
  'a',
  'img',
  'span',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'figure',
  'figcaption',
] as const;

/**
 * Elements that go together with everything inside them: code, styles, frames, foreign markup and
 * form controls, whose content is no text a reader should see.
 */
export const RICH_TEXT_DROPPED_WITH_CONTENT = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'template',
  'noscript',
  'noembed',
  'noframes',
  'svg',
  'math',
  'textarea',
  'select',
  'option',
  'button',
  'input',
  'link',
  'meta',
  'base',
  'title',
  'xmp',
  'plaintext',
] as const;

/** The attributes each element may keep; every other attribute (style, class, event handlers) goes. */
export const RICH_TEXT_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'title', 'width', 'height'],
  th: ['colspan', 'rowspan'],
  td: ['colspan', 'rowspan'],
  ol: ['start'],
  // A highlighter's language-* names only.
  code: ['class'],
};

/** What every link carries whatever its writer gave: it opens beside the app and hands it no window or referrer. */
export const RICH_TEXT_LINK_ATTRIBUTES = { rel: 'noopener noreferrer', target: '_blank' } as const;

/** The schemes an address may have (an address without a scheme is relative and stays). */
export const RICH_TEXT_SCHEMES = { href: ['http', 'https', 'mailto', 'tel'], src: ['http', 'https'] } as const;

/** Attributes that stay with an empty value: an empty alt marks a picture as decoration. */
export const RICH_TEXT_EMPTY_ATTRIBUTES: readonly string[] = ['alt'];

/** An element that goes when it lost this attribute: a picture with no address it may show. */
export const RICH_TEXT_REQUIRED_ATTRIBUTE: Readonly<Record<string, string>> = { img: 'src' };

/** The class names code may carry: a highlighter's language name. */
export const RICH_TEXT_CODE_CLASS = /^language-[a-z0-9-]+$/;

/**
 * The same list in DOMPurify's terms, for the browsers' first pass; the walk below then applies
 * the per-element rules that DOMPurify has no words for.
 */
export const RICH_TEXT_PURIFY_CONFIG = {
  ALLOWED_TAGS: [...RICH_TEXT_TAGS],
  ALLOWED_ATTR: [...new Set([...Object.values(RICH_TEXT_ATTRIBUTES).flat(), ...Object.keys(RICH_TEXT_LINK_ATTRIBUTES)])],
  FORBID_CONTENTS: [...RICH_TEXT_DROPPED_WITH_CONTENT],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
};

/** Whether an address may stay: relative, or with an allowed scheme; never protocol-relative. */
export function richTextAddressAllowed(attribute: keyof typeof RICH_TEXT_SCHEMES, address: string): boolean {
  // Browsers skip control characters, blanks and comments inside an address, so the scheme is
  // read as they will read it ("java\tscript:" is a script address).
  // eslint-disable-next-line no-control-regex -- the characters browsers skip
  const read = address.replace(/[\x00-\x20]+/g, '').replace(/<!--[\s\S]*?-->/g, '');
  const scheme = /^([a-zA-Z][a-zA-Z0-9.+-]*):/.exec(read);
  if (!scheme) return !/^[/\\]{2}/.test(read);
  return (RICH_TEXT_SCHEMES[attribute] as readonly string[]).includes(scheme[1].toLowerCase());
}

/**
 * The attributes one element keeps, in their order, with their values trimmed; a link gets its
 * fixed rel and target at the end.
 */
export function richTextAttributes(tag: string, attributes: Iterable<readonly [string, string]>): [string, string][] {
  const allowed = RICH_TEXT_ATTRIBUTES[tag] ?? [];
  const kept: [string, string][] = [];
  for (const [rawName, rawValue] of attributes) {
    const name = rawName.toLowerCase();
    if (!allowed.includes(name)) continue;
    let value = rawValue.trim();
    if ((name === 'href' || name === 'src') && !richTextAddressAllowed(name, value)) continue;
    if (name === 'class')
      value = value
        .split(/\s+/)
        .filter((c) => RICH_TEXT_CODE_CLASS.test(c))
        .join(' ');
    if (value === '' && !RICH_TEXT_EMPTY_ATTRIBUTES.includes(name)) continue;
    kept.push([name, value]);
  }
  if (tag === 'a') kept.push(...Object.entries(RICH_TEXT_LINK_ATTRIBUTES));
  return kept;
}

/** The few parts of a DOM element the walk below uses, so that this module needs no DOM types. */
export interface RichTextElement {
  readonly tagName: string;
  readonly attributes: ArrayLike<{ readonly name: string; readonly value: string }>;
  readonly children: ArrayLike<RichTextElement>;
  readonly childNodes: ArrayLike<{ readonly nodeType: number; remove(): void }>;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  remove(): void;
  replaceWith(...nodes: never[]): void;
}

const COMMENT_NODE = 8;
const TAGS: ReadonlySet<string> = new Set(RICH_TEXT_TAGS);
const DROPPED: ReadonlySet<string> = new Set(RICH_TEXT_DROPPED_WITH_CONTENT);

/**
 * Cleans the content of a parsed, inert element (a DOMParser body) in place with the list above:
 * how a browser holds a body to the same rules the server stored it by.
 */
export function cleanRichTextTree(root: RichTextElement): void {
  for (const node of Array.from(root.childNodes)) if (node.nodeType === COMMENT_NODE) node.remove();
  for (const child of Array.from(root.children)) {
    const tag = child.tagName.toLowerCase();
    if (DROPPED.has(tag)) {
      child.remove();
      continue;
    }
    cleanRichTextTree(child);
    if (!TAGS.has(tag)) {
      child.replaceWith(...(Array.from(child.childNodes) as never[]));
      continue;
    }
    const kept = richTextAttributes(
      tag,
      Array.from(child.attributes, (a) => [a.name, a.value] as const),
    );
    for (const attribute of Array.from(child.attributes)) child.removeAttribute(attribute.name);
    for (const [name, value] of kept) child.setAttribute(name, value);
    const required = RICH_TEXT_REQUIRED_ATTRIBUTE[tag];
    if (required && !kept.some(([name]) => name === required)) child.remove();
  }
}
