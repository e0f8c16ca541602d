/*
 * Declares the schemas and endpoint specs through which editors manage articles, cases and
 * questions. The three kinds share one set of schemas and routes, and the kind travels in the
 * path, not in the body. Categories and content are versioned: a record hands out its version and
 * the next save can name it. Answers of members stand apart, with numeric ids, no version and a
 * hidden flag as the one thing to change.
 */
import { type Static, Type } from '@sinclair/typebox';
import { SORT_RANGE, TEXT_LIMITS } from '../console-rules.ts';
import { EnvelopeSchema as Envelope, IdText } from '../common.ts';
import { type EndpointSpec } from '../define.ts';
import { BasedOn, EDITOR, Text, Ok, READ, READ_ONE, Versioned, WRITE, entry, Paging } from './common.ts';

// Content: categories, articles, cases and asks, and the answers of members.

export const ContentKindParam = Type.Union([Type.Literal('article'), Type.Literal('case'), Type.Literal('ask')]);
/**
 * A kind outside the three literals fails validation, so a new kind has to be added to
 * ContentKindParam before these routes accept it.
 */
export const KindParams = Type.Object({ kind: ContentKindParam });
/**
 * The id comes with its kind, so a request states both which record it means and what sort of
 * record it expects.
 */
export const KindIdParams = Type.Object({ kind: ContentKindParam, id: IdText });

export const CategoryRecord = Type.Object({
  id: Type.String(),
  kind: ContentKindParam,
  title: Type.String(),
  img: Type.String(),
  sort: Type.Number(),
  items: Type.Number(),
  ...Versioned,
});
/**
 * title is required even when a save is meant to change just the order: { sort: 3 } alone does not
 * match, { title: 'News', sort: 3 } does.
 */
export const CategoryBody = Type.Object({
  title: Text(TEXT_LIMITS.categoryTitle, 1),
  img: Type.Optional(Text(300)),
  sort: Type.Optional(Type.Integer({ minimum: SORT_RANGE.min, maximum: SORT_RANGE.max })),
  ...BasedOn,
});

/**
 * One schema serves the list and the single record, which is why content is optional; code that
 * reads it must allow for its absence.
 */
export const ContentRecord = Type.Object({
  id: Type.String(),
  kind: ContentKindParam,
  category: Type.String(),
  title: Type.String(),
  img: Type.String(),
  time: Type.Number(),
  browse: Type.Number(),
  published: Type.Boolean(),
  /** The stored state value the app filters by. */
  state: Type.String(),
  seo_description: Type.String(),
  /** Sanitised HTML; left out of lists. */
  content: Type.Optional(Type.String()),
  ...Versioned,
});
export type ContentRecord = Static<typeof ContentRecord>;
/**
 * Shared by create and update, so an update resends category, title and content even for a small
 * change. content may be '' but not missing. The body has no field for time, browse or state.
 */
export const ContentBody = Type.Object({
  category: Text(64, 1),
  title: Text(TEXT_LIMITS.contentTitle, 1),
  img: Type.Optional(Text(300)),
  content: Text(200_000),
  seo_description: Type.Optional(Text(TEXT_LIMITS.seoDescription)),
  published: Type.Optional(Type.Boolean()),
  ...BasedOn,
});
/**
 * published has three cases: true, false, or absent for no choice. URL values are text, so 'true'
 * or a page number must be converted before it can match these types.
 */
export const ContentQuery = Type.Object({
  category: Type.Optional(Text(64)),
  q: Type.Optional(Text(100)),
  published: Type.Optional(Type.Boolean()),
  ...Paging,
});
/**
 * Also the body of the product publish endpoint in catalogue.ts, so a change here reaches both. It
 * states the wanted value and is not a toggle.
 */
export const PublishBody = Type.Object({ published: Type.Boolean(), ...BasedOn });

/**
 * Carries no Versioned fields, and its id is a number where the other records here use strings.
 */
export const AnswerRecord = Type.Object({
  id: Type.Number(),
  content: Type.String(),
  base_user_id: Type.String(),
  time: Type.Number(),
  hidden: Type.Boolean(),
});
/**
 * Follows the numeric id of AnswerRecord instead of IdText: 1 is the lowest id accepted, while 0
 * and 1.5 fail.
 */
