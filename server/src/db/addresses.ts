import { type Kysely, PostgresAdapter, type Transaction } from 'kysely';
import { type AddressRecord, DEFAULT_ADDRESS_STATE } from '../protocol/index.ts';
import type { HotStatement, HotStatements } from './hot-statements.ts';
import { type TokenCheck, type TokenChecked, readWithToken, withTokenCheck } from './login-tokens.ts';
import type { Address, Database } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

const addressColumns = [
  'id',
  'base_user_id',
  'name',
  'mobile',
  'province',
  'city',
  'town',
  'provincial_area',
  'doorplate',
  'state',
] as const;

/** The fields of an address that its owner writes. */
export interface AddressFields {
  name: string;
  mobile: string;
  province: string;
  city: string;
  town: string;
  doorplate: string;
  isDefault: boolean;
}

export interface AddressFilter {
  id?: string;
  defaultOnly?: boolean;
}

const ADDRESS_LIST_STAMP: HotStatement = {
  name: 'member_address_list_stamp',
  text: withTokenCheck(`coalesce((select v.version from member_address_version v where v.user_id = t.user_id), 0) as list_version`),
};

/**
 * The token's member with the version of their addresses, in one cheap statement: a kept answer
 * of the list is good while the version is the same. Undefined for a token that is not valid.
 */
export async function addressListStamp(
  db: Kysely<Database>,
  hot: HotStatements,
  token: TokenCheck,
): Promise<{ memberId: string; version: number } | undefined> {
  const row = await readWithToken<TokenChecked & { list_version: number | string }>(db, hot, ADDRESS_LIST_STAMP, token, []);
  return row && { memberId: row.member_id, version: Number(row.list_version) };
}

/** A member's addresses (by id, or the default only, when asked), oldest first. */
export async function listMemberAddresses(db: Db, memberId: string, filter: AddressFilter): Promise<AddressRecord[]> {
  let query = db.selectFrom('base_address').select(addressColumns).where('base_user_id', '=', memberId);
  if (filter.id !== undefined) query = query.where('id', '=', filter.id);
  if (filter.defaultOnly) query = query.where('state', '=', DEFAULT_ADDRESS_STATE);
  return query.orderBy('time').orderBy('id').execute();
}

/** Any member's address by id (the caller checks the owner). */
export async function findAddress(db: Db, id: string): Promise<AddressRecord | undefined> {
  return db.selectFrom('base_address').select(addressColumns).where('id', '=', id).executeTakeFirst();
}

/** A member's default address when there is one, else any of theirs. */
export async function findPreferredAddress(db: Db, userId: string): Promise<Address | undefined> {
  return db.selectFrom('base_address').selectAll().where('base_user_id', '=', userId).orderBy('state', 'desc').executeTakeFirst();
}

export async function clearDefault(db: Db, userId: string): Promise<void> {
  await db
    .updateTable('base_address')
    .set({ state: '' })
    .where('base_user_id', '=', userId)
    .where('state', '=', DEFAULT_ADDRESS_STATE)
    .execute();
}

function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown } | null;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * Runs a write of one member's addresses in a transaction that holds that member's row lock
 * (PostgreSQL; SQLite runs one write transaction at a time anyway), so that concurrent saves
 * of defaults cannot interleave. A save that still meets the one-default index is retried.
 */
async function withMemberLock<T>(db: Kysely<Database>, userId: string, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx) => {
        if (postgres) await trx.selectFrom('base_user').select('id').where('id', '=', userId).forUpdate().execute();
        return work(trx);
      });
    } catch (error) {
      if (attempt >= 3 || !isUniqueViolation(error)) throw error;
    }
  }
}

function row(fields: AddressFields) {
  return {
    name: fields.name,
    mobile: fields.mobile,
    province: fields.province,
    city: fields.city,
    town: fields.town,
    provincial_area: fields.province + fields.city + fields.town,
    doorplate: fields.doorplate,
    state: fields.isDefault ? DEFAULT_ADDRESS_STATE : '',
  };
}

export type InsertOutcome = 'inserted' | 'taken';

/** Adds an address; a new default replaces the old one in the same transaction. */
export async function insertAddress(
  db: Kysely<Database>,
  userId: string,
  id: string,
  fields: AddressFields,
  now = Date.now(),
): Promise<InsertOutcome> {
  return withMemberLock(db, userId, async (trx) => {
    if (await findAddress(trx, id)) return 'taken';
    if (fields.isDefault) await clearDefault(trx, userId);
    await trx
      .insertInto('base_address')
      .values({ id, base_user_id: userId, time: now, ...row(fields) })
      .execute();
    return 'inserted';
  });
}

export type UpdateOutcome = 'updated' | 'missing' | 'foreign';

/** Changes one of the member's addresses; making it the default clears the old one in the same transaction. */
export async function updateAddress(db: Kysely<Database>, userId: string, id: string, fields: AddressFields): Promise<UpdateOutcome> {
  return withMemberLock(db, userId, async (trx) => {
    const existing = await findAddress(trx, id);
    if (!existing) return 'missing';
    if (existing.base_user_id !== userId) return 'foreign';
    if (fields.isDefault) await clearDefault(trx, userId);
    await trx.updateTable('base_address').set(row(fields)).where('id', '=', id).execute();
    return 'updated';
  });
}

/** Clears the member's default address, under the same lock as the saves. */
export async function clearMemberDefault(db: Kysely<Database>, userId: string): Promise<void> {
  await withMemberLock(db, userId, (trx) => clearDefault(trx, userId));
}
