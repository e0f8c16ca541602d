import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { findUserById, toPublicUser } from '../db/users.ts';
import { ok, refuse } from '../http/envelope.ts';
import { IdText, PublicUserAnswer } from '../protocol/index.ts';
import type { RouteContext } from './context.ts';

const PersonalQuery = Type.Object({ id: Type.Optional(IdText), token: Type.Optional(Type.String({ maxLength: 200 })) });

/** Member records under api/common/login. */
export async function accountRoutes(app: FastifyInstance, { db }: RouteContext): Promise<void> {
  app.get<{ Querystring: { id?: string; token?: string } }>(
    '/personal',
    { schema: { querystring: PersonalQuery, response: { 200: PublicUserAnswer } } },
    async (request) => {
      const { id } = request.query;
      if (!id) refuse('缺少参数 id');
      const user = await findUserById(db, id);
      if (!user) refuse('用户不存在', 404);
      return ok(toPublicUser(user));
    },
  );
}
