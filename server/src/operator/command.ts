import type { Kysely } from 'kysely';
import type { ServerConfig } from '../config.ts';
import type { Database } from '../db/schema.ts';

export interface OperatorContext {
  db: Kysely<Database>;
  config: ServerConfig;
  args: string[];
  /** Prints one line of the command's report. */
  out: (line: string) => void;
}

/** One operator task; `run` answers the process exit code. */
export interface OperatorCommand {
  summary: string;
  run(context: OperatorContext): Promise<number>;
}
