/*
 * Drives the admin API with two signed-in owner consoles to check that a save is bound to the
 * version it was read at: once a newer version is stored, the older form gets 409 instead of
 * overwriting it. A table adapts each record kind's endpoints to one make, read, save and shows
 * shape, so a single scenario runs over all of them. The app, the consoles and the id counter are
 * shared by the file and filled in before the first case, while each test makes its own record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestApp, build } from './helpers/build.ts';
import { type Console, signedInOperator } from './helpers/admin-fixtures.ts';
import { insertBackground, insertCategory, insertItem } from './helpers/fixtures.ts';

let t: TestApp;
let first: Console;
let second: Console;
beforeAll(async () => {
  t = await build();
  first = await signedInOperator(t, 'owner');
  second = await signedInOperator(t, 'owner');
  // The article kind files its items here and sends the category back with each save; the category
  // kind works under `case` instead.
  await insertCategory(t.database.db, { id: 'stale_article', pid: 'article', title: '新闻' });
});
afterAll(() => t?.close());

interface Record {
  version: number;
  /**
   * The other fields stay `unknown`: they can be passed on and compared, but need a cast before
   * use, as `changed_at` does below. Inside this module the name hides TypeScript's own `Record`.
   */
  [field: string]: unknown;
}

/**
 * One kind of record the console edits: how to make one, read it as a form opens it, and save a
 * change over the version read; `shows` is what a save leaves in the record.
 */
interface Edited {
  make(): Promise<string>;
  read(id: string): Promise<Record>;
  /**
   * `read` supplies the version that is sent, so handing in an older read is what makes a save
   * stale. The two changes must write different values, or `shows` could not tell whose save went
   * through.
   */
  save(as: Console, id: string, read: Record, change: 'mine' | 'theirs'): Promise<{ status: number; body: any }>;
  shows(record: Record): unknown;
}

/**
 * Shared by all kinds and raised before each use, so ids and logins never repeat in the one
 * database: the product takes 1, the article becomes `stale2`, the category `stale_cat3`.
 */
let n = 0;
const productBody = (p: Record, title: string) => ({
  section: p.section,
  title,
  price: p.price,
  img: p.img,
  pictures: p.pictures,
  trial: p.trial,
  published: p.published,
  version: p.version,
});

/**
 * The product has to stay first, because the last two tests take it as `kinds[0]`.
 */
const kinds: [string, Edited][] = [
  [
    'a product',
    {
      make: async () =>
        (
          await first.call('POST', '/api/admin/products', {
            section: 'office',
            title: `产品${++n}`,
            price: 100,
            img: '',
            pictures: [],
            trial: '',
            published: true,
          })
        ).body.data.id,
      read: async (id) => (await first.call('GET', `/api/admin/products/${id}`)).body.data,
      save: (as, id, p, change) => as.call('PUT', `/api/admin/products/${id}`, productBody(p, change === 'mine' ? '我的名称' : '他的名称')),
      shows: (p) => p.title,
    },
  ],
  [
    'an article',
    {
      make: async () => {
        const id = `stale${++n}`;
        await insertItem(t.database.db, { kind: 'article', id, category: 'stale_article' });
        return id;
      },
      read: async (id) => (await first.call('GET', `/api/admin/content/article/${id}`)).body.data,
      save: (as, id, a, change) =>
        as.call('PUT', `/api/admin/content/article/${id}`, {
          category: a.category,
          title: change === 'mine' ? '我的标题' : '他的标题',
          content: '<p>正文</p>',
          version: a.version,
        }),
      shows: (a) => a.title,
    },
  ],
  [
    'a category',
    {
      make: async () => {
        const id = `stale_cat${++n}`;
        await insertCategory(t.database.db, { id, pid: 'case', title: '分类' });
        return id;
      },
      // Picked out of the list of its parent; an id that is not listed gives undefined, and the
      // test then fails on reading `opened.version`.
      read: async (id) => (await first.call('GET', '/api/admin/categories/case')).body.data.find((c: { id: string }) => c.id === id),
      save: (as, id, c, change) =>
        as.call('PUT', `/api/admin/categories/case/${id}`, { title: change === 'mine' ? '我的分类' : '他的分类', version: c.version }),
      shows: (c) => c.title,
    },
  ],
  [
    'a poster',
    {
      make: async () => {
        const id = `stalebg${++n}`;
        // Another background stays offered, so this one may be retired.
        await insertBackground(t.database.db, { id: `${id}keep` });
        await insertBackground(t.database.db, { id });
        return id;
      },
      read: async (id) => (await first.call('GET', '/api/admin/posters')).body.data.find((p: { id: string }) => p.id === id),
      // Here the change is a flag: the second operator retires the poster, and the stale save
      // would put it back on offer.
      save: (as, id, p, change) => as.call('POST', `/api/admin/posters/${id}/retire`, { retired: change === 'theirs', version: p.version }),
      shows: (p) => p.retired,
    },
  ],
  [
    'a staff account',
    {
      make: async () =>
        (await first.call('POST', '/api/admin/operators', { login: `stale${++n}`, role: 'editor', password: 'editor-pass-1' })).body.data
          .id,
      read: async (id) => (await first.call('GET', '/api/admin/operators')).body.data.find((o: { id: string }) => o.id === id),
      // Both roles differ from the `editor` given at creation, so either save is a real change.
      save: (as, id, o, change) =>
        as.call('PUT', `/api/admin/operators/${id}`, { role: change === 'mine' ? 'orders' : 'owner', version: o.version }),
      shows: (o) => o.role,
    },
  ],
];

