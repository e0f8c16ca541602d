import type { ExpressionBuilder, Insertable, Kysely } from 'kysely';
import type { GoodsRecord, PictureRecord } from '../protocol/index.ts';
import type { Database, ShopGoods, ShopGoodsTable } from './schema.ts';

/** Goods of a product the console has unpublished are not sold. */
const visible = (eb: ExpressionBuilder<Database, 'shop_goods'>) =>
  eb.not(
    eb.exists(
      eb
        .selectFrom('content_category')
        .select('content_category.id')
        .whereRef('content_category.id', '=', 'shop_goods.category')
        .where('content_category.hidden', '=', 1),
    ),
  );

const goodsColumns = ['id', 'category', 'title', 'price', 'img', 'shop_use_url', 'path', 'shop_store_id', 'base_user_id'] as const;

/** Goods in catalogue order, of one catalogue product when `category` is given. */
export async function listGoods(db: Kysely<Database>, category: string | undefined, limit: number): Promise<GoodsRecord[]> {
  let query = db.selectFrom('shop_goods').select(goodsColumns).where(visible);
  if (category !== undefined) query = query.where('category', '=', category);
  return query.orderBy('sort').orderBy('id').limit(limit).execute();
}

export async function findGoods(db: Kysely<Database>, id: string): Promise<GoodsRecord | undefined> {
  return db.selectFrom('shop_goods').select(goodsColumns).where('id', '=', id).where(visible).executeTakeFirst();
}

/** The first goods of the catalogue as stored, published or not. */
export async function listFirstGoods(db: Kysely<Database>, limit: number): Promise<ShopGoods[]> {
  return db.selectFrom('shop_goods').selectAll().orderBy('sort').orderBy('id').limit(limit).execute();
}

/** The detail pictures of a goods, in their order. */
export async function listPictures(db: Kysely<Database>, relateId: string): Promise<PictureRecord[]> {
  return db.selectFrom('shop_picture').select('img').where('relate_id', '=', relateId).orderBy('sort').orderBy('id').execute();
}

/** Stores a goods, replacing the one with the same id. */
export async function upsertGoods(db: Kysely<Database>, row: Insertable<ShopGoodsTable>): Promise<void> {
  await db
    .insertInto('shop_goods')
    .values(row)
    .onConflict((oc) => oc.column('id').doUpdateSet(row))
    .execute();
}

/** Replaces the detail pictures of a goods with the given ones, in their order. */
export async function replacePictures(db: Kysely<Database>, relateId: string, imgs: string[]): Promise<void> {
  await db.deleteFrom('shop_picture').where('relate_id', '=', relateId).execute();
  for (const [sort, img] of imgs.entries()) {
    await db.insertInto('shop_picture').values({ relate_id: relateId, img, sort }).execute();
  }
}
