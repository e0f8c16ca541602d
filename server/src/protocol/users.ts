import { type Static, Type } from '@sinclair/typebox';
import { EnvelopeSchema } from './common.ts';

/** What anybody may learn of a member: enough for a referrer card, nothing secret. */
export const PublicUserRecord = Type.Object({
  id: Type.String(),
  title: Type.String(),
  img: Type.String(),
  mobile: Type.String(),
});
export type PublicUserRecord = Static<typeof PublicUserRecord>;
export const PublicUserAnswer = EnvelopeSchema(PublicUserRecord);

/** The User record of a logged-in member, as login answers and the profile reload carry it. */
export const UserRecord = Type.Object({
  id: Type.String(),
  token: Type.Optional(Type.String()),
  title: Type.String(),
  img: Type.String(),
  role: Type.String(),
  time: Type.Number(),
  mobile: Type.String(),
  slogan: Type.String(),
  wechat: Type.String(),
  price_account: Type.Number(),
  point: Type.Number(),
});
export type UserRecord = Static<typeof UserRecord>;
export const UserAnswer = EnvelopeSchema(UserRecord);
