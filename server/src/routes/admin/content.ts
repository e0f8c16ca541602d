/*
 * Registers the console endpoints through which operators manage categories, content items and the
 * answers to questions. A handler that changes an existing record first reads it, refuses if it is
 * gone, then writes and passes the earlier values to `audit`. Its `db` is the write's transaction,
 * so a refusal at a later step undoes the earlier ones. Submitted fields pass through
 * `categoryFields` or `itemFields`, which return them trimmed and checked, and edits go through
 * `saveOnVersion` before they are written.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../../db/schema.ts';
import type { Kysely } from 'kysely';
import { withPictureSizes } from '../../content-import/picture-sizes.ts';
import { findPicture } from '../../db/uploads.ts';
import { CATEGORY_RULES, ITEM_RULES, pictureProblem, recordProblem, sanitizeRichText } from '../../content-import/validate.ts';
import {
  DETAIL_PATH,
  DRAFT_STATE,
  PUBLISHED_STATE,
  categoryInUse,
  deleteCategory,
  deleteItem,
  findAnswer,
  findCategoryOf,
  findItem,
  insertCategory,
  insertItem,
  listAnswers,
  listCategoriesOf,
  listItems,
  setAnswerHidden,
  updateCategory,
  updateItem,
} from '../../db/admin-content.ts';
import type { ContentKind } from '../../db/schema.ts';
import { ok, refuse } from '../../http/envelope.ts';
import type { RouteContext } from '../context.ts';
import { adminRoute } from './define.ts';
import { saveOnVersion } from './stale-save.ts';
import type { OperatorSession } from '../../auth/operator-sessions.ts';

/** A short plain-text description from the body, for lists and search engines. */
function describe(html: string): string {
  // Tags become spaces, not nothing, so words of neighbouring paragraphs stay apart:
  // `<p>Hello</p><p>big&nbsp;world</p>` gives `Hello big world`. The cut to 120 comes last, so
  // markup and runs of spaces don't use up the length.
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 120);
}