describe('a save over a newer version', () => {
  it.each(kinds)('of %s is refused, naming who changed it and when, with the current values', async (_kind, edited) => {
    const id = await edited.make();
    // Both open the form on the same version; the second operator saves first.
    const opened = await edited.read(id);
    const theirs = await edited.save(second, id, opened, 'theirs');
    expect(theirs.status, JSON.stringify(theirs.body)).toBe(200);
    const current = await edited.read(id);
    // One accepted save raises the version by exactly one: opened at 4, it now reads 5.
    expect(current).toMatchObject({ version: opened.version + 1, changed_by: second.login });

    const mine = await edited.save(first, id, opened, 'mine');
    expect(mine.status).toBe(409);
    expect(mine.body.msg).toContain(second.login);
    // The time of the newer version, in the console's zone, as the refusal says it.
    const at = new Date(current.changed_at as number).toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai' });
    // The `sv-SE` locale writes year first on a 24-hour clock, so a `changed_at` of 0 would read
    // `1970-01-01 08:00:00` in Shanghai.
    expect(mine.body.msg).toContain(at);
    expect(mine.body.data.current).toEqual(current);
    // Nothing of the refused save was written.
    expect(edited.shows(await edited.read(id))).toEqual(edited.shows(current));
    // Saved again over the values the form is offered, the change goes through.
    const again = await edited.save(first, id, mine.body.data.current, 'mine');
    // This save took its version from the refusal and not from `opened`, which is why it is no
    // longer stale.
    expect(again.status, JSON.stringify(again.body)).toBe(200);
  });

  it('is refused for an edit form that names no version', async () => {
    const id = await kinds[0][1].make();
    const p = await kinds[0][1].read(id);
    const { version: _version, ...unversioned } = productBody(p, '无版本');
    expect((await first.call('PUT', `/api/admin/products/${id}`, unversioned)).status).toBe(400);
  });

  it('lets exactly one of two saves read at the same version through', async () => {
    const [, product] = kinds[0];
    const id = await product.make();
    const opened = await product.read(id);
    // Both requests leave before either is answered, so the server must compare and raise the
    // version as one step; with a gap between them both could get 200. Which one wins is open,
    // hence the sorted statuses.
    const answers = await Promise.all([product.save(first, id, opened, 'mine'), product.save(second, id, opened, 'theirs')]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect((await product.read(id)).version).toBe(opened.version + 1);
  });
});
