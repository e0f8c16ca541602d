/*
 * Reads and writes content items, their categories and the answers to questions. Items of the
 * three kinds share `content_item` and are addressed by kind and id together, while a category
 * carries its kind in `pid`. Items read here pass through `toRecord`, which turns driver values
 * into numbers and derives `published` from the state. The writes take their values as given and
 * resolve without saying whether a row matched, so a caller that must know looks the row up first.
 */
import type { Insertable, Kysely, Updateable } from 'kysely';
import type { ContentRecord } from '../protocol/admin.ts';
import { containing } from './like.ts';
import { pageWithCount } from './paging.ts';
import type { ContentCategoryTable, ContentItemTable, ContentKind, Database } from './schema.ts';
import { inTransaction } from './transactions.ts';
import { STAMP_COLUMNS, stampOf } from './versions.ts';

/** The state the app asks for to see a kind's published items, and the one of unpublished items. */
export const PUBLISHED_STATE: Record<ContentKind, string> = {
  article: 'pass_state_article_content',
  case: 'show_state_case_content',
  ask: 'pass_state_ask_content',
};
export const DRAFT_STATE: Record<ContentKind, string> = {
  article: 'draft_state_article_content',
  case: 'draft_state_case_content',
  ask: 'draft_state_ask_content',
};
/**
 * Draft states of all kinds in one list, so `toRecord` can judge a row by its state alone.
 */
export const DRAFT_STATES = Object.values(DRAFT_STATE);

/** The screen of the app that shows an item of each kind. */
export const DETAIL_PATH: Record<ContentKind, string> = {
  article: 'mobile/#/pages/looker/content/content_article/detail?id=',
  case: 'mobile/#/pages/looker/content/content_case/detail?id=',
  ask: 'mobile/#/pages/looker/content/content_ask/detail?id=',
};

/**
 * `content` is left out so that a page of the list does not carry the full texts; `findItem` adds
 * it for a single item.
 */
const columns = ['kind', 'id', 'category', 'title', 'img', 'time', 'browse', 'state', 'seo_description', ...STAMP_COLUMNS] as const;

/**
 * The row is spread first and the converted fields after it, so they replace the raw ones;
 * `content` passes through when it was selected. An item is published unless its state is a draft
 * state, so an unfamiliar state counts as published.
 */
function toRecord(row: {
  kind: string;
  id: string;
  category: string;
  title: string;
  img: string;
  time: number;
  browse: number;
  state: string;
  seo_description: string;
  content?: string;
  version: number;
  changed_by: string;
  changed_at: number;
}): ContentRecord {
  return {
    ...row,
    ...stampOf(row),
    kind: row.kind as ContentKind,
    time: Number(row.time),
    browse: Number(row.browse),
    published: !DRAFT_STATES.includes(row.state),
  };
}

export async function listItems(
  db: Kysely<Database>,
  kind: ContentKind,
  filter: { category?: string; q?: string; published?: boolean; page: number; limit: number },
) {
  let base = db.selectFrom('content_item').where('kind', '=', kind);
  if (filter.category) base = base.where('category', '=', filter.category);
  // A search of blanks only adds no condition, and the text is matched without its outer spaces.
  if (filter.q?.trim()) base = base.where('title', 'like', containing(filter.q.trim()));
  // Compared with true and false explicitly: when `published` is left undefined, neither condition
  // applies and drafts and published items are listed together.
  if (filter.published === true) base = base.where('state', '!=', DRAFT_STATE[kind]);
  if (filter.published === false) base = base.where('state', '=', DRAFT_STATE[kind]);
  // The id settles the order of items with equal times; without it such items could repeat or go
  // missing between pages. `base` itself stays unordered, as it also serves for the count.
  const ordered = base.select(columns).orderBy('time', 'desc').orderBy('id', 'desc');
  const { rows, count } = await pageWithCount(base, ordered, filter.page, filter.limit);
  return { rows: rows.map(toRecord), count };
}

export async function findItem(db: Kysely<Database>, kind: ContentKind, id: string): Promise<ContentRecord | undefined> {
  const row = await db
    .selectFrom('content_item')
    .select([...columns, 'content'])
    .where('kind', '=', kind)
    .where('id', '=', id)
    .executeTakeFirst();
  return row && toRecord(row);
}

