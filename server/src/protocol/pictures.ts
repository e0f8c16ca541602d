import { type Static, Type } from '@sinclair/typebox';
import { PICTURE_WIDTHS } from './values.ts';

/** A picture's query: `w`, one width of the fixed list, asks for it at most that wide; any other value is refused. */
export const PictureQuery = Type.Object({
  w: Type.Optional(Type.Union(PICTURE_WIDTHS.map((w) => Type.Literal(w)))),
});
export type PictureQuery = Static<typeof PictureQuery>;