/** Categories, articles, cases and questions (create, edit, publish, remove) and answers (hide). */
export async function adminContentRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  // Returns the row as it stands, which callers keep as the audit's `before`; a missing category
  // ends the request with 404.
  async function requireCategory(db: Kysely<Database>, kind: ContentKind, id: string) {
    const category = await findCategoryOf(db, kind, id);
    if (!category) refuse('分类不存在', 404);
    return category;
  }

  // Shared by create and update. An update that omits `img` or `sort` therefore gets the default
  // here, not the value already stored.
  function categoryFields(kind: ContentKind, id: string, body: { title: string; img?: string; sort?: number }) {
    const fields = { title: body.title.trim(), img: (body.img ?? '').trim(), sort: body.sort ?? 0 };
    // The picture is checked only once the record itself passes, and the operator sees the first
    // problem found.
    const problem = recordProblem({ id, pid: kind, ...fields }, CATEGORY_RULES) ?? pictureProblem(fields.img);
    if (problem) refuse(problem, 400);
    return fields;
  }

  adminRoute(app, context, 'admin_category_list', async ({ params, db }) => ok(await listCategoriesOf(db, params.kind)));

  // Picks the record out of the list query, so create and update answer with the same shape as the
  // list endpoint.
  const categoryRecord = async (db: Kysely<Database>, kind: ContentKind, id: string) =>
    (await listCategoriesOf(db, kind)).find((c) => c.id === id);

  adminRoute(app, context, 'admin_category_create', async ({ params, body, audit, db }) => {
    // The kind, an underscore and 8 hex digits from 4 random bytes, such as `ask_1f09c3ab`. It is
    // made before the fields are checked because the rules see the id too.
    const id = `${params.kind}_${randomBytes(4).toString('hex')}`;
    const fields = categoryFields(params.kind, id, body);
    await insertCategory(db, { id, pid: params.kind, price: 0, ...fields });
    // The target is given explicitly: the default is built from the URL's parameters, which would
    // not mark the record as a category.
    audit({ target: `category/${id}`, after: fields });
    return ok((await categoryRecord(db, params.kind, id))!);
  });

  const timeZone = context.config.console.timeZone;
  // Binds the version check to one content item. A full edit passes `required` as true, a publish
  // toggle passes false.
  const itemVersion = (
    db: Kysely<Database>,
    kind: ContentKind,
    id: string,
    basedOn: number | undefined,
    session: OperatorSession,
    required: boolean,
  ) =>
    saveOnVersion(db, {
      table: 'content_item',
      key: { kind, id },
      basedOn,
      required,
      session,
      timeZone,
      current: () => findItem(db, kind, id),
      missing: '内容不存在',
    });

  adminRoute(app, context, 'admin_category_update', async ({ params, body, audit, db, session }) => {
    const before = await requireCategory(db, params.kind, params.id);
    const fields = categoryFields(params.kind, params.id, body);
    // Must come before `updateCategory`: afterwards `current` would read the record this request
    // has just changed.
    await saveOnVersion(db, {
      table: 'content_category',
      key: { id: params.id, pid: params.kind },
      basedOn: body.version,
      required: true,
      session,
      timeZone,
      current: () => categoryRecord(db, params.kind, params.id),
      missing: '分类不存在',
    });
    await updateCategory(db, params.id, fields);
    // `sort` is converted so that both sides of the audit entry hold a number.
    audit({ target: `category/${params.id}`, before: { title: before.title, img: before.img, sort: Number(before.sort) }, after: fields });
    return ok((await categoryRecord(db, params.kind, params.id))!);
  });

  adminRoute(app, context, 'admin_category_delete', async ({ params, audit, db }) => {
    const before = await requireCategory(db, params.kind, params.id);
    // Checked in the same transaction as the delete, so that no item is left pointing at a removed
    // category.
    if (await categoryInUse(db, params.kind, params.id)) refuse('分类下还有内容，不能删除', 409);
    await deleteCategory(db, params.id);
    audit({ target: `category/${params.id}`, before: { title: before.title } });
    return ok(null);
  });

  adminRoute(app, context, 'admin_content_list', async ({ params, query, db }) => {
    const { rows, count } = await listItems(db, params.kind, {
      category: query.category,
      q: query.q,
      published: query.published,
      page: query.page ?? 1,
      limit: query.limit ?? 20,
    });
    return ok(rows, count);
  });

  adminRoute(app, context, 'admin_content_get', async ({ params, db }) => {
    const item = await findItem(db, params.kind, params.id);
    if (!item) refuse('内容不存在', 404);
    return ok(item);
  });

  type ContentBody = { category: string; title: string; img?: string; content: string; seo_description?: string; published?: boolean };
  async function itemFields(db: Kysely<Database>, kind: ContentKind, id: string, body: ContentBody, time: number) {
    // Here the category comes from the body, not the URL, so the 404 of `requireCategory` is
    // turned into a 400 for bad input.
    await requireCategory(db, kind, body.category).catch(() => refuse('分类不存在', 400));
    // The HTML is sanitized first and the picture sizes are added to the result. A path with no
    // stored picture yields undefined instead of bytes.
    const content = await withPictureSizes(sanitizeRichText(body.content), async (path) => (await findPicture(db, path))?.bytes);
    // A description that is missing or only spaces is derived from the processed `content`, not
    // from the raw body.
    const fields = {
      category: body.category,
      title: body.title.trim(),
      img: (body.img ?? '').trim(),
      content,
      seo_description: (body.seo_description ?? '').trim() || describe(content),
    };
    // `time` takes part in the check but is not returned: create stores it itself, and update
    // passes the item's existing time.
    const problem = recordProblem({ id, time, ...fields }, ITEM_RULES) ?? pictureProblem(fields.img);
    if (problem) refuse(problem, 400);
    return fields;
  }

  adminRoute(app, context, 'admin_content_create', async ({ params, body, session, audit, db }) => {
    const { kind } = params;
    // First letter of the kind, the time in base 36, then 6 random hex digits. For `ask` at
    // 1700000000000 this starts with `aloyw3v28`; the random part separates items created in the
    // same millisecond.
    const id = `${kind[0]}${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;
    const now = Date.now();
    const fields = await itemFields(db, kind, id, body, now);
    // A new item is a draft unless `published` is true.
    const state = body.published ? PUBLISHED_STATE[kind] : DRAFT_STATE[kind];
    await insertItem(db, {
      kind,
      id,
      ...fields,
      time: now,
      browse: 0,
      state,
      base_user_id: session.operator.login,
      path: DETAIL_PATH[kind] + id,
    });
    audit({ target: `${kind}/${id}`, after: { title: fields.title, category: fields.category, state } });
    return ok((await findItem(db, kind, id))!);
  });

  adminRoute(app, context, 'admin_content_update', async ({ params, body, audit, db, session }) => {
    const before = await findItem(db, params.kind, params.id);
    if (!before) refuse('内容不存在', 404);
    const fields = await itemFields(db, params.kind, params.id, body, before.time);
    await itemVersion(db, params.kind, params.id, body.version, session, true);
    // Leaving out `published` keeps the current state, while an explicit false turns the item back
    // into a draft.
    const state = body.published === undefined ? before.state : body.published ? PUBLISHED_STATE[params.kind] : DRAFT_STATE[params.kind];
    await updateItem(db, params.kind, params.id, { ...fields, state });
    // Read back after the write, so the audit comparison and the answer use what was stored.
    const after = (await findItem(db, params.kind, params.id))!;
    // Only fields that differ are logged. If just the title changed, `keys` is `['title']` and
    // both audit objects hold that one field.
    const keys = (['title', 'category', 'img', 'state', 'seo_description', 'content'] as const).filter((k) => before[k] !== after[k]);
    audit({ before: Object.fromEntries(keys.map((k) => [k, before[k]])), after: Object.fromEntries(keys.map((k) => [k, after[k]])) });
    return ok(after);
  });

  adminRoute(app, context, 'admin_content_publish', async ({ params, body, audit, db, session }) => {
    const before = await findItem(db, params.kind, params.id);
    if (!before) refuse('内容不存在', 404);
    await itemVersion(db, params.kind, params.id, body.version, session, false);
    const state = body.published ? PUBLISHED_STATE[params.kind] : DRAFT_STATE[params.kind];
    await updateItem(db, params.kind, params.id, { state });
    // No target is given, so the log falls back to `kind/id` from the URL's parameters.
    audit({ before: { state: before.state }, after: { state } });
    return ok((await findItem(db, params.kind, params.id))!);
  });

  adminRoute(app, context, 'admin_content_delete', async ({ params, audit, db }) => {
    const before = await findItem(db, params.kind, params.id);
    if (!before) refuse('内容不存在', 404);
    await deleteItem(db, params.kind, params.id);
    audit({ before: { title: before.title, category: before.category, state: before.state } });
    return ok(null);
  });

  adminRoute(app, context, 'admin_answer_list', async ({ params, db }) => {
    // Separates an unknown question, refused with 404, from a question without answers, which
    // gives an empty list. The fixed `ask` keeps ids of other kinds out.
    if (!(await findItem(db, 'ask', params.id))) refuse('问题不存在', 404);
    const rows = await listAnswers(db, params.id);
    // The rows' id and time become numbers and the 0/1 hidden flag a boolean for the console.
    return ok(rows.map((r) => ({ ...r, id: Number(r.id), time: Number(r.time), hidden: r.hidden === 1 })));
  });

  adminRoute(app, context, 'admin_answer_hide', async ({ params, body, audit, db }) => {
    const row = await findAnswer(db, params.id);
    if (!row) refuse('回答不存在', 404);
    await setAnswerHidden(db, params.id, body.hidden);
    // The question's id is logged as well, since the target names only the answer.
    audit({ target: `answer/${params.id}`, before: { ask: row.ask_id, hidden: row.hidden === 1 }, after: { hidden: body.hidden } });
    return ok(null);
  });
}
