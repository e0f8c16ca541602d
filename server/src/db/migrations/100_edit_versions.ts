import type { Kysely } from 'kysely';

// Frozen: a later change of the schema is a new migration, never an edit here.

/**
 * Records the console edits carry the version they were read at: a save over a newer version is
 * refused, naming who made it and when. Products (a card and its goods) count as their card.
 */
const VERSIONED = ['content_category', 'content_item', 'share_background', 'operator'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of VERSIONED) {
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .alterTable(table)
      .addColumn('changed_by', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    await db.schema
      .alterTable(table)
      .addColumn('changed_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of VERSIONED)
    for (const column of ['changed_at', 'changed_by', 'version']) await db.schema.alterTable(table).dropColumn(column).execute();
}
