import type { Insertable, Kysely, Updateable } from 'kysely';
import type { Database, Operator, OperatorTable } from './schema.ts';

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
