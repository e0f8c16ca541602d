import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: a later change of the schema is a new migration, never an edit here.

/**
 * Pictures are served resized to the width a screen shows them at, and in WebP to browsers that
 * take it. Each variant is made once and kept here, so every instance serves it without making it
 * again. `source_time` is the `time` of the original it was made from: a variant is served only
 * while its original still has that time. Triggers remove the variants of an original that is
 * replaced or removed, in the same transaction, whoever changes it. A row without bytes (`mime`
 * '') says the original itself serves that width and format (it is no wider, too large to
 * resize, or not a picture the resizer reads).
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('picture_variant')
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('width', 'integer', (c) => c.notNull())
    .addColumn('format', 'text', (c) => c.notNull())
    .addColumn('source_time', 'bigint', (c) => c.notNull())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('bytes', sql.raw(pg ? 'bytea' : 'blob'), (c) => c.notNull())
    .addPrimaryKeyConstraint('picture_variant_pk', ['path', 'width', 'format'])
    .execute();

  if (pg) {
    await sql`create function picture_variant_forget() returns trigger language plpgsql as $$
      begin
        delete from picture_variant where path = old.path;
        return null;
      end $$`.execute(db);
    await sql`create trigger upload_variants_forget after update or delete on upload
      for each row execute function picture_variant_forget()`.execute(db);
  } else {
    const forget = 'delete from picture_variant where path = old.path;';
    await sql.raw(`create trigger upload_variants_forget_update after update on upload begin ${forget} end`).execute(db);
    await sql.raw(`create trigger upload_variants_forget_delete after delete on upload begin ${forget} end`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) {
    await sql`drop trigger upload_variants_forget on upload`.execute(db);
    await sql`drop function picture_variant_forget()`.execute(db);
  } else {
    await sql`drop trigger upload_variants_forget_update`.execute(db);
    await sql`drop trigger upload_variants_forget_delete`.execute(db);
  }
  await db.schema.dropTable('picture_variant').execute();
}