export const AnswerIdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });
/**
 * No version is sent, as AnswerRecord has none to give, so a request from an outdated page cannot
 * be told apart.
 */
export const HideBody = Type.Object({ hidden: Type.Boolean() });

/**
 * Publishing has its own route so that the flag can change without resending the text. The list of
 * answers uses READ_ONE, although it returns an array, because the question named in its path may
 * not exist. Hiding addresses an answer by its own id, without kind or question.
 */
export const contentEndpoints = {
  admin_category_list: entry({
    method: 'GET',
    path: '/api/admin/categories/:kind',
    roles: EDITOR,
    summary: 'Categories of articles, cases or questions',
    params: KindParams,
    answer: Envelope(Type.Array(CategoryRecord)),
    refusals: READ,
  }),
  admin_category_create: entry({
    method: 'POST',
    path: '/api/admin/categories/:kind',
    roles: EDITOR,
    summary: 'Add a category',
    params: KindParams,
    body: CategoryBody,
    answer: Envelope(CategoryRecord),
    refusals: WRITE,
  }),
  admin_category_update: entry({
    method: 'PUT',
    path: '/api/admin/categories/:kind/:id',
    roles: EDITOR,
    summary: 'Rename or reorder a category',
    params: KindIdParams,
    body: CategoryBody,
    answer: Envelope(CategoryRecord),
    refusals: WRITE,
  }),
  admin_category_delete: entry({
    method: 'DELETE',
    path: '/api/admin/categories/:kind/:id',
    roles: EDITOR,
    summary: 'Remove an empty category',
    params: KindIdParams,
    answer: Ok,
    refusals: WRITE,
  }),
  admin_content_list: entry({
    method: 'GET',
    path: '/api/admin/content/:kind',
    roles: EDITOR,
    summary: 'Articles, cases or questions, published or not, newest first',
    params: KindParams,
    query: ContentQuery,
    answer: Envelope(Type.Array(ContentRecord)),
    refusals: READ,
  }),
  admin_content_get: entry({
    method: 'GET',
    path: '/api/admin/content/:kind/:id',
    roles: EDITOR,
    summary: 'One article, case or question with its body',
    params: KindIdParams,
    answer: Envelope(ContentRecord),
    refusals: READ_ONE,
  }),
  admin_content_create: entry({
    method: 'POST',
    path: '/api/admin/content/:kind',
    roles: EDITOR,
    summary: 'Write an article, case or question (sanitised HTML)',
    params: KindParams,
    body: ContentBody,
    answer: Envelope(ContentRecord),
    refusals: WRITE,
  }),
  admin_content_update: entry({
    method: 'PUT',
    path: '/api/admin/content/:kind/:id',
    roles: EDITOR,
    summary: 'Change an article, case or question',
    params: KindIdParams,
    body: ContentBody,
    answer: Envelope(ContentRecord),
    refusals: WRITE,
  }),
  admin_content_publish: entry({
    method: 'POST',
    path: '/api/admin/content/:kind/:id/publish',
    roles: EDITOR,
    summary: 'Publish or unpublish',
    params: KindIdParams,
    body: PublishBody,
    answer: Envelope(ContentRecord),
    refusals: WRITE,
  }),
  admin_content_delete: entry({
    method: 'DELETE',
    path: '/api/admin/content/:kind/:id',
    roles: EDITOR,
    summary: 'Remove an article, case or question',
    params: KindIdParams,
    answer: Ok,
    refusals: WRITE,
  }),
  admin_answer_list: entry({
    method: 'GET',
    path: '/api/admin/content/ask/:id/answers',
    roles: EDITOR,
    summary: 'The answers of a question, hidden ones included',
    params: Type.Object({ id: IdText }),
    answer: Envelope(Type.Array(AnswerRecord)),
    refusals: READ_ONE,
  }),
  admin_answer_hide: entry({
    method: 'POST',
    path: '/api/admin/answers/:id/hide',
    roles: EDITOR,
    summary: 'Hide or show an answer of a question',
    params: AnswerIdParams,
    body: HideBody,
    answer: Ok,
    refusals: WRITE,
  }),
} as const satisfies Record<string, EndpointSpec>;
