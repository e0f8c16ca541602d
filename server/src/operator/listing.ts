import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { OperatorCommand } from './command.ts';

/** A moment as the operator reads it, in the server's local time; "-" when it never happened. */
export const when = (ms: number | null): string => (ms ? new Date(ms).toLocaleString('zh-CN', { hour12: false }) : '-');

/** A command that prints one line a row, or the given words when there is none. */
export function listingCommand<Row>(
  summary: string,
  load: (db: Kysely<Database>) => Promise<Row[]>,
  none: string,
  line: (row: Row) => string,
): OperatorCommand {
  return {
    summary,
    async run({ db, out }) {
      const rows = await load(db);
      if (rows.length === 0) out(none);
      for (const row of rows) out(line(row));
      return 0;
    },
  };
}