export async function listCategoriesOf(db: Kysely<Database>, kind: ContentKind) {
  // The items are counted in one grouped query beside the categories, not with one query for each
  // category.
  const [cats, counts] = await Promise.all([
    db
      .selectFrom('content_category')
      .select(['id', 'title', 'img', 'sort', ...STAMP_COLUMNS])
      .where('pid', '=', kind)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('content_item')
      .select('category')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('kind', '=', kind)
      .groupBy('category')
      .execute(),
  ]);
  const byCategory = new Map(counts.map((c) => [c.category, Number(c.n)]));
  // A category without items has no group in the counts and gets 0: with categories a and b and
  // three items under a, the figures are 3 and 0. Counts for a category id that has no row are
  // dropped.
  return cats.map((c) => ({ ...c, ...stampOf(c), kind, sort: Number(c.sort), items: byCategory.get(c.id) ?? 0 }));
}

/** A category of one content kind, with the fields the console edits. */
export async function findCategoryOf(db: Kysely<Database>, kind: ContentKind, id: string) {
  // Matching `pid` as well makes the id of another kind's category come back as undefined.
  return db
    .selectFrom('content_category')
    .select(['id', 'title', 'img', 'sort', ...STAMP_COLUMNS])
    .where('id', '=', id)
    .where('pid', '=', kind)
    .executeTakeFirst();
}

/**
 * `pid` must hold the content kind, since `listCategoriesOf` and `findCategoryOf` find categories
 * by it.
 */
export async function insertCategory(db: Kysely<Database>, row: Insertable<ContentCategoryTable>): Promise<void> {
  await db.insertInto('content_category').values(row).execute();
}

/**
 * Goes by id alone, without checking the kind; `findCategoryOf` does that check.
 */
export async function updateCategory(db: Kysely<Database>, id: string, set: Updateable<ContentCategoryTable>): Promise<void> {
  await db.updateTable('content_category').set(set).where('id', '=', id).execute();
}

/** Whether any item of the kind is filed under the category. */
export async function categoryInUse(db: Kysely<Database>, kind: ContentKind, id: string): Promise<boolean> {
  return (
    (await db.selectFrom('content_item').select('id').where('kind', '=', kind).where('category', '=', id).executeTakeFirst()) !== undefined
  );
}

/**
 * Does not look at the items filed under the category; `categoryInUse` answers that separately.
 */
export async function deleteCategory(db: Kysely<Database>, id: string): Promise<void> {
  await db.deleteFrom('content_category').where('id', '=', id).execute();
}

export async function insertItem(db: Kysely<Database>, row: Insertable<ContentItemTable>): Promise<void> {
  await db.insertInto('content_item').values(row).execute();
}

export async function updateItem(db: Kysely<Database>, kind: ContentKind, id: string, set: Updateable<ContentItemTable>): Promise<void> {
  await db.updateTable('content_item').set(set).where('kind', '=', kind).where('id', '=', id).execute();
}

/** Removes an item, with its answers when it is a question, together or not at all. */
export async function deleteItem(db: Kysely<Database>, kind: ContentKind, id: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    // `ask_comment` names its question by id without a kind, so the check on `kind` keeps the
    // removal of an article or case from taking the answers of a question with the same id.
    if (kind === 'ask') await trx.deleteFrom('ask_comment').where('ask_id', '=', id).execute();
    await trx.deleteFrom('content_item').where('kind', '=', kind).where('id', '=', id).execute();
  });
}

/** Every answer of a question, hidden ones included, in their order. */
export async function listAnswers(db: Kysely<Database>, askId: string) {
  // Rows with an equal `sort` fall back to time and then id, so the order is the same on each
  // read.
  return db
    .selectFrom('ask_comment')
    .select(['id', 'content', 'base_user_id', 'time', 'hidden'])
    .where('ask_id', '=', askId)
    .orderBy('sort')
    .orderBy('time')
    .orderBy('id')
    .execute();
}

export async function findAnswer(db: Kysely<Database>, id: number) {
  // `ask_id` is included so that a caller can tell which question the answer belongs to.
  return db.selectFrom('ask_comment').select(['id', 'ask_id', 'hidden']).where('id', '=', id).executeTakeFirst();
}

/**
 * The flag is stored as 1 or 0. It is set, not toggled, so repeating a call changes nothing
 * further.
 */
export async function setAnswerHidden(db: Kysely<Database>, id: number, hidden: boolean): Promise<void> {
  await db
    .updateTable('ask_comment')
    .set({ hidden: hidden ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}
