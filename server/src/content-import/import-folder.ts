/*
 * Runs an import in three stages: read the folder into memory, check it against itself and the
 * database, then write. The stages share one list of problems, which reading and checking append
 * to, so a single run can report many faults; any entry in it stops the run before the write
 * stage. Checking has to come first because the write stage casts values and fills in defaults
 * without reporting anything. Pictures are tied to records by path, with a prefix derived from the
 * folder's name that both checking and writing use.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { listCategoryParents, replaceAskComments, upsertCategory, upsertContentItem } from '../db/content.ts';
import { replacePictures, upsertGoods } from '../db/goods.ts';
import type { ContentKind, Database } from '../db/schema.ts';
import { upsertShareBackground } from '../db/share.ts';
import { findPicture, storedPicturePaths, upsertPicture } from '../db/uploads.ts';
import { withPictureSizes } from './picture-sizes.ts';
import { type Located, type Problem, formatProblem, lineOf, readJsonRecords, readMarkdownRecords } from './sources.ts';
import { BACKGROUND_RULES, CATEGORY_RULES, COMMENT_RULES, GOODS_RULES, ITEM_RULES, checkRecord, checkUnique } from './validate.ts';

/**
 * Loads catalogue, content and poster records from a folder of plain files into the database,
 * updating records that exist. Every record is checked first; when any is bad, the problems are
 * reported with their file and line and nothing is written. The layout of the folder is
 * described in server/demo/README.md.
 */

export interface ImportReport {
  /**
   * Records handled per group: the content kinds plus categories, goods, backgrounds and pictures.
   * Empty when nothing was written.
   */
  counts: Record<string, number>;
  /** "file:line: message", one per bad record or field. */
  problems: string[];
  /** Whether the folder was written (only when no record was bad). */
  written: boolean;
}

/**
 * Also decides which files count as pictures, since files with other extensions are skipped on
 * reading. Keys are lower case, so extensions must be lowered before a lookup.
 */
const MIME: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp' };

/**
 * The state given to a content record that names none, by kind.
 */
const PUBLISHED: Record<ContentKind, string> = {
  article: 'pass_state_article_content',
  case: 'show_state_case_content',
  ask: 'pass_state_ask_content',
};

/**
 * Each kind's records come from both a JSON file and a folder of Markdown files. The word becomes
 * part of the record's default page path.
 */
const COLLECTIONS: Array<{ kind: ContentKind; json: string; folder: string; word: string }> = [
  { kind: 'article', json: 'articles.json', folder: 'articles', word: 'content_article' },
  { kind: 'case', json: 'cases.json', folder: 'cases', word: 'content_case' },
  { kind: 'ask', json: 'asks.json', folder: 'asks', word: 'content_ask' },
];

/**
 * Parent ids that mark a category as holding content. Goods may not be put in such a category.
 */
const CONTENT_PIDS = new Set<string>(['article', 'case', 'ask']);

/** The path prefix the folder's pictures are served under: upload/demo/ for the demo, upload/import/ otherwise. */
export function picturePrefix(dir: string): string {
  // Resolving first gives a relative path such as "." its real folder name, so running from inside
  // demo still yields upload/demo/.
  return `upload/${path.basename(path.resolve(dir)) === 'demo' ? 'demo' : 'import'}/`;
}

type R = Record<string, unknown>;
/**
 * Like num below, replaces a missing or wrongly typed value with the fallback instead of throwing.
 * An empty string is still a string and is kept.
 */
const str = (v: unknown, fallback = ''): string => (typeof v === 'string' ? v : fallback);
const num = (v: unknown, fallback = 0): number => (typeof v === 'number' ? v : fallback);

/**
 * Tags and entities become spaces rather than nothing, so neighbouring words stay apart:
 * "<p>One</p><p>two&nbsp;three</p>" gives "One two three". The cut to 80 comes last, so markup
 * doesn't use up the length.
 */
