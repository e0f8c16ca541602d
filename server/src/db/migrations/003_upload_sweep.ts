import type { Kysely } from 'kysely';

/** Indexes for removing uploads nobody refers to: old uploads by time, and members by their avatar. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('upload_time').on('upload').column('time').execute();
  await db.schema.createIndex('base_user_img').on('base_user').column('img').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('base_user_img').execute();
  await db.schema.dropIndex('upload_time').execute();
}
