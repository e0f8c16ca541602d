import type { Kysely } from 'kysely';
import type { ProductRecord } from '../protocol/admin.ts';
import type { Database } from './schema.ts';
import { inTransaction } from './transactions.ts';
import { type Stamp, stampOf } from './versions.ts';

/** The six catalogue sections of the Products tab, in its order. */
export const SECTIONS = [
  { id: 'exam', title: '教育培训' },
  { id: 'shop', title: '电子商务' },
  { id: 'office', title: '办公OA' },
  { id: 'govern', title: '智慧政务' },
  { id: 'other', title: '其他标品' },
  { id: 'integral', title: '积分商城' },
] as const;
export const SECTION_IDS: readonly string[] = SECTIONS.map((s) => s.id);

/** The goods a console product keeps its price, pictures and trial text in. */
export const goodsIdOf = (productId: string) => `g_${productId}`.slice(0, 64);
export const productPath = (productId: string) => `/#/pages/looker/shop/shop_goods/detail?id=${productId}`;

/**
 * Catalogue products: a card (a category under a section) and its goods. A product made by the file
 * import may have several goods; the console edits the first.
 */
export async function listProducts(db: Kysely<Database>, section?: string): Promise<ProductRecord[]> {
  let query = db
    .selectFrom('content_category')
    .selectAll()
    .where('pid', 'in', [...SECTION_IDS]);
  if (section) query = query.where('pid', '=', section);
  const cards = await query.orderBy('pid').orderBy('sort').orderBy('id').execute();
  if (cards.length === 0) return [];
  const goods = await db
    .selectFrom('shop_goods')
    .selectAll()
    .where(
      'category',
      'in',
      cards.map((c) => c.id),
    )
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const firstGoods = new Map<string, (typeof goods)[number]>();
  for (const g of goods) if (!firstGoods.has(g.category)) firstGoods.set(g.category, g);
  const goodsIds = [...firstGoods.values()].map((g) => g.id);
  const pictures = goodsIds.length
    ? await db
        .selectFrom('shop_picture')
        .select(['relate_id', 'img'])
        .where('relate_id', 'in', goodsIds)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : [];
  const order = new Map(SECTION_IDS.map((id, i) => [id, i]));
  return cards
    .map((c) => {
      const g = firstGoods.get(c.id);
      return {
        id: c.id,
        section: c.pid,
        title: c.title,
        price: Number(g?.price ?? c.price),
        img: c.img || g?.img || '',
        pictures: g ? pictures.filter((p) => p.relate_id === g.id).map((p) => p.img) : [],
        trial: g?.shop_use_url ?? '',
        published: c.hidden === 0,
        sort: Number(c.sort),
        ...stampOf(c),
      };
    })
    .sort((a, b) => (order.get(a.section) ?? 0) - (order.get(b.section) ?? 0));
}

export async function findProduct(db: Kysely<Database>, id: string): Promise<ProductRecord | undefined> {
  const card = await db.selectFrom('content_category').select('pid').where('id', '=', id).executeTakeFirst();
  if (!card || !SECTION_IDS.includes(card.pid)) return undefined;
  return (await listProducts(db, card.pid)).find((p) => p.id === id);
}

export type ProductFields = Omit<ProductRecord, 'id' | keyof Stamp>;

/** Writes the card, its goods and the goods' pictures in one transaction. */
export async function saveProduct(db: Kysely<Database>, id: string, fields: ProductFields): Promise<void> {
  await inTransaction(db, async (trx) => {
    const card = {
      id,
      pid: fields.section,
      title: fields.title,
      img: fields.img,
      price: fields.price,
      sort: fields.sort,
      hidden: fields.published ? 0 : 1,
    };
    await trx
      .insertInto('content_category')
      .values(card)
      .onConflict((oc) => oc.column('id').doUpdateSet(card))
      .execute();
    const existing = await trx
      .selectFrom('shop_goods')
      .select('id')
      .where('category', '=', id)
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirst();
    const goodsId = existing?.id ?? goodsIdOf(id);
    const goods = { title: fields.title, price: fields.price, img: fields.img, shop_use_url: fields.trial };
    if (existing) {
      await trx.updateTable('shop_goods').set(goods).where('id', '=', goodsId).execute();
    } else {
      await trx
        .insertInto('shop_goods')
        .values({ id: goodsId, category: id, ...goods, path: productPath(id), shop_store_id: '', base_user_id: '', sort: 0 })
        .execute();
    }
    await trx.deleteFrom('shop_picture').where('relate_id', '=', goodsId).execute();
    for (const [sort, img] of fields.pictures.entries())
      await trx.insertInto('shop_picture').values({ relate_id: goodsId, img, sort }).execute();
  });
}

/** Removes a product's card, goods and pictures; orders keep their own copy of what was bought. */
export async function deleteProduct(db: Kysely<Database>, id: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    const goods = await trx.selectFrom('shop_goods').select('id').where('category', '=', id).execute();
    if (goods.length)
      await trx
        .deleteFrom('shop_picture')
        .where(
          'relate_id',
          'in',
          goods.map((g) => g.id),
        )
        .execute();
    await trx.deleteFrom('shop_goods').where('category', '=', id).execute();
    await trx.deleteFrom('content_category').where('id', '=', id).execute();
  });
}

/**
 * Numbers the section's cards 1, 2, ... in the order given, the cards not named after them in
 * their present order. Only the sort numbers change, so an edit of a product made meanwhile
 * elsewhere stays. Answers the order before and after, or undefined when an id is not a card of
 * the section (or is named twice).
 */
export async function orderProducts(
  db: Kysely<Database>,
  section: string,
  ids: readonly string[],
): Promise<{ before: string[]; after: string[] } | undefined> {
  return inTransaction(db, async (trx) => {
    const cards = await trx.selectFrom('content_category').select('id').where('pid', '=', section).orderBy('sort').orderBy('id').execute();
    const before = cards.map((c) => c.id);
    const known = new Set(before);
    const named = new Set(ids);
    if (named.size !== ids.length || ids.some((id) => !known.has(id))) return undefined;
    const after = [...ids, ...before.filter((id) => !named.has(id))];
    for (const [i, id] of after.entries())
      await trx
        .updateTable('content_category')
        .set({ sort: i + 1 })
        .where('id', '=', id)
        .execute();
    return { before, after };
  });
}

/** Shows or hides a product's card alone; false when it is not a catalogue product. */
export async function publishProduct(db: Kysely<Database>, id: string, published: boolean): Promise<boolean> {
  const result = await db
    .updateTable('content_category')
    .set({ hidden: published ? 0 : 1 })
    .where('id', '=', id)
    .where('pid', 'in', [...SECTION_IDS])
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
