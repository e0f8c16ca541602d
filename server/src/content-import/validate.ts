import sanitizeHtml from 'sanitize-html';
import {
  RICH_TEXT_ATTRIBUTES,
  RICH_TEXT_CODE_CLASS,
  RICH_TEXT_DROPPED_WITH_CONTENT,
  RICH_TEXT_LINK_ATTRIBUTES,
  RICH_TEXT_REQUIRED_ATTRIBUTE,
  RICH_TEXT_SCHEMES,
  RICH_TEXT_TAGS,
  richTextAttributes,
} from '../protocol/rich-text.ts';
import { type Located, type Problem, lineOf } from './sources.ts';

/** What one field of an imported record must be. */
type FieldKind = 'text' | 'number' | 'texts' | 'list' | 'point';
interface FieldRule {
  kind: FieldKind;
  required?: boolean;
}
export type RecordRules = Record<string, FieldRule>;

const text = (required = false): FieldRule => ({ kind: 'text', required });
const number = (required = false): FieldRule => ({ kind: 'number', required });

export const CATEGORY_RULES: RecordRules = {
  id: text(true),
  pid: text(true),
  title: text(true),
  img: text(),
  price: number(),
  sort: number(),
};
export const GOODS_RULES: RecordRules = {
  id: text(true),
  category: text(true),
  title: text(true),
  price: number(true),
  img: text(),
  shop_use_url: text(),
  path: text(),
  shop_store_id: text(),
  base_user_id: text(),
  sort: number(),
  pictures: { kind: 'texts' },
};
export const ITEM_RULES: RecordRules = {
  id: text(true),
  category: text(true),
  title: text(true),
  img: text(),
  time: number(true),
  browse: number(),
  state: text(),
  content: text(),
  base_user_id: text(),
  path: text(),
  seo_description: text(),
  comments: { kind: 'list' },
};
export const COMMENT_RULES: RecordRules = { content: text(true), base_user_id: text(), time: number(true) };
export const BACKGROUND_RULES: RecordRules = {
  id: text(true),
  title: text(),
  img: text(true),
  qr: { kind: 'point' },
  name: { kind: 'point' },
  sort: number(),
};

const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

function describe(value: unknown): string {
  if (Array.isArray(value)) return '列表';
  if (value === null) return 'null';
  return { string: '文本', number: '数字', boolean: '布尔值', object: '对象' }[typeof value as string] ?? typeof value;
}

function fieldOk(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'texts':
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    case 'list':
      return Array.isArray(value);
    case 'point':
      return (
        typeof value === 'object' &&
        value !== null &&
        !Array.isArray(value) &&
        Object.values(value).every((v) => typeof v === 'number' && Number.isFinite(v) && v >= 0)
      );
  }
}

const KIND_TEXT: Record<FieldKind, string> = { text: '文本', number: '数字', texts: '文本列表', list: '列表', point: '坐标对象' };

/** Checks one record against its rules; answers whether it may be written. */
export function checkRecord(record: Located, rules: RecordRules, problems: Problem[], line?: number): boolean {
  const at = (field: string) => line ?? lineOf(record, field);
  const before = problems.length;
  const value = record.value;
  for (const [name, rule] of Object.entries(rules)) {
    const field = value[name];
    if (field === undefined || field === null) {
      if (rule.required) problems.push({ file: record.file, line: line ?? record.line, message: `缺少字段 ${name}` });
      continue;
    }
    if (!fieldOk(rule.kind, field)) {
      problems.push({ file: record.file, line: at(name), message: `字段 ${name} 应为${KIND_TEXT[rule.kind]}，实为${describe(field)}` });
    } else if (rule.required && rule.kind === 'text' && (field as string).trim() === '') {
      problems.push({ file: record.file, line: at(name), message: `字段 ${name} 不能为空` });
    }
  }
  for (const name of Object.keys(value)) {
    if (!(name in rules) && !name.startsWith('__')) problems.push({ file: record.file, line: at(name), message: `未知字段 ${name}` });
  }
  if (typeof value.id === 'string' && value.id !== '' && !ID_PATTERN.test(value.id)) {
    problems.push({ file: record.file, line: at('id'), message: `id "${value.id}" 只能由字母、数字、_ 和 - 组成（最多 64 个字符）` });
  }
  return problems.length === before;
}

/** Reports every id that appears twice among `records` (the later ones). */
export function checkUnique(records: Located[], what: string, problems: Problem[]): void {
  const seen = new Map<string, Located>();
  for (const r of records) {
    const id = r.value.id;
    if (typeof id !== 'string') continue;
    const first = seen.get(id);
    if (first) problems.push({ file: r.file, line: r.line, message: `${what} id "${id}" 重复（已见于 ${first.file}:${first.line}）` });
    else seen.set(id, r);
  }
}

/**
 * The same rules for one record written from the console: the first problem's message, or
 * undefined when the record may be written.
 */
export function recordProblem(value: Record<string, unknown>, rules: RecordRules): string | undefined {
  const problems: Problem[] = [];
  checkRecord({ file: 'console', line: 0, value }, rules, problems);
  return problems[0]?.message;
}

/** Picture paths a record may name: this server's uploads, or an http(s) address. */
export function pictureProblem(path: string): string | undefined {
  if (path === '') return undefined;
  if (/^upload\/[A-Za-z0-9_-]+\/[A-Za-z0-9._-]+$/.test(path) && !path.includes('..')) return undefined;
  if (/^https?:\/\/[^\s"'<>]+$/.test(path)) return undefined;
  return `图片地址 "${path.slice(0, 80)}" 不正确`;
}

const RICH_TEXT: sanitizeHtml.IOptions = {
  allowedTags: [...RICH_TEXT_TAGS],
  allowedAttributes: { ...RICH_TEXT_ATTRIBUTES, a: [...RICH_TEXT_ATTRIBUTES.a, ...Object.keys(RICH_TEXT_LINK_ATTRIBUTES)] },
  allowedClasses: { code: [RICH_TEXT_CODE_CLASS] },
  allowedSchemes: [...RICH_TEXT_SCHEMES.href],
  allowedSchemesByTag: { img: [...RICH_TEXT_SCHEMES.src] },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  nonTextTags: [...RICH_TEXT_DROPPED_WITH_CONTENT],
  // The shared attribute rule runs first; the options above then hold the result to the same list
  // (sanitize-html's own default keeps an empty value for alt only, as the list does).
  transformTags: {
    '*': (tagName, attribs) => ({ tagName, attribs: Object.fromEntries(richTextAttributes(tagName, Object.entries(attribs))) }),
  },
  exclusiveFilter: (frame) => {
    const required = RICH_TEXT_REQUIRED_ATTRIBUTE[frame.tag];
    return required !== undefined && !(required in frame.attribs);
  },
};

/**
 * Rich text (articles, answers, a product's trial text) keeps only formatting, links and pictures:
 * no scripts, styles, event handlers, frames or forms, whoever wrote it.
 */
export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, RICH_TEXT).trim();
}
