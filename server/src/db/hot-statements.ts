/**
 * Lookups of at most one row each (a token check, a member's stamp) that many requests ask at
 * once. On PostgreSQL every round trip costs a socket write on each side and a wake-up of a
 * backend, which is most of the price of such a cheap statement; so the lookups asked in one turn
 * of the event loop go to the database together, as one statement over arrays of their
 * parameters, and identical ones are asked once. Nothing is kept afterwards: every lookup is
 * answered by a statement that began after it was asked, so a token revoked or an order changed
 * before a request arrived always shows in its answer.
 */

/**
 * A statement on the hottest paths, written once in PostgreSQL's form ($1, $2, ... may repeat).
 * It skips Kysely's query building and is prepared once: by its text on SQLite, by its name on
 * each PostgreSQL connection.
 */
export interface HotStatement {
  readonly name: string;
  readonly text: string;
  /** SQLite's own text, where the two dialects differ (the same parameters). */
  readonly sqlite?: string;
  /** PostgreSQL types of $1, $2, ... (text where not given): a batch's arrays are cast to them. */
  readonly types?: readonly string[];
}

export interface HotStatements {
  all<Row>(statement: HotStatement, params: readonly unknown[]): Promise<Row[]>;
  /** A statement of at most one row; on PostgreSQL asked together with the same lookups of this turn. */
  lookup<Row>(statement: HotStatement, params: readonly unknown[]): Promise<Row | undefined>;
}

export type RunStatement = <Row>(name: string, text: string, params: readonly unknown[]) => Promise<Row[]>;

/**
 * The key-value list of a JSON object of a row's columns, for PostgreSQL's `json_build_object` and
 * SQLite's `json_object` alike: each column named by itself, read from the table alias `alias`.
 */
export function jsonFields(columns: readonly string[], alias: string): string {
  return columns.map((c) => `'${c}', ${alias}.${c}`).join(', ');
}

/** A JSON column: PostgreSQL's driver parses json itself, SQLite answers its text. */
export function jsonValue<T>(value: unknown): T {
  return (typeof value === 'string' ? JSON.parse(value) : value) as T;
}

/** A JSON array column. */
export function jsonRows<T>(value: unknown): T[] {
  return jsonValue<T[]>(value);
}

/** The text that answers many parameter sets at once: each row names its set in `batch_row` (1-based). */
export function batchText(statement: HotStatement, params: number): string {
  const arrays = Array.from({ length: params }, (_, i) => `$${i + 1}::${statement.types?.[i] ?? 'text'}[]`);
  const columns = Array.from({ length: params }, (_, i) => `p${i + 1}`);
  // A lateral subquery per parameter set keeps the single statement's plan (index lookups),
  // whatever the planner guesses about the size of the arrays.
  const inner = statement.text.replace(/\$(\d+)/g, (_, n: string) => `q.p${n}`);
  return `select q.batch_row, s.* from unnest(${arrays.join(', ')}) with ordinality as q(${columns.join(', ')}, batch_row)
    cross join lateral (${inner}) s`;
}

interface Waiting {
  params: readonly unknown[];
  waiters: Array<{ resolve(row: unknown): void; reject(error: unknown): void }>;
}

/** More parameter sets than this go in several statements. */
const MAX_BATCH = 256;

export class LookupBatcher {
  private readonly pending = new Map<HotStatement, Map<string, Waiting>>();
  private readonly batchTexts = new Map<HotStatement, string>();
  private scheduled = false;

  constructor(private readonly run: RunStatement) {}

  lookup<Row>(statement: HotStatement, params: readonly unknown[]): Promise<Row | undefined> {
    let sets = this.pending.get(statement);
    if (!sets) {
      sets = new Map();
      this.pending.set(statement, sets);
    }
    const key = JSON.stringify(params);
    let waiting = sets.get(key);
    if (!waiting) {
      waiting = { params, waiters: [] };
      sets.set(key, waiting);
    }
    const entry = waiting;
    const answer = new Promise<Row | undefined>((resolve, reject) =>
      entry.waiters.push({ resolve: resolve as (row: unknown) => void, reject }),
    );
    if (!this.scheduled) {
      this.scheduled = true;
      // After the I/O callbacks of this turn: the requests read in it have all asked by then.
      setImmediate(() => this.flush());
    }
    return answer;
  }

  private flush(): void {
    this.scheduled = false;
    const pending = [...this.pending];
    this.pending.clear();
    for (const [statement, sets] of pending) {
      const all = [...sets.values()];
      for (let start = 0; start < all.length; start += MAX_BATCH) void this.send(statement, all.slice(start, start + MAX_BATCH));
    }
  }

  private async send(statement: HotStatement, sets: Waiting[]): Promise<void> {
    try {
      if (sets.length === 1) {
        const [row] = await this.run(statement.name, statement.text, sets[0].params);
        for (const w of sets[0].waiters) w.resolve(row);
        return;
      }
      const width = sets[0].params.length;
      const columns = Array.from({ length: width }, (_, i) => sets.map((s) => s.params[i]));
      let text = this.batchTexts.get(statement);
      if (text === undefined) {
        text = batchText(statement, width);
        this.batchTexts.set(statement, text);
      }
      const rows = await this.run<{ batch_row: number | string }>(`${statement.name}_batch`, text, columns);
      const byRow = new Map<number, unknown>();
      for (const { batch_row: n, ...row } of rows) byRow.set(Number(n), row);
      sets.forEach((set, i) => {
        const row = byRow.get(i + 1);
        for (const w of set.waiters) w.resolve(row);
      });
    } catch (error) {
      // A value the database refuses (a data exception) is one request's fault: each set is asked
      // alone then, so that it fails only its own requests.
      if (sets.length > 1 && /^22/.test(String((error as { code?: unknown } | null)?.code ?? ''))) {
        await Promise.all(sets.map((set) => this.send(statement, [set])));
        return;
      }
      for (const set of sets) for (const w of set.waiters) w.reject(error);
    }
  }
}
