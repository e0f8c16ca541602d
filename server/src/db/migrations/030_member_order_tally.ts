/*
 * Adds two tally tables, installs the triggers that maintain them and fills them from the orders
 * already stored. Postgres gets one function for order changes and one for goods, each branching
 * on the operation. SQLite has no trigger functions, so the same steps are composed from SQL
 * fragments into one trigger per operation. `down` removes the triggers before the tables they
 * write to.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: a later change of the schema is a new migration, never an edit here.

/**
 * A member's order list shows the count of the member's orders. Counting them per request costs
 * as much as the member has orders, so the database keeps the counts (per member and state, of
 * the orders not deleted) and a version of each member's orders that every change to an order or
 * its goods moves on; triggers keep both in the same transaction as the change, whoever makes it
 * (every server instance, the operator command).
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // The primary key is also the conflict target of the upserts below. A count that falls to 0
  // keeps its row.
  await sql`create table member_order_count (
    base_user_id text not null,
    state text not null,
    n integer not null,
    primary key (base_user_id, state)
  )`.execute(db);
  await sql`create table member_order_version (
    base_user_id text primary key,
    version integer not null
  )`.execute(db);

  if (pg) {
    // An update takes the old row out and puts the new one in. Moving an order from state a to b
    // gives a -1 and b +1; setting is_delete from 0 to 1 only subtracts. The new owner's version
    // is bumped only if it differs from the old owner's, so an ordinary update advances it by one.
    // The returned null is ignored in an after trigger.
    await sql`create function member_order_tally() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then
          if old.is_delete = 0 then
            update member_order_count set n = n - 1 where base_user_id = old.base_user_id and state = old.state;
          end if;
          insert into member_order_version (base_user_id, version) values (old.base_user_id, 1)
            on conflict (base_user_id) do update set version = member_order_version.version + 1;
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          if new.is_delete = 0 then
            insert into member_order_count (base_user_id, state, n) values (new.base_user_id, new.state, 1)
              on conflict (base_user_id, state) do update set n = member_order_count.n + 1;
          end if;
          if tg_op = 'INSERT' or new.base_user_id <> old.base_user_id then
            insert into member_order_version (base_user_id, version) values (new.base_user_id, 1)
              on conflict (base_user_id) do update set version = member_order_version.version + 1;
          end if;
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger shop_order_tally after insert or update or delete on shop_order
      for each row execute function member_order_tally()`.execute(db);
    // Goods carry no member id, so the owner is looked up through the order. When an order's
    // deletion cascades to its goods, that order is already gone and the select finds nothing; the
    // order's own trigger has the version covered.
    await sql`create function member_order_goods_changed() returns trigger language plpgsql as $$
      begin
        insert into member_order_version (base_user_id, version)
          select o.base_user_id, 1 from shop_order o
          where o.id = (case when tg_op = 'DELETE' then old.shop_order_id else new.shop_order_id end)
          on conflict (base_user_id) do update set version = member_order_version.version + 1;
        return null;
      end $$`.execute(db);
    await sql`create trigger shop_order_goods_changed after insert or update or delete on shop_order_goods
      for each row execute function member_order_goods_changed()`.execute(db);
  } else {
    // `who` is pasted in as SQL text, such as new.base_user_id. Each fragment ends with a
    // semicolon, which SQLite requires after every statement in a trigger body.
    const bump = (who: string) => `insert into member_order_version (base_user_id, version) values (${who}, 1)
      on conflict (base_user_id) do update set version = version + 1;`;
    // The where clause stands in for an if, which SQLite triggers lack: a deleted order selects no
    // row, so nothing is counted.
    const add = `insert into member_order_count (base_user_id, state, n) select new.base_user_id, new.state, 1 where new.is_delete = 0
      on conflict (base_user_id, state) do update set n = n + 1;`;
    const remove = `update member_order_count set n = n - 1 where old.is_delete = 0 and base_user_id = old.base_user_id and state = old.state;`;
    // `sql.raw` is needed because fragments interpolated into a plain `sql` template would be sent
    // as bound parameters.
    await sql
      .raw(`create trigger shop_order_tally_insert after insert on shop_order begin ${add} ${bump('new.base_user_id')} end`)
      .execute(db);
    // With the owner and state unchanged, remove and add cancel out: 5 becomes 4, then 5 again.
    // The last insert acts only when the order changes owner.
    await sql
      .raw(
        `create trigger shop_order_tally_update after update on shop_order begin ${remove} ${add} ${bump('old.base_user_id')}
      insert into member_order_version (base_user_id, version) select new.base_user_id, 1 where new.base_user_id <> old.base_user_id
        on conflict (base_user_id) do update set version = version + 1; end`,
      )
      .execute(db);
    await sql
      .raw(`create trigger shop_order_tally_delete after delete on shop_order begin ${remove} ${bump('old.base_user_id')} end`)
      .execute(db);
    // The where clause also keeps SQLite from reading `on conflict` as the condition of a join.
    const goodsBump = (row: string) => `insert into member_order_version (base_user_id, version)
      select base_user_id, 1 from shop_order where id = ${row}.shop_order_id and true
      on conflict (base_user_id) do update set version = version + 1;`;
    await sql.raw(`create trigger shop_order_goods_insert after insert on shop_order_goods begin ${goodsBump('new')} end`).execute(db);
    // Bumps the owners of both orders in case a line moves between them; within one order the
    // version simply advances by two.
    await sql
      .raw(`create trigger shop_order_goods_update after update on shop_order_goods begin ${goodsBump('old')} ${goodsBump('new')} end`)
      .execute(db);
    await sql.raw(`create trigger shop_order_goods_delete after delete on shop_order_goods begin ${goodsBump('old')} end`).execute(db);
  }

  // Counts what existed before the triggers. Otherwise those orders would be missing from the
  // totals, and their next update would find no row to subtract from.
  await sql`insert into member_order_count (base_user_id, state, n)
    select base_user_id, state, count(*) from shop_order where is_delete = 0 group by base_user_id, state`.execute(db);
  // `distinct` gives one row per member; repeated ids would violate the primary key.
  await sql`insert into member_order_version (base_user_id, version) select distinct base_user_id, 1 from shop_order`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) {
    // Triggers go first, since Postgres will not drop a function that a trigger still uses.
    await sql`drop trigger shop_order_tally on shop_order`.execute(db);
    await sql`drop trigger shop_order_goods_changed on shop_order_goods`.execute(db);
    await sql`drop function member_order_tally()`.execute(db);
    await sql`drop function member_order_goods_changed()`.execute(db);
  } else {
    for (const name of [
      'shop_order_tally_insert',
      'shop_order_tally_update',
      'shop_order_tally_delete',
      'shop_order_goods_insert',
      'shop_order_goods_update',
      'shop_order_goods_delete',
    ]) {
      // Must happen before the tables are dropped, or writes to orders and goods would fail in
      // triggers whose target is gone.
      await sql.raw(`drop trigger ${name}`).execute(db);
    }
  }
  await sql`drop table member_order_version`.execute(db);
  await sql`drop table member_order_count`.execute(db);
}
