import { type Static, Type } from '@sinclair/typebox';
import { EnvelopeSchema, IdText } from './common.ts';

/** A poster background the invitation cards are composed on. */
export const ShareBackgroundRecord = Type.Object({
  id: Type.String(),
  title: Type.String(),
  img: Type.String(),
});
export type ShareBackgroundRecord = Static<typeof ShareBackgroundRecord>;
export const ShareBackgroundListAnswer = EnvelopeSchema(Type.Array(ShareBackgroundRecord));

/**
 * A share picture: `type` "qrcode" gives the QR code of the member's invitation link,
 * "background" the invitation card composed on the background `id`. The answer is a PNG.
 */
export const SharePictureQuery = Type.Object({
  type: Type.Union([Type.Literal('qrcode'), Type.Literal('background')]),
  pid: IdText,
  id: Type.Optional(IdText),
});
export type SharePictureQuery = Static<typeof SharePictureQuery>;
