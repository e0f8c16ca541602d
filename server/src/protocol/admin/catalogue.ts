/*
 * Declares the contract of the console's catalogue: TypeBox schemas for requests and answers, and
 * a map of endpoint specs built with entry(), which adds operator access and the tag. Pictures
 * come first: an upload answers with a path, which a product or poster body then carries. Records
 * spread Versioned to hand out a version, and bodies that spread BasedOn can send it back, so a
 * save over a newer one can be refused.
 */
import { type Static, Type } from '@sinclair/typebox';
import { EnvelopeSchema as Envelope, IdText } from '../common.ts';
import { type EndpointSpec, PICTURE_PART_TYPES } from '../define.ts';
import { PRICE_RANGE, SORT_RANGE, TEXT_LIMITS } from '../console-rules.ts';
import { BasedOn, EDITOR, Text, Ok, READ, READ_ONE, Versioned, WRITE, entry } from './common.ts';
import { PublishBody } from './content.ts';

// The catalogue: sections, products with their goods, picture uploads and the posters.

export const SectionRecord = Type.Object({ id: Type.String(), title: Type.String() });

/** A catalogue product: its card (category) and its goods, edited as one. */
export const ProductRecord = Type.Object({
  id: Type.String(),
  section: Type.String(),
  title: Type.String(),
  price: Type.Number(),
  /** Cover picture path ("upload/..."). */
  img: Type.String(),
  /** Detail pictures, in order. */
  pictures: Type.Array(Type.String()),
  /** Rich text (HTML) of where to try the product; sanitised by the server. */
  trial: Type.String(),
  published: Type.Boolean(),
  sort: Type.Number(),
  ...Versioned,
});
/**
 * Types and values have separate namespaces, so the schema and its derived type can share a name
 * and stay in step.
 */
export type ProductRecord = Static<typeof ProductRecord>;
/**
 * Create and update share this body, so an update sends the whole product: only sort and version
 * may be left out, and a body holding just a new price does not match. img may be '' and pictures
 * may be [], but both keys must be present. 30 pictures pass, 31 do not.
 */
export const ProductBody = Type.Object({
  section: Text(64, 1),
  title: Text(TEXT_LIMITS.productTitle, 1),
  price: Type.Number({ minimum: PRICE_RANGE.min, maximum: PRICE_RANGE.max }),
  img: Text(300),
  pictures: Type.Array(Text(300), { maxItems: 30 }),
  trial: Text(20000),
  published: Type.Boolean(),
  sort: Type.Optional(Type.Integer({ minimum: SORT_RANGE.min, maximum: SORT_RANGE.max })),
  ...BasedOn,
});
/**
 * Has no page or limit, unlike ContentQuery; section is the one way to narrow the list.
 */
export const ProductQuery = Type.Object({ section: Type.Optional(Text(64)) });
/** The products of one section, first first; products left out keep their order after these. */
export const ProductOrderBody = Type.Object({ section: Text(64, 1), ids: Type.Array(IdText, { minItems: 1, maxItems: 500 }) });

/**
 * The path has to fit the 300 characters that img and pictures accept, or the picture could not be
 * named in a later save.
 */
export const UploadRecord = Type.Object({ path: Type.String() });

// ---- Posters ----

export const PosterRecord = Type.Object({
  id: Type.String(),
  title: Type.String(),
  img: Type.String(),
  sort: Type.Number(),
  retired: Type.Boolean(),
  ...Versioned,
});
/**
 * Here the picture is required and the title may be empty, the reverse of ProductBody.
 */
export const PosterBody = Type.Object({ title: Text(TEXT_LIMITS.posterTitle), img: Text(300, 1) });
/**
 * Without minItems an empty list passes, unlike in ProductOrderBody. Neither order body demands
 * unique ids or carries a version.
 */
export const PosterOrderBody = Type.Object({ ids: Type.Array(IdText, { maxItems: 200 }) });
/**
 * The flag names the wanted state: true retires, false brings back, and sending it twice does not
 * flip it.
 */
export const RetireBody = Type.Object({ retired: Type.Boolean(), ...BasedOn });

