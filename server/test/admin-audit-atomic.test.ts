/*
 * Checks that a console write and its audit record stand or fall together. Each entry of the
 * writes table prepares its records and returns a request, which is then sent twice: once while a
 * database trigger refuses inserts into audit_log, and once after the trigger is gone. The first
 * must answer 500 and leave the database as the snapshot had it; the second must answer 200, which
 * shows that the log alone made the first one fail. The cases share one app and one owner session,
 * so an entry that would spoil a session brings an operator of its own.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentCode } from '../src/auth/totp.ts';
import { endpoints } from '../src/protocol/endpoints.ts';
import { type TestApp, build, dialectUnderTest } from './helpers/build.ts';
import { type Console, consoleCall, consoleOf, sessionCookie, signIn, signedInOperator } from './helpers/admin-fixtures.ts';
import { createMember, insertBackground, insertCategory, insertItem, insertOrder } from './helpers/fixtures.ts';
import { TINY_PNG, multipart } from './helpers/proof-upload.ts';
import { snapshotTables } from './helpers/tables.ts';

let t: TestApp;
let owner: Console;
let secondOwner: Console;
beforeAll(async () => {
  t = await build();
  owner = await signedInOperator(t, 'owner');
  // Another owner to demote: the first stays one.
  secondOwner = await signedInOperator(t, 'owner');
  // The key that seals second factors is made once, at the first enrolment, and kept.
  await (await signedInOperator(t, 'editor')).call('POST', '/api/admin/session/totp', {});
});
afterAll(() => t?.close());

/** Makes every insert into the audit log fail, as a full disk or a broken log table would. */
async function breakAudit(broken: boolean): Promise<void> {
  const db = t.database.db;
  if (dialectUnderTest === 'postgres') {
    if (broken) {
      // Repairing the log drops only the trigger and leaves this function in place, so the next
      // break has to be able to replace it.
      await sql`create or replace function audit_refused() returns trigger language plpgsql as $$
        begin raise exception 'audit log unavailable'; end $$`.execute(db);
      // The trigger is created without a check for an existing one, so each break must be followed
      // by a repair before the next break, or this statement itself fails.
      await sql`create trigger audit_refused before insert on audit_log for each row execute function audit_refused()`.execute(db);
    } else await sql`drop trigger if exists audit_refused on audit_log`.execute(db);
  } else if (broken) {
    // In SQLite, abort undoes only the failing statement and leaves the transaction open. The
    // business change disappears only if the server rolls the whole transaction back, which is
    // what the comparison afterwards looks for.
    await sql`create trigger audit_refused before insert on audit_log begin select raise(abort, 'audit log unavailable'); end`.execute(db);
  } else await sql`drop trigger if exists audit_refused`.execute(db);
}

/** Everything the database holds, but when each session was last used (every request moves it). */
async function everything(): Promise<Record<string, unknown>> {
  // The session table is taken out of the full snapshot and put back below with three columns
  // only. A session added, removed or given another scope still shows as a difference, while a
  // mere use of one does not. Sorting by token hash keeps two snapshots comparable row by row.
  const tables = await snapshotTables(t.database.db, dialectUnderTest);
  delete tables.operator_session;
  const sessions = await t.database.db
    .selectFrom('operator_session')
    .select(['token_hash', 'operator_id', 'scope'])
    .orderBy('token_hash')
    .execute();
  return { ...tables, sessions };
}

let n = 0;
/**
 * The counter keeps names apart within a run and the process id between processes: the first call
 * with 'cat_' in process 4321 gives cat_14321.
 */
const unique = (prefix: string) => `${prefix}${++n}${process.pid}`;

/**
 * A request made ready but not yet sent. Whatever it depends on is already in the database when
 * the entry's function resolves, so the snapshot taken afterwards includes it.
 */
interface Write {
  method: 'POST' | 'PUT' | 'DELETE';
  url: string;
  /**
   * Left undefined, the request goes out with no payload at all, as the deletes here do.
   */
  payload?: unknown;
  /** The session it is sent with (the owner's unless given). */
  as?: Console;
  /**
   * Spread after the session's cookie and CSRF token, so these add to them, and would win over
   * them under the same name.
   */
  headers?: Record<string, string>;
}

/**
 * Goes through the real upload endpoint and returns the path it answered with, which the poster
 * case passes on as its image. This upload writes an audit record too, so it has to happen while
 * the log still works.
 */
async function uploadedPicture(): Promise<string> {
  const { payload, headers } = multipart('file', 'a.png', TINY_PNG);
  const res = await consoleCall(t, {
    method: 'POST',
    url: '/api/admin/uploads',
    payload,
    headers: { ...headers, cookie: owner.cookie, 'x-csrf-token': owner.csrf },
  });
  return res.body.data.path;
}

