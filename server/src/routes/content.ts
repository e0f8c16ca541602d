import type { FastifyInstance } from 'fastify';
import { findContent, listAskComments, listCategories, listContent } from '../db/content.ts';
import type { ContentKind } from '../db/schema.ts';
import { ok, refuse } from '../http/envelope.ts';
import {
  AskCommentAnswer,
  AskCommentQuery,
  ContentCategoryAnswer,
  ContentCategoryQuery,
  ContentItemAnswer,
  ContentListAnswer,
  ContentListQuery,
  IdParams,
} from '../protocol/index.ts';
import type { RouteContext } from './context.ts';

/** The state in which an item of each collection is published; nothing else is shown to visitors. */
export const PUBLISHED_STATE: Record<ContentKind, string> = {
  article: 'pass_state_article_content',
  case: 'show_state_case_content',
  ask: 'pass_state_ask_content',
};

const COLLECTIONS: Array<{ word: string; kind: ContentKind }> = [
  { word: 'content_article', kind: 'article' },
  { word: 'content_case', kind: 'case' },
  { word: 'content_ask', kind: 'ask' },
];

/** Categories, the three content collections and their items: public reads, answered from the cache. */
export async function contentRoutes(app: FastifyInstance, { db, publicCache }: RouteContext): Promise<void> {
  app.get<{ Querystring: ContentCategoryQuery }>(
    '/content_category',
    { schema: { querystring: ContentCategoryQuery, response: { 200: ContentCategoryAnswer } } },
    async (request, reply) => {
      const { pid, limit = 100 } = request.query;
      const json = await publicCache.json(`category:${pid ?? ''}:${limit}`, async () => ok(await listCategories(db, pid, limit)));
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );

  for (const { word, kind } of COLLECTIONS) {
    app.get<{ Querystring: ContentListQuery }>(
      `/${word}`,
      { schema: { querystring: ContentListQuery, response: { 200: ContentListAnswer } } },
      async (request, reply) => {
        const { category, state, page = 1, limit = 10 } = request.query;
        const published = PUBLISHED_STATE[kind];
        const key = `${kind}:${category ?? ''}:${state ?? ''}:${page}:${limit}`;
        const json = await publicCache.json(key, async () =>
          ok(state && state !== published ? [] : await listContent(db, { kind, category, state: published, page, limit })),
        );
        return reply.type('application/json; charset=utf-8').send(json);
      },
    );

    // Shared links bring every visitor to the same details: answered from the cache like the lists
    // (an unknown or unpublished id is refused and never cached).
    app.get<{ Params: IdParams }>(
      `/${word}/:id`,
      { schema: { params: IdParams, response: { 200: ContentItemAnswer } } },
      async (request, reply) => {
        const json = await publicCache.json(`${kind}-item:${request.params.id}`, async () => {
          const item = await findContent(db, kind, request.params.id);
          if (!item || item.state !== PUBLISHED_STATE[kind]) refuse('内容不存在', 404);
          return ok(item);
        });
        return reply.type('application/json; charset=utf-8').send(json);
      },
    );
  }

  app.get<{ Querystring: { id: string } }>(
    '/content_ask/ask_comment',
    { schema: { querystring: AskCommentQuery, response: { 200: AskCommentAnswer } } },
    async (request, reply) => {
      const json = await publicCache.json(`ask-comments:${request.query.id}`, async () => {
        const ask = await findContent(db, 'ask', request.query.id);
        if (!ask || ask.state !== PUBLISHED_STATE.ask) refuse('问题不存在', 404);
        return ok({ comments: await listAskComments(db, request.query.id) });
      });
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );
}
