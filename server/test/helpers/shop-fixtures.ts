import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.ts';

export interface GoodsRow {
  id: string;
  category: string;
  price: number;
  title?: string;
  img?: string;
  shop_use_url?: string;
  sort?: number;
  pictures?: string[];
}

/** A goods of the catalogue with its detail pictures. */
export async function insertGoods(db: Kysely<Database>, { pictures = [], ...row }: GoodsRow): Promise<void> {
  await db
    .insertInto('shop_goods')
    .values({ title: `商品${row.id}`, img: `upload/${row.id}.png`, shop_use_url: '', path: `/#/pages/looker/shop/shop_goods/detail?id=${row.category}`, shop_store_id: 'store1', base_user_id: 'supply1', sort: 0, ...row })
    .execute();
  for (const [sort, img] of pictures.entries()) await db.insertInto('shop_picture').values({ relate_id: row.id, img, sort }).execute();
}

let counter = 0;

/** A fresh client-made id of the form the app makes. */
export function newId(): string {
  counter += 1;
  return `${Date.now().toString(36)}${counter.toString(36).padStart(4, '0')}x`;
}

/** The fields the address editor sends for an address (without token and ids). */
export function addressForm(fields: Record<string, string> = {}): Record<string, string> {
  return { province: '浙江省', city: '杭州市', town: '西湖区', name: '张三', mobile: '13812345678', provincial_area: '浙江省杭州市西湖区', doorplate: '梧桐路88号', defaultAddress: 'false', state: '', ...fields };
}
