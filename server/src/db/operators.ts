import type { Insertable, Kysely, Updateable } from 'kysely';
import type { Database, Operator, OperatorTable } from './schema.ts';
import { inTransaction, isPostgres } from './transactions.ts';

// Staff accounts of the operator console.

export async function insertOperator(db: Kysely<Database>, row: Insertable<OperatorTable>): Promise<void> {
  await db.insertInto('operator').values(row).execute();
}

/** The account of a login name, regardless of case. */
export async function findOperatorByLogin(db: Kysely<Database>, login: string): Promise<Operator | undefined> {
  return db
    .selectFrom('operator')
    .selectAll()
    .where((eb) => eb(eb.fn('lower', ['login']), '=', login.toLowerCase()))
    .executeTakeFirst();
}

export async function findOperator(db: Kysely<Database>, id: string): Promise<Operator | undefined> {
  return db.selectFrom('operator').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Every account, oldest first. */
export async function listOperators(db: Kysely<Database>): Promise<Operator[]> {
  return db.selectFrom('operator').selectAll().orderBy('created_at').execute();
}

/** How many owners can still sign in; the last one may not be demoted or disabled. */
export async function activeOwners(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('operator')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('role', '=', 'owner')
    .where('disabled', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Changes (or removes) an account unless that leaves no active owner. The check and the change are
 * one transaction that first locks every active owner's row (on SQLite, the write lock), so two
 * owners demoting or disabling each other at the same moment are decided one after the other.
 */
export async function changeOperatorKeepingAnOwner(
  db: Kysely<Database>,
  id: string,
  change: { set: Updateable<OperatorTable> } | { remove: true },
): Promise<'changed' | 'last_owner'> {
  return inTransaction(db, async (trx) => {
    // The active owners' row locks (PostgreSQL) or the database's write lock (SQLite, where a write
    // is the only way to take it first) come before anything is read; a concurrent change waits
    // here, then reads what this one left.
    await lockActiveOwners(trx);
    const keepsOwning = 'set' in change && (change.set.role ?? 'owner') === 'owner' && !change.set.disabled;
    if (!keepsOwning) {
      const others = await trx
        .selectFrom('operator')
        .select('id')
        .where('role', '=', 'owner')
        .where('disabled', '=', 0)
        .where('id', '<>', id)
        .limit(1)
        .executeTakeFirst();
      const target = await trx.selectFrom('operator').select(['role', 'disabled']).where('id', '=', id).executeTakeFirst();
      if (target?.role === 'owner' && target.disabled === 0 && !others) return 'last_owner';
    }
    if ('remove' in change) await trx.deleteFrom('operator').where('id', '=', id).execute();
    else if (Object.keys(change.set).length) await trx.updateTable('operator').set(change.set).where('id', '=', id).execute();
    return 'changed';
  });
}

/**
 * Takes the active owners' row locks (PostgreSQL) or the database's write lock (SQLite, where a
 * write is the only way to take it first). A change of staff accounts takes it before any other
 * lock, so two changes never wait on each other's rows.
 */
export async function lockActiveOwners(db: Kysely<Database>): Promise<void> {
  const activeOwners = db.selectFrom('operator').select('id').where('role', '=', 'owner').where('disabled', '=', 0);
  if (isPostgres(db)) await activeOwners.forUpdate().execute();
  else await db.updateTable('operator').set({ disabled: 0 }).where('role', '=', 'owner').where('disabled', '=', 0).execute();
}

export async function updateOperator(db: Kysely<Database>, id: string, set: Updateable<OperatorTable>): Promise<void> {
  await db.updateTable('operator').set(set).where('id', '=', id).execute();
}

/**
 * Records a TOTP step as used when it is later than the last one used; a conditional update, so
 * the same code cannot be taken twice. Answers whether this call took it.
 */
export async function takeTotpStep(db: Kysely<Database>, id: string, step: number): Promise<boolean> {
  return (
    Number(
      (
        await db
          .updateTable('operator')
          .set({ totp_last_step: step })
          .where('id', '=', id)
          .where('totp_last_step', '<', step)
          .executeTakeFirst()
      ).numUpdatedRows,
    ) === 1
  );
}
