import type { Insertable, Kysely } from 'kysely';
import type { AskCommentRecord, ContentCategoryRecord, ContentItemRecord, ContentListItem } from '../protocol/index.ts';
import { DRAFT_STATES } from './admin-content.ts';
import { pageOf } from './paging.ts';
import type { AskCommentTable, ContentCategoryTable, ContentItemTable, ContentKind, Database } from './schema.ts';

/** Whether any content category is stored (an empty database has none). */
export async function hasAnyCategory(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('content_category').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export async function listCategories(db: Kysely<Database>, pid: string | undefined, limit: number): Promise<ContentCategoryRecord[]> {
  // A catalogue product the console has unpublished is gone from the app.
  let query = db.selectFrom('content_category').select(['id', 'pid', 'title', 'img', 'price']).where('hidden', '=', 0);
  if (pid !== undefined) query = query.where('pid', '=', pid);
  return query.orderBy('sort').orderBy('id').limit(limit).execute();
}

const listColumns = [
  'content_item.id',
  'content_item.title',
  'content_item.img',
  'content_item.time',
  'content_item.browse',
  'content_item.category',
  'content_item.state',
  'content_item.base_user_id',
  'content_item.path',
  'content_item.seo_description',
] as const;

export interface ContentListFilter {
  kind: ContentKind;
  category?: string;
  state?: string;
  page: number;
  limit: number;
}

/** One page of a collection, newest first; `category` and `state` filter when given. */
export async function listContent(db: Kysely<Database>, filter: ContentListFilter): Promise<ContentListItem[]> {
  let query = db
    .selectFrom('content_item')
    .leftJoin('content_category', 'content_category.id', 'content_item.category')
    .select(listColumns)
    .select((eb) => eb.fn.coalesce('content_category.title', eb.val('')).as('category_title'))
    .where('content_item.kind', '=', filter.kind)
    // Unpublished items are the console's only.
    .where('content_item.state', 'not in', DRAFT_STATES);
  if (filter.category) query = query.where('content_item.category', '=', filter.category);
  if (filter.state) query = query.where('content_item.state', '=', filter.state);
  const ordered = query.orderBy('content_item.time', 'desc').orderBy('content_item.id', 'desc');
  return pageOf(ordered, filter.page, filter.limit).execute() as Promise<ContentListItem[]>;
}

export async function findContent(db: Kysely<Database>, kind: ContentKind, id: string): Promise<ContentItemRecord | undefined> {
  return db
    .selectFrom('content_item')
    .leftJoin('content_category', 'content_category.id', 'content_item.category')
    .select(listColumns)
    .select('content_item.content')
    .select((eb) => eb.fn.coalesce('content_category.title', eb.val('')).as('category_title'))
    .where('content_item.kind', '=', kind)
    .where('content_item.id', '=', id)
    .where('content_item.state', 'not in', DRAFT_STATES)
    .executeTakeFirst() as Promise<ContentItemRecord | undefined>;
}

export async function listAskComments(db: Kysely<Database>, askId: string): Promise<AskCommentRecord[]> {
  return db
    .selectFrom('ask_comment')
    .select(['content', 'base_user_id', 'time'])
    .where('ask_id', '=', askId)
    .where('hidden', '=', 0)
    .orderBy('sort')
    .orderBy('time')
    .orderBy('id')
    .execute();
}

/** Every stored category with the section or content kind it belongs to. */
export async function listCategoryParents(db: Kysely<Database>): Promise<Array<{ id: string; pid: string }>> {
  return db.selectFrom('content_category').select(['id', 'pid']).execute();
}

/** Stores a category, replacing the one with the same id. */
export async function upsertCategory(db: Kysely<Database>, row: Insertable<ContentCategoryTable>): Promise<void> {
  await db
    .insertInto('content_category')
    .values(row)
    .onConflict((oc) => oc.column('id').doUpdateSet(row))
    .execute();
}

/** Stores a content item, replacing the one with the same kind and id. */
export async function upsertContentItem(db: Kysely<Database>, row: Insertable<ContentItemTable>): Promise<void> {
  await db
    .insertInto('content_item')
    .values(row)
    .onConflict((oc) => oc.columns(['kind', 'id']).doUpdateSet(row))
    .execute();
}

/** Replaces the answers of a question with the given ones, in their order. */
export async function replaceAskComments(
  db: Kysely<Database>,
  askId: string,
  comments: Array<Omit<Insertable<AskCommentTable>, 'ask_id' | 'sort'>>,
): Promise<void> {
  await db.deleteFrom('ask_comment').where('ask_id', '=', askId).execute();
  for (const [sort, comment] of comments.entries()) {
    await db
      .insertInto('ask_comment')
      .values({ ask_id: askId, content: comment.content, base_user_id: comment.base_user_id, time: comment.time, sort })
      .execute();
  }
}
