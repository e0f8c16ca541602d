import fs from 'node:fs';
import path from 'node:path';
import { marked } from 'marked';

/** A record read from a file, with where it stands, so a bad one can be reported by file and line. */
export interface Located<T = Record<string, unknown>> {
  file: string;
  line: number;
  value: T;
  /** Where single fields stand, when the file tells (Markdown headers). */
  fieldLines?: Record<string, number>;
}

/** The line to report a problem of `field` on. */
export function lineOf(record: Located, field?: string): number {
  return (field && record.fieldLines?.[field]) || record.line;
}

export interface Problem {
  file: string;
  line: number;
  message: string;
}

export function formatProblem(p: Problem): string {
  return `${p.file}:${p.line}: ${p.message}`;
}

function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let i = 0; i < offset && i < text.length; i++) if (text.charCodeAt(i) === 10) line++;
  return line;
}

/** Where each element of a top-level JSON array starts: its line and offset. */
function elementStarts(text: string): Array<{ line: number; offset: number }> {
  const starts: Array<{ line: number; offset: number }> = [];
  let depth = 0;
  let line = 1;
  let inString = false;
  let escaped = false;
  let expectElement = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '\n') line++;
    if (inString) {
      if (escaped) escaped = false;
      else if (ch === '\\') escaped = true;
      else if (ch === '"') inString = false;
      continue;
    }
    if (/\s/.test(ch)) continue;
    if (depth === 1 && expectElement && ch !== ']') {
      starts.push({ line, offset: i });
      expectElement = false;
    }
    if (ch === '"') inString = true;
    else if (ch === '[' || ch === '{') {
      depth++;
      if (depth === 1) expectElement = true;
    } else if (ch === ']' || ch === '}') depth--;
    else if (ch === ',' && depth === 1) expectElement = true;
  }
  return starts;
}

/** The line of a JSON syntax error: from the parser's message when it tells, else the first element that does not parse. */
function syntaxErrorLine(text: string, message: string): number {
  const line = /line (\d+)/.exec(message);
  if (line) return Number(line[1]);
  const position = /position (\d+)/.exec(message);
  if (position) return lineAt(text, Number(position[1]));
  const starts = elementStarts(text);
  for (const [i, start] of starts.entries()) {
    const end = starts[i + 1]?.offset ?? text.length;
    const slice = text
      .slice(start.offset, end)
      .trim()
      .replace(/,$/, '')
      .replace(/\]\s*$/, '');
    try {
      JSON.parse(slice);
    } catch {
      return start.line;
    }
  }
  return 1;
}

/** Reads a JSON array file: its records with their lines, or the problem that keeps it from being read. */
export function readJsonRecords(dir: string, name: string, problems: Problem[]): Located[] {
  const file = path.join(dir, name);
  if (!fs.existsSync(file)) return [];
  const text = fs.readFileSync(file, 'utf8');
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    const message = String((error as Error).message);
    problems.push({ file: name, line: syntaxErrorLine(text, message), message: `不是有效的 JSON：${message.split('\n')[0]}` });
    return [];
  }
  if (!Array.isArray(value)) {
    problems.push({ file: name, line: 1, message: '应为 JSON 数组' });
    return [];
  }
  const starts = elementStarts(text);
  return value.map((record, i) => {
    const line = starts[i]?.line ?? 1;
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      problems.push({ file: name, line, message: '记录应为 JSON 对象' });
      return { file: name, line, value: {} };
    }
    return { file: name, line, value: record as Record<string, unknown> };
  });
}

/** A front-matter value: a number when it is one, true/false, or the text (quotes removed). */
function headerValue(raw: string): unknown {
  const text = raw.trim();
  if (/^-?\d+(\.\d+)?$/.test(text)) return Number(text);
  if (/^".*"$/.test(text) || /^'.*'$/.test(text)) return text.slice(1, -1);
  return text;
}

/**
 * Times in Markdown headers may be written as milliseconds or as a local date
 * ("2025-01-08" or "2025-01-08 09:30").
 */
export function parseHeaderTime(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(value.trim());
  if (!m) return value;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)).getTime();
}

function markdownToHtml(markdown: string): string {
  return (marked.parse(markdown.trim(), { async: false, gfm: true }) as string).trim();
}

const ANSWER_MARK = /^:::\s*answer\s+(\S+)\s+(.+?)\s*$/;

/**
 * Reads the Markdown records of a folder (`articles/<id>.md`, ...): a header between two lines
 * "---" with one `name: value` per line, then the body in Markdown. In questions, a line
 * "::: answer <author id> <time>" starts an answer, which runs to the next such line.
 */
export function readMarkdownRecords(dir: string, folder: string, problems: Problem[]): Located[] {
  const base = path.join(dir, folder);
  if (!fs.existsSync(base) || !fs.statSync(base).isDirectory()) return [];
  const records: Located[] = [];
  for (const name of fs
    .readdirSync(base)
    .filter((n) => n.endsWith('.md'))
    .sort()) {
    const file = `${folder}/${name}`;
    const lines = fs.readFileSync(path.join(base, name), 'utf8').replace(/\r\n?/g, '\n').split('\n');
    if (lines[0]?.trim() !== '---') {
      problems.push({ file, line: 1, message: '缺少文件头：第一行应为 ---' });
      continue;
    }
    const end = lines.findIndex((l, i) => i > 0 && l.trim() === '---');
    if (end < 0) {
      problems.push({ file, line: 1, message: '文件头没有结束行 ---' });
      continue;
    }
    const record: Record<string, unknown> = {};
    const fieldLines: Record<string, number> = {};
    let broken = false;
    for (let i = 1; i < end; i++) {
      const text = lines[i];
      if (text.trim() === '' || text.trimStart().startsWith('#')) continue;
      const colon = text.indexOf(':');
      if (colon <= 0) {
        problems.push({ file, line: i + 1, message: `文件头的行应为 名称: 值，实为 "${text.trim()}"` });
        broken = true;
        continue;
      }
      const field = text.slice(0, colon).trim();
      record[field] = headerValue(text.slice(colon + 1));
      fieldLines[field] = i + 1;
    }
    if (broken) continue;
    if (record.id === undefined) record.id = name.slice(0, -3);
    if ('time' in record) record.time = parseHeaderTime(record.time);

    const body: string[] = [];
    const answers: Array<{ line: number; base_user_id: string; time: unknown; text: string[] }> = [];
    for (let i = end + 1; i < lines.length; i++) {
      const mark = ANSWER_MARK.exec(lines[i]);
      if (mark) answers.push({ line: i + 1, base_user_id: mark[1], time: parseHeaderTime(headerValue(mark[2])), text: [] });
      else (answers.at(-1)?.text ?? body).push(lines[i]);
    }
    record.content = markdownToHtml(body.join('\n'));
    if (answers.length > 0) {
      record.comments = answers.map((a) => ({
        content: markdownToHtml(a.text.join('\n')),
        base_user_id: a.base_user_id,
        time: a.time,
        __line: a.line,
      }));
    }
    records.push({ file, line: 1, value: record, fieldLines });
  }
  return records;
}
