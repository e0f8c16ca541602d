/*
 * Lets operators run the shop's catalogue from the console: uploading pictures, editing,
 * publishing, sorting and deleting products, and maintaining the backgrounds of invitation
 * posters. Uploading comes first, because it answers with a stored path that a later product or
 * poster request carries as its picture. Writing handlers check the input, write through the `db`
 * that adminRoute hands them, and call `audit` only once the write has succeeded. They rely on
 * `refuse` not returning, so code after a failed check never runs. Edits of one product or poster
 * state also pass through saveOnVersion before the write.
 */
import { randomBytes } from 'node:crypto';
import multipart from '@fastify/multipart';
import type { Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { GOODS_RULES, CATEGORY_RULES, pictureProblem, recordProblem, sanitizeRichText } from '../../content-import/validate.ts';
import { changedFields } from '../../db/admin-audit.ts';
import {
  type ProductFields,
  SECTIONS,
  SECTION_IDS,
  deleteProduct,
  findProduct,
  goodsIdOf,
  listProducts,
  orderProducts,
  publishProduct,
  saveProduct,
} from '../../db/admin-catalogue.ts';
import {
  findShareBackgroundState,
  insertShareBackground,
  listAllShareBackgrounds,
  listShareBackgroundOrder,
  otherLiveShareBackgrounds,
  reorderShareBackgrounds,
  setShareBackgroundRetired,
  shareBackgroundDefaults,
} from '../../db/share.ts';
import { insertPicture, pictureExists } from '../../db/uploads.ts';
import { ok, refuse } from '../../http/envelope.ts';
import type { ProductBody } from '../../protocol/admin.ts';
import type { RouteContext } from '../context.ts';
import { MAX_PICTURE_BYTES, pictureKind } from '../upload.ts';
import { adminRoute } from './define.ts';
import { saveOnVersion } from './stale-save.ts';
import { stampOf, withoutStamp } from '../../db/versions.ts';
import type { OperatorSession } from '../../auth/operator-sessions.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';

/** The catalogue (sections, products), picture uploads and the invitation poster backgrounds. */
export async function adminCatalogueRoutes(app: FastifyInstance, context: RouteContext): Promise<void> {
  // The multipart parser is registered in a child scope, so Fastify keeps it to the upload route
  // and the JSON routes below do not start taking multipart bodies.
  await app.register(async (scope) => {
    // `parts` is the sum of the one file and the five text fields; raising either limit alone
    // would have no effect beyond six parts.
    await scope.register(multipart, { limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 5, parts: 6, fieldSize: 1024 } });
    adminRoute<'admin_upload', Buffer>(
      scope,
      context,
      'admin_upload',
      async ({ prepared: bytes, session, audit, db }) => {
        // The kind comes from the bytes themselves, and both the stored extension and the mime
        // type follow from it, so the type the client declared plays no role.
        const kind = pictureKind(bytes);
        if (!kind) refuse('只能上传 PNG、JPEG 或 WebP 图片');
        // The stored name is the server's own; nothing of the client's file name reaches it.
        const path = `upload/console/${randomBytes(16).toString('hex')}.${kind.ext}`;
        await insertPicture(db, { path, mime: kind.mime, bytes, userId: `operator:${session.operator.id}`, time: Date.now() });
        audit({ target: path, after: { bytes: bytes.length, mime: kind.mime } });
        return ok({ path });
      },
      {
        // The picture is read whole before the write begins.
        prepare: async (request) => {
          if (!request.isMultipart()) refuse('请上传图片文件');
          // Takes the first file part only; a file sent under another field name is refused
          // instead of being searched for.
          const part = await request.file();
          if (!part || part.fieldname !== 'file') refuse('请在 file 中上传图片');
          // Throws (413) past the size limit.
          return part.toBuffer();
        },
      },
    );
  });

  adminRoute(app, context, 'admin_section_list', async () => ok(SECTIONS.map((s) => ({ ...s }))));

  adminRoute(app, context, 'admin_product_list', async ({ query, db }) => ok(await listProducts(db, query.section)));

  adminRoute(app, context, 'admin_product_get', async ({ params, db }) => {
    const product = await findProduct(db, params.id);
    if (!product) refuse('产品不存在', 404);
    return ok(product);
  });

  /** The body as stored: trimmed, trial text sanitised, and checked by the import's rules. */
  function productFields(id: string, body: Static<typeof ProductBody>): ProductFields {
    if (!SECTION_IDS.includes(body.section)) refuse('产品分区不正确', 400);
    // Prices are rounded to two decimals: 19.994 becomes 1999.4, then 1999, then 19.99. Blank
    // picture entries are dropped, and an absent `sort` becomes 0 on an update as well as on a
    // creation.
    const fields = {
      section: body.section,
      title: body.title.trim(),
      price: Math.round(body.price * 100) / 100,
      img: body.img.trim(),
      pictures: body.pictures.map((p) => p.trim()).filter(Boolean),
      trial: sanitizeRichText(body.trial),
      published: body.published,
      sort: body.sort ?? 0,
    };
    // One product is checked as two records, a category and the goods under it, whose `category`
    // is the product's own id. The `??` chain stops at the first problem found, so the operator
    // sees one message at a time; the picture paths are looked at last.
    const problem =
      recordProblem(
        { id, pid: fields.section, title: fields.title, img: fields.img, price: fields.price, sort: fields.sort },
        CATEGORY_RULES,
      ) ??
      recordProblem(
        {
          id: goodsIdOf(id),
          category: id,
          title: fields.title,
          price: fields.price,
          img: fields.img,
          shop_use_url: fields.trial,
          pictures: fields.pictures,
        },
        GOODS_RULES,
      ) ??
      [fields.img, ...fields.pictures].map(pictureProblem).find(Boolean);
    if (problem) refuse(problem, 400);
    return fields;
  }

  adminRoute(app, context, 'admin_product_create', async ({ body, audit, db }) => {
    // The section goes into the id before productFields has checked it, which is harmless because
    // an unknown section is refused before saveProduct runs.
    const id = `p_${body.section}_${randomBytes(4).toString('hex')}`;
    const fields = productFields(id, body);
    await saveProduct(db, id, fields);
    const product = (await findProduct(db, id))!;
    // Setting `trial` to undefined keeps the long rich text out of the audit entry, while the
    // answer still carries it.
    audit({ target: `product/${id}`, after: { ...product, trial: undefined } });
    return ok(product);
  });

  const timeZone = context.config.console.timeZone;
  // Shared by update and publish, which differ in `required`: a full update passes true, a change
  // of the published state alone passes false.
  const productVersion = (db: Kysely<Database>, id: string, basedOn: number | undefined, session: OperatorSession, required: boolean) =>
    saveOnVersion(db, {
      table: 'content_category',
      key: { id },
      basedOn,
      required,
      session,
      timeZone,
      current: () => findProduct(db, id),
      missing: '产品不存在',
    });

  adminRoute(app, context, 'admin_product_update', async ({ params, body, audit, db, session }) => {
    const before = await findProduct(db, params.id);
    if (!before) refuse('产品不存在', 404);
    const fields = productFields(params.id, body);
    // Must stay ahead of saveProduct: if the version step throws, the product's fields have not
    // been written.
    await productVersion(db, params.id, body.version, session, true);
    await saveProduct(db, params.id, fields);
    const after = (await findProduct(db, params.id))!;
    // Compares the record read before the writes with the one read back after them, so the entry
    // shows stored values and not the raw request body.
    audit({ target: `product/${params.id}`, ...changedFields(withoutStamp(before), withoutStamp(after)) });
    return ok(after);
  });

  // Only the state changes, so an edit of the product made meanwhile elsewhere is kept.
  adminRoute(app, context, 'admin_product_publish', async ({ params, body, audit, db, session }) => {
    const before = await findProduct(db, params.id);
    if (!before) refuse('产品不存在', 404);
    await productVersion(db, params.id, body.version, session, false);
    // A second 404 check, for a product that was there at the first read but is gone when the
    // state is written.
    if (!(await publishProduct(db, params.id, body.published))) refuse('产品不存在', 404);
    audit({ target: `product/${params.id}`, before: { published: before.published }, after: { published: body.published } });
    return ok((await findProduct(db, params.id))!);
  });

  adminRoute(app, context, 'admin_product_order', async ({ body, audit, db }) => {
    if (!SECTION_IDS.includes(body.section)) refuse('产品分区不正确', 400);
    const order = await orderProducts(db, body.section, body.ids);
    if (!order) refuse('产品列表不正确，请刷新后再试', 400);
    audit({ target: `products/${body.section}`, before: { order: order.before }, after: { order: order.after } });
    return ok(null);
  });

  adminRoute(app, context, 'admin_product_delete', async ({ params, audit, db }) => {
    // Read first because the audit entry needs the title, section and price, which cannot be
    // fetched after the deletion.
    const before = await findProduct(db, params.id);
    if (!before) refuse('产品不存在', 404);
    await deleteProduct(db, params.id);
    audit({ target: `product/${params.id}`, before: { title: before.title, section: before.section, price: before.price } });
    return ok(null);
  });

  // ---- Poster backgrounds ----

  const posterRecord = (row: {
    id: string;
    title: string;
    img: string;
    sort: number;
    /**
     * Stored as a number; only 1 counts as retired, and the console receives a boolean.
     */
    retired: number;
    version: number;
    changed_by: string;
    changed_at: number;
  }) => ({
    id: row.id,
    title: row.title,
    img: row.img,
    sort: Number(row.sort),
    retired: row.retired === 1,
    ...stampOf(row),
  });

  adminRoute(app, context, 'admin_poster_list', async ({ db }) => {
    const rows = await listAllShareBackgrounds(db);
    return ok(rows.map(posterRecord));
  });

  adminRoute(app, context, 'admin_poster_create', async ({ body, audit, db }) => {
    const img = body.img.trim();
    // The upload prefix is tested only when pictureProblem finds nothing, so its more specific
    // message wins. Paths made by admin_upload start with `upload/` and pass.
    const problem = pictureProblem(img) ?? (img.startsWith('upload/') ? undefined : '海报背景须为上传的图片');
    if (problem) refuse(problem, 400);
    if (!(await pictureExists(db, img))) refuse('图片不存在，请重新上传', 400);
    // A new background places the QR code and the name where the first one does.
    const { layout, lastSort } = await shareBackgroundDefaults(db);
    const row = {
      id: `bg${randomBytes(5).toString('hex')}`,
      title: body.title.trim(),
      img,
      layout: layout ?? '{}',
      sort: lastSort + 1,
      retired: 0,
    };
    await insertShareBackground(db, row);
    audit({ target: `poster/${row.id}`, after: { title: row.title, img } });
    // The new row is not read back, so the version and change stamp given here have to agree with
    // what a fresh row holds in the table.
    return ok(posterRecord({ ...row, version: 1, changed_by: '', changed_at: 0 }));
  });

  adminRoute(app, context, 'admin_poster_order', async ({ body, audit, db }) => {
    const rows = await listShareBackgroundOrder(db);
    const known = new Set(rows.map((r) => r.id));
    // Refuses duplicates (two equal ids make a set of size 1 against a length of 2) and unknown
    // ids. A partial list is accepted.
    if (new Set(body.ids).size !== body.ids.length || body.ids.some((id) => !known.has(id))) refuse('海报背景列表不正确', 400);
    // Backgrounds not named keep their relative order after the named ones.
    const order = [...body.ids, ...rows.map((r) => r.id).filter((id) => !body.ids.includes(id))];
    // With a, b, c, d stored and c, a sent, the order written is c, a, b, d.
    await reorderShareBackgrounds(db, order);
    audit({ target: 'poster', before: { order: rows.map((r) => r.id) }, after: { order } });
    return ok(null);
  });

  adminRoute(app, context, 'admin_poster_retire', async ({ params, body, audit, db, session }) => {
    const row = await findShareBackgroundState(db, params.id);
    if (!row) refuse('海报背景不存在', 404);
    if (body.retired) {
      // Counts the live backgrounds other than this one, so 0 means that retiring it would leave
      // none. Bringing one back skips the check.
      if ((await otherLiveShareBackgrounds(db, row.id)) === 0) refuse('至少要保留一个海报背景', 409);
    }
    await saveOnVersion(db, {
      table: 'share_background',
      key: { id: row.id },
      basedOn: body.version,
      required: false,
      session,
      timeZone,
      // Gives the same shape as the poster list, or undefined when the background no longer
      // exists.
      current: async () => {
        const found = (await listAllShareBackgrounds(db)).find((p) => p.id === row.id);
        return found && posterRecord(found);
      },
      missing: '海报背景不存在',
    });
    await setShareBackgroundRetired(db, row.id, body.retired);
    audit({ target: `poster/${row.id}`, before: { retired: row.retired === 1 }, after: { retired: body.retired } });
    return ok(null);
  });
}
