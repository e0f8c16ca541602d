import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: a later change of the schema is a new migration, never an edit here.

/**
 * A version of each member's messages and of each member's addresses, moved on by every change to
 * one of them (a new message, one read, an address saved or removed), so that a server can keep
 * the answer of a member's list and tell in the statement that checks the token whether it still
 * holds. Triggers keep the versions in the same transaction as the change, whoever makes it.
 */
const LISTS = [
  { table: 'base_message', owner: 'receive_user_id', versions: 'member_message_version' },
  { table: 'base_address', owner: 'base_user_id', versions: 'member_address_version' },
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const { table, owner, versions } of LISTS) {
    await sql`create table ${sql.raw(versions)} (user_id text primary key, version integer not null)`.execute(db);
    const bump = (row: 'new' | 'old') => `insert into ${versions} (user_id, version) values (${row}.${owner}, 1)
      on conflict (user_id) do update set version = ${versions}.version + 1;`;
    if (pg) {
      await sql
        .raw(
          `create function ${versions}_bump() returns trigger language plpgsql as $$
        begin
          if tg_op in ('UPDATE', 'DELETE') then ${bump('old')} end if;
          if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.${owner} <> old.${owner}) then ${bump('new')} end if;
          return null;
        end $$`,
        )
        .execute(db);
      await sql
        .raw(
          `create trigger ${versions}_bump after insert or update or delete on ${table} for each row execute function ${versions}_bump()`,
        )
        .execute(db);
    } else {
      await sql.raw(`create trigger ${versions}_insert after insert on ${table} begin ${bump('new')} end`).execute(db);
      await sql.raw(`create trigger ${versions}_delete after delete on ${table} begin ${bump('old')} end`).execute(db);
      await sql
        .raw(
          `create trigger ${versions}_update after update on ${table} begin ${bump('old')}
        insert into ${versions} (user_id, version) select new.${owner}, 1 where new.${owner} <> old.${owner}
          on conflict (user_id) do update set version = ${versions}.version + 1; end`,
        )
        .execute(db);
    }
    await sql.raw(`insert into ${versions} (user_id, version) select distinct ${owner}, 1 from ${table}`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const { table, versions } of LISTS) {
    if (pg) {
      await sql.raw(`drop trigger ${versions}_bump on ${table}`).execute(db);
      await sql.raw(`drop function ${versions}_bump()`).execute(db);
    } else {
      for (const change of ['insert', 'delete', 'update']) await sql.raw(`drop trigger ${versions}_${change}`).execute(db);
    }
    await sql.raw(`drop table ${versions}`).execute(db);
  }
}
