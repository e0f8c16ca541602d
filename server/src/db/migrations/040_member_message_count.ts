import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: a later change of the schema is a new migration, never an edit here.

/**
 * The message list shows the count of the member's messages. Counting them per request costs as
 * much as the member has messages (a notice to all members lands in every box), so the database
 * keeps the count per member; triggers keep it in the same transaction as the change, whoever
 * makes it.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await sql`create table member_message_count (
    receive_user_id text primary key,
    n integer not null
  )`.execute(db);

  if (pg) {
    await sql`create function member_message_tally() returns trigger language plpgsql as $$
      begin
        if tg_op = 'UPDATE' and new.receive_user_id = old.receive_user_id then
          return null;
        end if;
        if tg_op in ('UPDATE', 'DELETE') then
          update member_message_count set n = n - 1 where receive_user_id = old.receive_user_id;
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          insert into member_message_count (receive_user_id, n) values (new.receive_user_id, 1)
            on conflict (receive_user_id) do update set n = member_message_count.n + 1;
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger base_message_tally after insert or delete or update of receive_user_id on base_message
      for each row execute function member_message_tally()`.execute(db);
  } else {
    const add = `insert into member_message_count (receive_user_id, n) values (new.receive_user_id, 1)
      on conflict (receive_user_id) do update set n = n + 1;`;
    const remove = `update member_message_count set n = n - 1 where receive_user_id = old.receive_user_id;`;
    await sql.raw(`create trigger base_message_tally_insert after insert on base_message begin ${add} end`).execute(db);
    await sql.raw(`create trigger base_message_tally_delete after delete on base_message begin ${remove} end`).execute(db);
    await sql
      .raw(
        `create trigger base_message_tally_move after update of receive_user_id on base_message
      when new.receive_user_id <> old.receive_user_id begin ${remove} ${add} end`,
      )
      .execute(db);
  }

  await sql`insert into member_message_count (receive_user_id, n)
    select receive_user_id, count(*) from base_message group by receive_user_id`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) {
    await sql`drop trigger base_message_tally on base_message`.execute(db);
    await sql`drop function member_message_tally()`.execute(db);
  } else {
    for (const name of ['base_message_tally_insert', 'base_message_tally_delete', 'base_message_tally_move']) {
      await sql.raw(`drop trigger ${name}`).execute(db);
    }
  }
  await sql`drop table member_message_count`.execute(db);
}
