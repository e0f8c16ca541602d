import type { FastifyInstance } from 'fastify';
import { findContent, listAskComments, listCategories, listContent } from '../db/content.ts';
import type { ContentKind } from '../db/schema.ts';
import { ok, refuse } from '../http/envelope.ts';
import { endpoints } from '../protocol/endpoints.ts';
import type { RouteContext } from './context.ts';
import { route, sendCached } from './define.ts';

/** The state in which an item of each collection is published; nothing else is shown to visitors. */
export const PUBLISHED_STATE: Record<ContentKind, string> = {
  article: 'pass_state_article_content',
  case: 'show_state_case_content',
  ask: 'pass_state_ask_content',
};

const COLLECTIONS = [
  { kind: 'article', list: endpoints.article_list, item: endpoints.article_item },
  { kind: 'case', list: endpoints.case_list, item: endpoints.case_item },
  { kind: 'ask', list: endpoints.ask_list, item: endpoints.ask_item },
] as const;

/** Categories, the three content collections and their items: public reads, answered from the cache. */
export async function contentRoutes(app: FastifyInstance, { db, publicCache }: RouteContext): Promise<void> {
  route(app, endpoints.content_category, (request, reply) => {
    const { pid, limit = 100 } = request.query;
    return sendCached(reply, publicCache, `category:${pid ?? ''}:${limit}`, async () => ok(await listCategories(db, pid, limit)));
  });

  for (const { kind, list, item } of COLLECTIONS) {
    route(app, list, (request, reply) => {
      const { category, state, page = 1, limit = 10 } = request.query;
      const published = PUBLISHED_STATE[kind];
      const key = `${kind}:${category ?? ''}:${state ?? ''}:${page}:${limit}`;
      return sendCached(reply, publicCache, key, async () =>
        ok(state && state !== published ? [] : await listContent(db, { kind, category, state: published, page, limit })),
      );
    });

    // Shared links bring every visitor to the same details: answered from the cache like the lists
    // (an unknown or unpublished id is refused and never cached).
    route(app, item, (request, reply) =>
      sendCached(reply, publicCache, `${kind}-item:${request.params.id}`, async () => {
        const found = await findContent(db, kind, request.params.id);
        if (!found || found.state !== PUBLISHED_STATE[kind]) refuse('内容不存在', 404);
        return ok(found);
      }),
    );
  }

  route(app, endpoints.ask_comment, (request, reply) =>
    sendCached(reply, publicCache, `ask-comments:${request.query.id}`, async () => {
      const ask = await findContent(db, 'ask', request.query.id);
      if (!ask || ask.state !== PUBLISHED_STATE.ask) refuse('问题不存在', 404);
      return ok({ comments: await listAskComments(db, request.query.id) });
    }),
  );
}