/**
 * Created published and through the console, so that the publish case, which sends false, asks for
 * a real change.
 */
async function product(): Promise<string> {
  const created = await owner.call('POST', '/api/admin/products', {
    section: 'office',
    title: unique('产品'),
    price: 100,
    img: '',
    pictures: [],
    trial: '',
    published: true,
  });
  return created.body.data.id;
}

/**
 * Filed under 'article', the kind named in the category and content URLs of the cases below.
 */
async function category(): Promise<string> {
  const id = unique('cat_');
  await insertCategory(t.database.db, { id, pid: 'article', title: unique('分类') });
  return id;
}

async function article(): Promise<string> {
  const id = unique('art');
  await insertItem(t.database.db, { kind: 'article', id, category: await category() });
  return id;
}

/** A session of a new operator that has not enrolled a second factor, and its pending secret once asked. */
async function enrolling(): Promise<{ as: Console; secret: string; login: string }> {
  const as = await signedInOperator(t, 'editor');
  // This first step is part of the preparation: the pending secret is stored before the snapshot,
  // and the confirm case needs it to compute a code.
  const enrol = await as.call('POST', '/api/admin/session/totp', {});
  return { as, secret: enrol.body.data.secret, login: as.login };
}

/** Every console write of the table, with how to make one that the server would carry out. */
const writes: Record<string, () => Promise<Write>> = {
  // Signing out ends the session it is sent with. A new operator takes that loss, so the owner's
  // session stays usable for the other cases.
  admin_logout: async () => ({ method: 'DELETE', url: '/api/admin/session', as: await signedInOperator(t, 'editor') }),
  // Starts from an operator without a second factor. The sealing key already exists from
  // beforeAll; were it first made here, it could show up as a change the failed request left
  // behind.
  admin_totp_enrol: async () => ({ method: 'POST', url: '/api/admin/session/totp', payload: {}, as: await signedInOperator(t, 'editor') }),
  admin_totp_confirm: async () => {
    const { as, secret, login } = await enrolling();
    // The code is computed once and goes out in both requests, so the failed attempt must not use
    // it up, or the repeat would be refused.
    return { method: 'POST', url: '/api/admin/session/totp/confirm', payload: { code: currentCode(login, secret) }, as };
  },
  // Both requests give the same old password. The repeat can succeed only if the failed attempt
  // left the old hash in place.
  admin_password: async () => ({
    method: 'POST',
    url: '/api/admin/session/password',
    payload: { old_password: 'console-pass-1', new_password: 'a-new-pass-2026' },
    as: await signedInOperator(t, 'editor'),
  }),
  admin_profile: async () => {
    const as = await signedInOperator(t, 'orders');
    // The version is read from the session just before use and sent back with the edit. The failed
    // attempt must not raise it, or the repeat would carry an outdated one.
    const { version } = (await as.call('GET', '/api/admin/session')).body.data.operator;
    return { method: 'PUT', url: '/api/admin/session/profile', payload: { display_name: '王五', version }, as };
  },
  admin_operator_create: async () => ({
    method: 'POST',
    url: '/api/admin/operators',
    payload: { login: unique('staff'), role: 'editor', password: 'editor-pass-1' },
  }),
  admin_operator_update: async () => {
    // Picks the second owner out of the list for its current version. Demoting that one leaves the
    // shared owner session with its role.
    const current = (await owner.call('GET', '/api/admin/operators')).body.data.find((o: { id: string }) => o.id === secondOwner.id);
    return { method: 'PUT', url: `/api/admin/operators/${secondOwner.id}`, payload: { role: 'editor', version: current.version } };
  },
  admin_order_ship: async () => {
    const member = await createMember(t.database.db);
    // The order is confirmed and paid, the state in which the server agrees to ship it.
    const id = await insertOrder(t.database.db, member.id, { state: 'confirm_state_order_shop', pay_state: 'pass_pay_state' });
    return { method: 'POST', url: `/api/admin/orders/${id}/ship`, payload: { carrier: '顺丰', tracking_number: 'SF1' } };
  },
  admin_order_confirm_payment: async () => {
    const member = await createMember(t.database.db);
    // Confirmed but with the payment still pending and the cash pay type, so there is an offline
    // payment left to confirm.
    const id = await insertOrder(t.database.db, member.id, {
      state: 'confirm_state_order_shop',
      pay_state: 'ing_pay_state',
      pay_type: 'cash_pay_type',
    });
    return { method: 'POST', url: `/api/admin/orders/${id}/confirm-payment`, payload: { reference: '转账 1' } };
  },
  admin_order_cancel: async () => {
    const member = await createMember(t.database.db);
    // The state insertOrder gives by default is one that can be cancelled, as the 200 of the
    // repeat shows.
    const id = await insertOrder(t.database.db, member.id);
    return { method: 'POST', url: `/api/admin/orders/${id}/cancel`, payload: { reason: '客户要求' } };
  },
  // A read sent as POST: its record is written before the first row, so no row leaves without it.
  admin_order_export_selected: async () => {
    const member = await createMember(t.database.db);
    const id = await insertOrder(t.database.db, member.id);
    return { method: 'POST', url: '/api/admin/orders/export', payload: { ids: [id] } };
  },
  admin_refund_mark: async () => {
    const member = await createMember(t.database.db);
    const order = await insertOrder(t.database.db, member.id, { state: 'cancel_state_order_shop' });
    // The refund row is inserted directly, with time_refund still null, so that it is open and can
    // be marked.
    await t.database.db
      .insertInto('payment_refund')
      .values({
        provider: 'alipay',
        trade_no: `T${order}`,
        shop_order_id: order,
        amount: 100,
        reason: 'cancelled',
        time: Date.now(),
        time_refund: null,
      })
      .execute();
    // A refund is addressed by provider and trade number joined with a colon, and the encoding
    // keeps that one path segment: for order 7, alipay:T7 becomes alipay%3AT7.
    return {
      method: 'POST',
      url: `/api/admin/refunds/${encodeURIComponent(`alipay:T${order}`)}/refunded`,
      payload: { reference: '退款 1' },
    };
  },
  admin_product_create: async () => ({
    method: 'POST',
    url: '/api/admin/products',
    payload: { section: 'office', title: unique('产品'), price: 10, img: '', pictures: [], trial: '', published: true },
  }),
  admin_product_update: async () => {
    const id = await product();
    const p = (await owner.call('GET', `/api/admin/products/${id}`)).body.data;
    // The product is sent back as it was read, with only the title changed, together with the
    // version the read returned.
    const payload = {
      section: p.section,
      title: '改名',
      price: p.price,
      img: p.img,
      pictures: p.pictures,
      trial: p.trial,
      published: p.published,
      version: p.version,
    };
    return { method: 'PUT', url: `/api/admin/products/${id}`, payload };
  },
  admin_product_publish: async () => ({
    method: 'POST',
    url: `/api/admin/products/${await product()}/publish`,
    payload: { published: false },
  }),
  admin_product_order: async () => {
    // Two products are made so that there is a pair to swap, even when this case runs alone.
    const [a, b] = [await product(), await product()];
    const ids = (await owner.call('GET', '/api/admin/products?section=office')).body.data.map((p: { id: string }) => p.id);
    // The list keeps every id of the section and exchanges just the two new ones: [x, a, b]
    // becomes [x, b, a]. Products left by earlier cases stay in their places.
    const swapped = ids.map((id: string) => (id === a ? b : id === b ? a : id));
    return { method: 'POST', url: '/api/admin/products/order', payload: { section: 'office', ids: swapped } };
  },
  admin_product_delete: async () => ({ method: 'DELETE', url: `/api/admin/products/${await product()}` }),
  admin_upload: async () => {
    // The headers made with the body must travel with it, since they carry the multipart boundary.
    const { payload, headers } = multipart('file', 'a.png', TINY_PNG);
    return { method: 'POST', url: '/api/admin/uploads', payload, headers };
  },
  admin_category_create: async () => ({ method: 'POST', url: '/api/admin/categories/article', payload: { title: unique('分类') } }),
  // Sends version 1 without reading it first: the category has just been inserted and nothing has
  // edited it since.
  admin_category_update: async () => ({
    method: 'PUT',
    url: `/api/admin/categories/article/${await category()}`,
    payload: { title: '改名', version: 1 },
  }),
  admin_category_delete: async () => ({ method: 'DELETE', url: `/api/admin/categories/article/${await category()}` }),
  admin_content_create: async () => ({
    method: 'POST',
    url: '/api/admin/content/article',
    payload: { category: await category(), title: unique('文章'), content: '<p>正文</p>', published: true },
  }),
  admin_content_update: async () => {
    const id = await article();
    // Read back through the console to get the category and version the update has to send.
    const current = (await owner.call('GET', `/api/admin/content/article/${id}`)).body.data;
    return {
      method: 'PUT',
      url: `/api/admin/content/article/${id}`,
      payload: { category: current.category, title: '改名', content: '<p>新</p>', version: current.version },
    };
  },
  admin_content_publish: async () => ({
    method: 'POST',
    url: `/api/admin/content/article/${await article()}/publish`,
    payload: { published: false },
  }),
  admin_content_delete: async () => ({ method: 'DELETE', url: `/api/admin/content/article/${await article()}` }),
  admin_answer_hide: async () => {
    const ask = unique('ask');
    await insertItem(t.database.db, { kind: 'ask', id: ask, category: await category() });
    // The answer is inserted directly, and its id is taken from the insert because the database
    // assigns it and the URL needs it.
    const answer = await t.database.db
      .insertInto('ask_comment')
      .values({ ask_id: ask, content: '广告', base_user_id: 'u1', time: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { method: 'POST', url: `/api/admin/answers/${answer.id}/hide`, payload: { hidden: true } };
  },
  admin_poster_create: async () => ({
    method: 'POST',
    url: '/api/admin/posters',
    payload: { title: unique('海报'), img: await uploadedPicture() },
  }),
  admin_poster_order: async () => {
    const [a, b] = [unique('bg'), unique('bg')];
    await insertBackground(t.database.db, { id: a, sort: 1 });
    await insertBackground(t.database.db, { id: b, sort: 2 });
    // Includes posters left by earlier cases, so the full list is sent. With at least two
    // different ids in it, the reversed order is sure to differ from the current one.
    const ids = (await owner.call('GET', '/api/admin/posters')).body.data.map((p: { id: string }) => p.id);
    return { method: 'POST', url: '/api/admin/posters/order', payload: { ids: [...ids].reverse() } };
  },
  admin_poster_retire: async () => {
    const id = unique('bg');
    await insertBackground(t.database.db, { id });
    return { method: 'POST', url: `/api/admin/posters/${id}/retire`, payload: { retired: true } };
  },
  admin_member_lock: async () => ({
    method: 'POST',
    url: `/api/admin/members/${(await createMember(t.database.db)).id}/lock`,
    payload: { locked: true },
  }),
  admin_message_send: async () => ({
    method: 'POST',
    url: '/api/admin/messages',
    payload: { to: 'all', title: '公告', content: '新年快乐' },
  }),
};

/**
 * Writes that keep their records otherwise: signing in (its own case below), and refunds at a
 * provider, which move money that no transaction can take back and record it before and after the
 * provider's answer.
 */
const OWN_RECORDS = ['admin_login', 'admin_order_refund', 'admin_refund_provider'];

describe('a console write whose audit record cannot be written', () => {
  it('covers every console write of the endpoint table', () => {
    // Takes the names from the endpoint table, so a new console write without an entry above fails
    // here. Both lists are sorted because only membership matters, not order.
    const tableWrites = Object.entries(endpoints)
      .filter(([name, e]) => e.method !== 'GET' && name.startsWith('admin_') && !OWN_RECORDS.includes(name))
      .map(([name]) => name);
    expect(Object.keys(writes).sort()).toEqual(tableWrites.sort());
  });

  it.each(Object.keys(writes))('%s answers 500 and changes nothing', async (name) => {
    // Prepares the records first: this needs a working log, and its own changes must already be in
    // the snapshot below.
    const write = await writes[name]();
    // The same write goes through while the log works: the case is one the server carries out.
    const as = write.as ?? owner;
    // Both attempts use this one closure, so the repeat is the same request down to the payload.
    // The cast to string only satisfies the type; most entries pass plain objects.
    const send = () =>
      consoleCall(t, {
        method: write.method,
        url: write.url,
        headers: { cookie: as.cookie, 'x-csrf-token': as.csrf, ...write.headers },
        ...(write.payload === undefined ? {} : { payload: write.payload as string }),
      });
    // Taken after the preparation and before the break, so any difference found later comes from
    // the failed request.
    const before = await everything();
    await breakAudit(true);
    let res: Awaited<ReturnType<typeof send>>;
    try {
      res = await send();
    } finally {
      // Runs even when the request throws. A trigger left in place would make the later cases fail
      // as well, starting with their preparation.
      await breakAudit(false);
    }
    expect(res.status, JSON.stringify(res.body)).toBe(500);
    // Catches both a change that was kept and a row written outside the transaction that was
    // rolled back.
    expect(await everything()).toEqual(before);
    // Once the log works again the same request is carried out.
    expect((await send()).status).toBe(200);
  });

  it('leaves no session behind when the record of a sign-in cannot be written', async () => {
    // Only the login is used. The session this helper opens is already in the snapshot, so what
    // counts is whether the next sign-in adds another.
    const login = (await signedInOperator(t, 'orders')).login;
    const before = await everything();
    await breakAudit(true);
    let res: Awaited<ReturnType<typeof signIn>>;
    try {
      res = await signIn(t, login);
    } finally {
      await breakAudit(false);
    }
    expect(res.status).toBe(500);
    // A cookie here would hand the browser a session that was never recorded.
    expect(res.headers['set-cookie']).toBeUndefined();
    expect(await everything()).toEqual(before);
    const again = await signIn(t, login);
    // The repeat must give both a session cookie and a CSRF token. The operator's id is left empty
    // because only the token is looked at.
    expect(consoleOf(t, '', login, sessionCookie(again.headers['set-cookie']), again.body.data.csrf_token).csrf).toBeTruthy();
  });
});
