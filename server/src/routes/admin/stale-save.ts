import type { Kysely } from 'kysely';
import type { OperatorSession } from '../../auth/operator-sessions.ts';
import type { Database } from '../../db/schema.ts';
import { type Stamp, type VersionedTable, claimVersion } from '../../db/versions.ts';
import { Refusal, refuse } from '../../http/envelope.ts';
import { timeText } from '../../time-zone.ts';

/** The refusal of a save over a newer version: who saved that version, and when (in the console's zone). */
export function staleSaveText(stamp: Pick<Stamp, 'changed_by' | 'changed_at'>, timeZone: string): string {
  const who = stamp.changed_by || '其他人';
  const when = stamp.changed_at ? `于 ${timeText(stamp.changed_at, timeZone)} ` : '';
  return `${who} ${when}已修改过此内容，您的保存未生效，请在最新内容上重新修改`;
}

export interface VersionedSave<R extends Stamp> {
  table: VersionedTable;
  key: Readonly<Record<string, string>>;
  /** The version the save was read at; a save that must name one and does not is refused. */
  basedOn: number | undefined;
  /** Whether the save must name its version (an edit form's); a one-click change may leave it out. */
  required: boolean;
  session: OperatorSession;
  timeZone: string;
  /** The record as it stands, for the refusal; undefined when it is gone. */
  current: () => Promise<R | undefined>;
  missing: string;
}

/**
 * Moves the record to its next version before a console save changes it (in the save's own
 * transaction), or refuses: 409 with who made the newer version and when, and the current record
 * as the refusal's data, so the form can offer it. Nothing of the save is written then.
 */
export async function saveOnVersion<R extends Stamp>(db: Kysely<Database>, save: VersionedSave<R>): Promise<void> {
  if (save.basedOn === undefined && save.required) refuse('缺少版本号，请刷新页面后再保存', 400);
  const login = save.session.operator.login;
  const claimed =
    save.basedOn === undefined ? await claimAnyVersion(db, save, login) : await claimVersion(db, save.table, save.key, save.basedOn, login);
  if (claimed) return;
  const current = await save.current();
  if (!current) refuse(save.missing, 404);
  throw new Refusal(staleSaveText(current, save.timeZone), 409, { current });
}

/** A one-click change that names no version still moves it on, so forms opened before it are refused. */
async function claimAnyVersion<R extends Stamp>(db: Kysely<Database>, save: VersionedSave<R>, login: string): Promise<boolean> {
  const current = await save.current();
  return current !== undefined && claimVersion(db, save.table, save.key, current.version, login);
}
