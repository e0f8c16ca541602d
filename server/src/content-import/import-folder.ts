import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Loads catalogue, content and poster records from a folder of plain files into the database,
 * updating records that exist. The folder's layout is described in server/demo/README.md.
 */

interface CategoryFile { id: string; pid: string; title: string; img?: string; price?: number; sort?: number }
interface GoodsFile {
  id: string; category: string; title: string; price: number; img?: string; shop_use_url?: string; path?: string;
  shop_store_id?: string; base_user_id?: string; sort?: number; pictures?: string[];
}
interface CommentFile { content: string; base_user_id?: string; time: number }
interface ItemFile {
  id: string; category: string; title: string; img?: string; time: number; browse?: number; state: string; content?: string;
  base_user_id?: string; path?: string; seo_description?: string; comments?: CommentFile[];
}
interface BackgroundFile { id: string; title?: string; img: string; qr?: unknown; name?: unknown; sort?: number }

export interface ImportReport {
  counts: Record<string, number>;
  problems: string[];
}

function readJsonArray<T>(dir: string, name: string): T[] {
  const file = path.join(dir, name);
  if (!fs.existsSync(file)) return [];
  const value: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (!Array.isArray(value)) throw new Error(`${name}: expected a JSON array`);
  return value as T[];
}

const MIME: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.webp': 'image/webp' };

export async function importFolder(db: Kysely<Database>, dir: string): Promise<ImportReport> {
  const report: ImportReport = { counts: {}, problems: [] };
  const categories = readJsonArray<CategoryFile>(dir, 'categories.json');
  const goods = readJsonArray<GoodsFile>(dir, 'goods.json');
  const collections = [
    { kind: 'article' as const, items: readJsonArray<ItemFile>(dir, 'articles.json') },
    { kind: 'case' as const, items: readJsonArray<ItemFile>(dir, 'cases.json') },
    { kind: 'ask' as const, items: readJsonArray<ItemFile>(dir, 'asks.json') },
  ];
  const backgrounds = readJsonArray<BackgroundFile>(dir, 'share_backgrounds.json');

  await db.transaction().execute(async (trx) => {
    for (const [i, c] of categories.entries()) {
      const row = { id: c.id, pid: c.pid, title: c.title, img: c.img ?? '', price: c.price ?? 0, sort: c.sort ?? i };
      await trx.insertInto('content_category').values(row).onConflict((oc) => oc.column('id').doUpdateSet(row)).execute();
    }
    for (const [i, g] of goods.entries()) {
      const row = {
        id: g.id, category: g.category, title: g.title, price: g.price, img: g.img ?? '', shop_use_url: g.shop_use_url ?? '',
        path: g.path ?? '', shop_store_id: g.shop_store_id ?? '', base_user_id: g.base_user_id ?? '', sort: g.sort ?? i,
      };
      await trx.insertInto('shop_goods').values(row).onConflict((oc) => oc.column('id').doUpdateSet(row)).execute();
      if (g.pictures) {
        await trx.deleteFrom('shop_picture').where('relate_id', '=', g.id).execute();
        for (const [sort, img] of g.pictures.entries()) {
          await trx.insertInto('shop_picture').values({ relate_id: g.id, img, sort }).execute();
        }
      }
    }
    for (const { kind, items } of collections) {
      for (const item of items) {
        const row = {
          kind, id: item.id, category: item.category, title: item.title, img: item.img ?? '', time: item.time,
          browse: item.browse ?? 0, state: item.state, content: item.content ?? '', base_user_id: item.base_user_id ?? '',
          path: item.path ?? '', seo_description: item.seo_description ?? '',
        };
        await trx.insertInto('content_item').values(row).onConflict((oc) => oc.columns(['kind', 'id']).doUpdateSet(row)).execute();
        if (kind === 'ask' && item.comments) {
          await trx.deleteFrom('ask_comment').where('ask_id', '=', item.id).execute();
          for (const [sort, comment] of item.comments.entries()) {
            await trx.insertInto('ask_comment')
              .values({ ask_id: item.id, content: comment.content, base_user_id: comment.base_user_id ?? '', time: comment.time, sort })
              .execute();
          }
        }
      }
      report.counts[kind] = items.length;
    }
    for (const [i, b] of backgrounds.entries()) {
      const row = { id: b.id, title: b.title ?? '', img: b.img, layout: JSON.stringify({ qr: b.qr, name: b.name }), sort: b.sort ?? i };
      await trx.insertInto('share_background').values(row).onConflict((oc) => oc.column('id').doUpdateSet(row)).execute();
    }

    // Pictures of the folder are served as upload/<sub folder>/<file>; the records name them so.
    const pictureDir = path.join(dir, 'pictures');
    if (fs.existsSync(pictureDir)) {
      const prefix = `upload/${path.basename(dir) === 'demo' ? 'demo' : 'import'}/`;
      let count = 0;
      for (const name of fs.readdirSync(pictureDir)) {
        const mime = MIME[path.extname(name).toLowerCase()];
        if (!mime) continue;
        const row = { path: prefix + name, mime, bytes: fs.readFileSync(path.join(pictureDir, name)), user_id: '', time: Date.now() };
        await trx.insertInto('upload').values(row).onConflict((oc) => oc.column('path').doUpdateSet(row)).execute();
        count++;
      }
      report.counts.pictures = count;
    }
  });
  report.counts.categories = categories.length;
  report.counts.goods = goods.length;
  report.counts.backgrounds = backgrounds.length;
  return report;
}