/**
 * The satisfies check tests the entries against EndpointSpec yet keeps their keys and literal
 * types, which a plain Record annotation would widen. POST /products/order does not compete with
 * an id, because the bare /products/:id path is declared for GET, PUT and DELETE only. The upload
 * names no stored record and no version, so its refusals are those of WRITE without 404 and 409.
 */
export const catalogueEndpoints = {
  admin_section_list: entry({
    method: 'GET',
    path: '/api/admin/sections',
    roles: EDITOR,
    summary: 'The six catalogue sections',
    answer: Envelope(Type.Array(SectionRecord)),
    refusals: READ,
  }),
  admin_product_list: entry({
    method: 'GET',
    path: '/api/admin/products',
    roles: EDITOR,
    summary: 'Catalogue products, published or not, in section order',
    query: ProductQuery,
    answer: Envelope(Type.Array(ProductRecord)),
    refusals: READ,
  }),
  admin_product_get: entry({
    method: 'GET',
    path: '/api/admin/products/:id',
    roles: EDITOR,
    summary: 'One catalogue product',
    params: Type.Object({ id: IdText }),
    answer: Envelope(ProductRecord),
    refusals: READ_ONE,
  }),
  admin_product_create: entry({
    method: 'POST',
    path: '/api/admin/products',
    roles: EDITOR,
    summary: 'Add a catalogue product',
    body: ProductBody,
    answer: Envelope(ProductRecord),
    refusals: WRITE,
  }),
  admin_product_update: entry({
    method: 'PUT',
    path: '/api/admin/products/:id',
    roles: EDITOR,
    summary: 'Change a catalogue product',
    params: Type.Object({ id: IdText }),
    body: ProductBody,
    answer: Envelope(ProductRecord),
    refusals: WRITE,
  }),
  admin_product_publish: entry({
    method: 'POST',
    path: '/api/admin/products/:id/publish',
    roles: EDITOR,
    summary: 'Put a catalogue product on sale or take it off',
    params: Type.Object({ id: IdText }),
    body: PublishBody,
    answer: Envelope(ProductRecord),
    refusals: WRITE,
  }),
  admin_product_order: entry({
    method: 'POST',
    path: '/api/admin/products/order',
    roles: EDITOR,
    summary: 'Set the order of the products of a section',
    body: ProductOrderBody,
    answer: Ok,
    refusals: WRITE,
  }),
  admin_product_delete: entry({
    method: 'DELETE',
    path: '/api/admin/products/:id',
    roles: EDITOR,
    summary: 'Remove a catalogue product (ordered goods stay in their orders)',
    params: Type.Object({ id: IdText }),
    answer: Ok,
    refusals: WRITE,
  }),
  admin_upload: entry({
    method: 'POST',
    path: '/api/admin/uploads',
    roles: EDITOR,
    summary: 'Upload a picture (multipart field "file"; PNG, JPEG or WebP, at most 2 MB)',
    rawBody: {
      contentType: 'multipart/form-data',
      schema: Type.Object({ file: Type.String({ format: 'binary' }) }),
      partTypes: { file: PICTURE_PART_TYPES },
    },
    answer: Envelope(UploadRecord),
    refusals: [400, 401, 403, 413, 415],
  }),
  admin_poster_list: entry({
    method: 'GET',
    path: '/api/admin/posters',
    roles: EDITOR,
    summary: 'Invitation poster backgrounds, retired ones included',
    answer: Envelope(Type.Array(PosterRecord)),
    refusals: READ,
  }),
  admin_poster_create: entry({
    method: 'POST',
    path: '/api/admin/posters',
    roles: EDITOR,
    summary: 'Add a poster background from an uploaded picture',
    body: PosterBody,
    answer: Envelope(PosterRecord),
    refusals: WRITE,
  }),
  admin_poster_order: entry({
    method: 'POST',
    path: '/api/admin/posters/order',
    roles: EDITOR,
    summary: 'Set the order of the poster backgrounds',
    body: PosterOrderBody,
    answer: Ok,
    refusals: WRITE,
  }),
  admin_poster_retire: entry({
    method: 'POST',
    path: '/api/admin/posters/:id/retire',
    roles: EDITOR,
    summary: 'Retire a poster background or bring it back',
    params: Type.Object({ id: IdText }),
    body: RetireBody,
    answer: Ok,
    refusals: WRITE,
  }),
} as const satisfies Record<string, EndpointSpec>;