function plainSummary(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&[a-z#0-9]+;/gi, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80);
}

interface Folder {
  categories: Located[];
  goods: Located[];
  items: Array<{ kind: ContentKind; word: string; records: Located[] }>;
  backgrounds: Located[];
  pictures: string[];
}

/**
 * Reading faults go into the shared problems list. A folder without pictures/ is accepted and
 * gives an empty picture list.
 */
function readFolder(dir: string, problems: Problem[]): Folder {
  const pictureDir = path.join(dir, 'pictures');
  return {
    categories: readJsonRecords(dir, 'categories.json', problems),
    goods: readJsonRecords(dir, 'goods.json', problems),
    items: COLLECTIONS.map(({ kind, json, folder, word }) => ({
      kind,
      word,
      records: [...readJsonRecords(dir, json, problems), ...readMarkdownRecords(dir, folder, problems)],
    })),
    backgrounds: readJsonRecords(dir, 'share_backgrounds.json', problems),
    pictures: fs.existsSync(pictureDir) ? fs.readdirSync(pictureDir).filter((n) => MIME[path.extname(n).toLowerCase()]) : [],
  };
}

/**
 * Adds to problems and returns nothing; the caller judges by the length of the list. The database
 * is consulted for categories and pictures that the folder refers to but doesn't contain.
 */
async function checkFolder(db: Kysely<Database>, dir: string, folder: Folder, problems: Problem[]): Promise<void> {
  const prefix = picturePrefix(dir);
  const files = new Set(folder.pictures);
  // Picture references are gathered through all the passes and resolved at the end, so the server
  // is asked about them in one call.
  const pictureChecks: Array<{ at: Located; field: string; value: string }> = [];
  const picture = (at: Located, field: string, value: unknown) => {
    // Empty and non-string values are passed over here, so a record without a picture raises no
    // picture problem.
    if (typeof value === 'string' && value !== '') pictureChecks.push({ at, field, value });
  };

  for (const c of folder.categories) if (checkRecord(c, CATEGORY_RULES, problems)) picture(c, 'img', c.value.img);
  checkUnique(folder.categories, '分类', problems);

  const storedCategories = await listCategoryParents(db);
  // Maps each category id to its parent id. Folder entries are laid over the stored ones next, so
  // a category this import adds or moves is judged by its new parent.
  const categoryPid = new Map<string, string>(storedCategories.map((c) => [c.id, c.pid]));
  for (const c of folder.categories) if (typeof c.value.id === 'string') categoryPid.set(c.value.id, str(c.value.pid));

  // A record with a bad field is still checked for its references and pictures, so one run reports everything.
  for (const g of folder.goods) {
    checkRecord(g, GOODS_RULES, problems);
    const pid = categoryPid.get(str(g.value.category));
    if (typeof g.value.category !== 'string') {
      // reported above
    } else if (pid === undefined) problems.push({ file: g.file, line: g.line, message: `分类 "${g.value.category}" 不存在` });
    else if (CONTENT_PIDS.has(pid)) problems.push({ file: g.file, line: g.line, message: `分类 "${g.value.category}" 不是产品分类` });
    picture(g, 'img', g.value.img);
    const pictures = Array.isArray(g.value.pictures) ? (g.value.pictures as unknown[]) : [];
    for (const [i, p] of pictures.entries()) picture(g, `pictures[${i}]`, p);
  }
  checkUnique(folder.goods, '商品', problems);

  for (const { kind, records } of folder.items) {
    for (const item of records) {
      checkRecord(item, ITEM_RULES, problems);
      const v = item.value;
      const pid = categoryPid.get(str(v.category));
      // Category problems point at the field's own line, while other problems of the record use
      // the record's line.
      const line = lineOf(item, 'category');
      if (typeof v.category !== 'string') {
        // reported above
      } else if (pid === undefined) problems.push({ file: item.file, line, message: `分类 "${v.category}" 不存在` });
      else if (pid !== kind) problems.push({ file: item.file, line, message: `分类 "${v.category}" 不属于 ${kind}` });
      picture(item, 'img', v.img);
      // Captures the path without its leading slash, matching the form used by img fields:
      // src="/upload/demo/a.png" is checked as upload/demo/a.png. Images with other kinds of
      // address aren't matched and so aren't checked.
      for (const m of str(v.content).matchAll(/<img\s[^>]*src=["']\/(upload\/[^"']+)["']/gi)) picture(item, 'content', m[1]);
      const comments = Array.isArray(v.comments) ? (v.comments as unknown[]) : undefined;
      if (comments && kind !== 'ask') problems.push({ file: item.file, line: item.line, message: '只有问题可以带回答 (comments)' });
      for (const comment of comments ?? []) {
        // Uses the comment's own line when the reader recorded one, otherwise the item's. The
        // optional access matters because the entry may be null, which is reported just below.
        const line = num((comment as R | null)?.__line, item.line);
        if (typeof comment !== 'object' || comment === null) {
          problems.push({ file: item.file, line, message: '回答应为对象' });
          continue;
        }
        checkRecord({ file: item.file, line, value: comment as R }, COMMENT_RULES, problems);
      }
    }
  }
  checkUnique(
    folder.items.flatMap((c) => c.records),
    '内容',
    problems,
  );

  for (const b of folder.backgrounds) {
    if (!checkRecord(b, BACKGROUND_RULES, problems)) continue;
    const qr = b.value.qr as R | undefined;
    // A missing or non-numeric size counts as 0 and is refused. The negated comparison also
    // refuses NaN, which "size < 21" would let through.
    if (qr && !(num(qr.size) >= 21)) problems.push({ file: b.file, line: b.line, message: '字段 qr 需要 x、y 和不小于 21 的 size' });
    picture(b, 'img', b.value.img);
  }
  checkUnique(folder.backgrounds, '海报背景', problems);

  // Pictures are the folder's own files, pictures already on the server, or full addresses.
  const elsewhere = [...new Set(pictureChecks.map((p) => p.value).filter((v) => v.startsWith('upload/') && !v.startsWith(prefix)))];
  const stored = await storedPicturePaths(db, elsewhere);
  for (const { at, field, value } of pictureChecks) {
    // Full addresses and /static/ paths are accepted as they stand, without looking for the file.
    if (/^https?:\/\//.test(value) || value.startsWith('/static/')) continue;
    let missing: string | undefined;
    // Must be tested before the general upload/ case, because the folder's own pictures may not be
    // on the server yet. With prefix upload/demo/, the value upload/demo/a.png is looked up as
    // a.png.
    if (value.startsWith(prefix)) {
      if (!files.has(value.slice(prefix.length))) missing = `图片 ${value} 不在 pictures/ 中`;
    } else if (value.startsWith('upload/')) {
      if (!stored.has(value)) missing = `图片 ${value} 在服务器上不存在`;
    } else {
      missing = `图片路径 "${value}" 应以 ${prefix} 开头`;
    }
    if (missing) problems.push({ file: at.file, line: lineOf(at, field), message: `字段 ${field}：${missing}` });
  }
}

/**
 * Expects a folder that passed checkFolder, and fills the caller's counts as it goes.
 */
async function writeFolder(db: Kysely<Database>, dir: string, folder: Folder, counts: Record<string, number>): Promise<void> {
  const prefix = picturePrefix(dir);
  // The folder's own pictures from its files, others from the server.
  const bytesOf = async (picture: string) =>
    picture.startsWith(prefix)
      ? fs.readFileSync(path.join(dir, 'pictures', picture.slice(prefix.length)))
      : (await findPicture(db, picture))?.bytes;
  // An error at any step rejects the transaction, so the rows written before it are rolled back.
  await db.transaction().execute(async (trx) => {
    for (const [i, { value: c }] of folder.categories.entries()) {
      // Without a sort value a record takes its position in the list, so the third one gets 2.
      // Goods and backgrounds do the same.
      const row = { id: str(c.id), pid: str(c.pid), title: str(c.title), img: str(c.img), price: num(c.price), sort: num(c.sort, i) };
      await upsertCategory(trx, row);
    }
    for (const [i, { value: g }] of folder.goods.entries()) {
      // The price is rounded to two decimals: 19.999 becomes 1999.9, then 2000, then 20.
      const row = {
        id: str(g.id),
        category: str(g.category),
        title: str(g.title),
        price: Math.round(num(g.price) * 100) / 100,
        img: str(g.img),
        shop_use_url: str(g.shop_use_url),
        path: str(g.path, `/#/pages/looker/shop/shop_goods/detail?id=${str(g.category)}`),
        shop_store_id: str(g.shop_store_id),
        base_user_id: str(g.base_user_id),
        sort: num(g.sort, i),
      };
      await upsertGoods(trx, row);
      // A record without a pictures array leaves the stored pictures alone; an empty array still
      // makes the call.
      if (Array.isArray(g.pictures)) await replacePictures(trx, row.id, g.pictures as string[]);
    }
    for (const { kind, word, records } of folder.items) {
      for (const { value: item } of records) {
        const id = str(item.id);
        // Done before the row is built, because the default seo_description is drawn from this
        // content.
        const content = await withPictureSizes(str(item.content), bytesOf);
        const row = {
          kind,
          id,
          category: str(item.category),
          title: str(item.title),
          img: str(item.img),
          time: num(item.time),
          browse: num(item.browse),
          state: str(item.state, PUBLISHED[kind]),
          content,
          base_user_id: str(item.base_user_id),
          path: str(item.path, `mobile/#/pages/looker/content/${word}/detail?id=${id}`),
          seo_description: str(item.seo_description, plainSummary(content)),
        };
        await upsertContentItem(trx, row);
        // An ask without a comments array keeps its stored answers.
        if (kind === 'ask' && Array.isArray(item.comments)) {
          // Promise.all returns results in input order, so the answers keep the order of the file
          // however long each takes.
          await replaceAskComments(
            trx,
            id,
            await Promise.all(
              (item.comments as R[]).map(async (comment) => ({
                content: await withPictureSizes(str(comment.content), bytesOf),
                base_user_id: str(comment.base_user_id),
                time: num(comment.time),
              })),
            ),
          );
        }
      }
      counts[kind] = records.length;
    }
    for (const [i, { value: b }] of folder.backgrounds.entries()) {
      // JSON.stringify drops undefined members, so a background with neither qr nor name stores
      // "{}".
      const row = {
        id: str(b.id),
        title: str(b.title),
        img: str(b.img),
        layout: JSON.stringify({ qr: b.qr, name: b.name }),
        sort: num(b.sort, i),
      };
      await upsertShareBackground(trx, row);
    }
    for (const name of folder.pictures) {
      // The file name keeps its case in the path, because references are matched exactly; only the
      // extension lookup is lowered.
      const row = {
        path: prefix + name,
        mime: MIME[path.extname(name).toLowerCase()],
        bytes: fs.readFileSync(path.join(dir, 'pictures', name)),
        user_id: '',
        time: Date.now(),
      };
      await upsertPicture(trx, row);
    }
  });
  counts.categories = folder.categories.length;
  counts.goods = folder.goods.length;
  counts.backgrounds = folder.backgrounds.length;
  counts.pictures = folder.pictures.length;
}

/** Checks every record of the folder and, when all are sound, writes them in one transaction. */
export async function importFolder(db: Kysely<Database>, dir: string): Promise<ImportReport> {
  const problems: Problem[] = [];
  // Existence is tested first because statSync throws on a missing path.
  if (!fs.existsSync(dir) || !fs.statSync(dir).isDirectory()) {
    return { counts: {}, problems: [`${dir}: 文件夹不存在`], written: false };
  }
  const folder = readFolder(dir, problems);
  await checkFolder(db, dir, folder, problems);
  if (problems.length > 0) {
    // Problems arrive in the order of the checks, with pictures last, so they are regrouped by
    // file. Sorting before formatting compares lines as numbers, putting 9 before 10.
    problems.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
    return { counts: {}, problems: problems.map(formatProblem), written: false };
  }
  const counts: Record<string, number> = {};
  // A failure here rejects importFolder itself; no report is returned, so the partly filled counts
  // are not seen.
  await writeFolder(db, dir, folder, counts);
  return { counts, problems: [], written: true };
}
