import type { Kysely } from 'kysely';
import type { AuditRecord } from '../protocol/admin.ts';
import { pageWithCount } from './paging.ts';
import type { AuditLog, Database, Operator } from './schema.ts';

/** Before/after texts are kept short: the changed fields only, each text cut, the whole at most this long. */
const MAX_TEXT = 1000;
const MAX_FIELD = 120;

function shortText(value: unknown): string {
  if (value === undefined || value === null) return '';
  // Recurses, so nested texts are cut too; lists keep their first 20 entries.
  const cut = (v: unknown): unknown => {
    if (typeof v === 'string') return v.length > MAX_FIELD ? `${v.slice(0, MAX_FIELD)}…` : v;
    if (Array.isArray(v)) return v.slice(0, 20).map(cut);
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, cut(x)]));
    return v;
  };
  const text = JSON.stringify(cut(value));
  // The cut can fall inside the JSON, so a stored text ending in "…" may not parse.
  return text.length > MAX_TEXT ? `${text.slice(0, MAX_TEXT)}…` : text;
}

/** The fields of `after` that differ from `before`, as a before/after pair of small objects. */
export function changedFields<T extends object>(before: T | undefined, after: Partial<T>): { before: Partial<T>; after: Partial<T> } {
  const was: Partial<T> = {};
  const now: Partial<T> = {};
  for (const key of Object.keys(after) as (keyof T)[]) {
    const old = before?.[key];
    // Compares by JSON text, so nested objects with reordered keys count as changed. Fields absent
    // from `after` are not looked at.
    if (JSON.stringify(old) !== JSON.stringify(after[key])) {
      was[key] = old;
      now[key] = after[key];
    }
  }
  return { before: was, after: now };
}

export async function writeAudit(
  db: Kysely<Database>,
  entry: { operator: Pick<Operator, 'id' | 'login'>; action: string; target: string; before?: unknown; after?: unknown },
  now = Date.now(),
): Promise<number> {
  const row = await db
    .insertInto('audit_log')
    .values({
      time: now,
      operator_id: entry.operator.id,
      operator_login: entry.operator.login,
      action: entry.action.slice(0, 64),
      target: entry.target.slice(0, 200),
      before: shortText(entry.before),
      after: shortText(entry.after),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Completes the `after` of a record written when the action began (an export's row count once it has been sent). */
export async function completeAudit(db: Kysely<Database>, id: number, after: unknown): Promise<void> {
  await db
    .updateTable('audit_log')
    .set({ after: shortText(after) })
    .where('id', '=', id)
    .execute();
}

const toRecord = (row: AuditLog): AuditRecord => ({
  ...row,
  id: Number(row.id),
  time: Number(row.time),
});

export async function listAudit(
  db: Kysely<Database>,
  filter: { operatorId?: string; action?: string; page: number; limit: number },
): Promise<{ rows: AuditRecord[]; count: number }> {
  let base = db.selectFrom('audit_log');
  if (filter.operatorId) base = base.where('operator_id', '=', filter.operatorId);
  if (filter.action) base = base.where('action', '=', filter.action);
  // The id breaks ties between entries of the same millisecond, which keeps the page order stable.
  const ordered = base.selectAll().orderBy('time', 'desc').orderBy('id', 'desc');
  const { rows, count } = await pageWithCount(base, ordered, filter.page, filter.limit);
  return { rows: rows.map(toRecord), count };
}

/** The console's actions on one record, oldest first (an order's history). */
export async function auditOf(db: Kysely<Database>, target: string): Promise<AuditRecord[]> {
  // With over 200 entries, the newest ones are left out.
  const rows = await db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').limit(200).execute();
  return rows.map(toRecord);
}
