/*
 * Sets what the content endpoints accept and answer: categories, lists of articles, cases or
 * questions, one item, and the comments on a question. Queries take their id, page and limit rules
 * from common.ts, and records are wrapped by EnvelopeSchema into answers. Static types are derived
 * from the schemas, so an edit to a schema changes validation and the callers' types together.
 */
import { type Static, Type } from '@sinclair/typebox';
import { EnvelopeSchema, IdText, Limit, PageNumber } from './common.ts';

/**
 * An empty `pid` passes, since no minimum length is set; `limit` has to lie in 1 to 200, so 0 and
 * 201 fail.
 */
export const ContentCategoryQuery = Type.Object({
  pid: Type.Optional(Type.String({ maxLength: 64 })),
  limit: Type.Optional(Limit),
});
export type ContentCategoryQuery = Static<typeof ContentCategoryQuery>;

/** A content category; catalogue products carry their picture and price. */
export const ContentCategoryRecord = Type.Object({
  id: Type.String(),
  pid: Type.String(),
  title: Type.String(),
  img: Type.String(),
  price: Type.Number(),
});
export type ContentCategoryRecord = Static<typeof ContentCategoryRecord>;
export const ContentCategoryAnswer = EnvelopeSchema(Type.Array(ContentCategoryRecord));

/**
 * Pages count from 1, so page 0 is refused. `category` and `state` may be empty, unlike an IdText.
 */
export const ContentListQuery = Type.Object({
  category: Type.Optional(Type.String({ maxLength: 64 })),
  page: Type.Optional(PageNumber),
  limit: Type.Optional(Limit),
  state: Type.Optional(Type.String({ maxLength: 64 })),
});
export type ContentListQuery = Static<typeof ContentListQuery>;

/**
 * A plain object, not a schema, so it can be spread into both the list item and the full item; a
 * field added here becomes required in both.
 */
const itemFields = {
  id: Type.String(),
  title: Type.String(),
  img: Type.String(),
  time: Type.Number(),
  browse: Type.Number(),
  category: Type.String(),
  category_title: Type.String(),
  state: Type.String(),
  base_user_id: Type.String(),
  path: Type.String(),
  seo_description: Type.String(),
};

/** One article, case or question as lists carry it (without its body). */
export const ContentListItem = Type.Object(itemFields);
export type ContentListItem = Static<typeof ContentListItem>;
export const ContentListAnswer = EnvelopeSchema(Type.Array(ContentListItem));

/** One article, case or question with its HTML body. */
export const ContentItemRecord = Type.Object({ ...itemFields, content: Type.String() });
export type ContentItemRecord = Static<typeof ContentItemRecord>;
export const ContentItemAnswer = EnvelopeSchema(ContentItemRecord);

export const AskCommentQuery = Type.Object({ id: IdText });
export const AskCommentRecord = Type.Object({
  content: Type.String(),
  base_user_id: Type.String(),
  time: Type.Number(),
});
export type AskCommentRecord = Static<typeof AskCommentRecord>;
/**
 * The array sits one level deeper than in the list answers: callers read `data.comments`, not
 * `data`.
 */
export const AskCommentAnswer = EnvelopeSchema(Type.Object({ comments: Type.Array(AskCommentRecord) }));
