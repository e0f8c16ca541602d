/*
 * Gathers the statically imported migration modules into one record and hands it to Kysely's
 * migrator, which looks up their up and down functions there.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as m001 from './001_initial.ts';
import * as m002 from './002_payment_refund.ts';
import * as m003 from './003_upload_sweep.ts';
import * as m010 from './010_payment_attempts.ts';
import * as m020 from './020_operator_console.ts';
import * as m030 from './030_member_order_tally.ts';
import * as m040 from './040_member_message_count.ts';
import * as m070 from './070_provider_refunds_and_bills.ts';
import * as m080 from './080_wechat_web.ts';
import * as m090 from './090_member_list_versions.ts';
import * as m100 from './100_edit_versions.ts';
import * as m110 from './110_console_search.ts';
import * as m120 from './120_picture_variants.ts';

/** Every migration, in order. A new migration gets the next number and a line here. */
const migrations: Record<string, Migration> = {
  '001_initial': m001,
  '002_payment_refund': m002,
  '003_upload_sweep': m003,
  '010_payment_attempts': m010,
  '020_operator_console': m020,
  '030_member_order_tally': m030,
  '040_member_message_count': m040,
  '070_provider_refunds_and_bills': m070,
  '080_wechat_web': m080,
  '090_member_list_versions': m090,
  '100_edit_versions': m100,
  '110_console_search': m110,
  '120_picture_variants': m120,
};

/**
 * The migrator sorts by key, not by position in the record, so the zero padding matters: '090_'
 * runs before '100_', while '90_' would sort after it.
 */
export const migrationProvider: MigrationProvider = {
  // Kysely stores the key of each applied migration in the database, so renaming or removing one
  // that has run makes the next migration fail.
  getMigrations: async () => migrations,
};
