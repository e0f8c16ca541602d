import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openSqlite } from '../src/db/connect.ts';
import { type HotStatement, LookupBatcher, type RunStatement } from '../src/db/hot-statements.ts';

// How lookups asked in one turn reach the database; the batch statement itself runs against
// PostgreSQL in every endpoint test of that run.
const BY_KEY: HotStatement = { name: 'by_key', text: 'select v from t where k = $1 and s = $2' };

/**
 * Each call builds its own log and batcher, so tests share nothing. Because run is async, an
 * answer callback that throws becomes a rejected promise, like a failing database call.
 */
function recording(answer: (name: string, params: readonly unknown[]) => unknown[]) {
  const sent: Array<{ name: string; params: readonly unknown[] }> = [];
  const run: RunStatement = async <Row>(name: string, _text: string, params: readonly unknown[]) => {
    // Logged before answering, so that failed statements are counted too; the refusal test below
    // relies on it.
    sent.push({ name, params });
    return answer(name, params) as Row[];
  };
  return { sent, batcher: new LookupBatcher(run) };
}

describe('lookups asked together', () => {
  it('go as one statement, identical ones once, each answered with its own row or none', async () => {
    const { sent, batcher } = recording((name, params) => {
      if (name === 'by_key') return [{ v: `only ${String(params[0])}` }];
      // A batch carries one array per placeholder: index i of both arrays together makes up one
      // lookup.
      const [keys] = params as [string[], string[]];
      // batch_row is the 1-based position in those arrays, as text. With a, missing, b the rows
      // come back numbered 1 and 3, so matching by row order would wrongly give b's row to the
      // missing key.
      return keys.flatMap((k, i) => (k === 'missing' ? [] : [{ batch_row: String(i + 1), v: `row of ${k}` }]));
    });
    const answers = await Promise.all([
      batcher.lookup(BY_KEY, ['a', 'x']),
      batcher.lookup(BY_KEY, ['missing', 'x']),
      batcher.lookup(BY_KEY, ['a', 'x']),
      batcher.lookup(BY_KEY, ['b', 'x']),
    ]);
    expect(answers).toEqual([{ v: 'row of a' }, undefined, { v: 'row of a' }, { v: 'row of b' }]);
    expect(sent).toEqual([
      {
        name: 'by_key_batch',
        params: [
          ['a', 'missing', 'b'],
          ['x', 'x', 'x'],
        ],
      },
    ]);

    // A lookup alone is the plain statement; a later turn is a statement of its own.
    expect(await batcher.lookup(BY_KEY, ['a', 'x'])).toEqual({ v: 'only a' });
    // The same key sends a second statement, which shows that an answer is not reused in a later
    // turn.
    expect(await batcher.lookup(BY_KEY, ['a', 'x'])).toEqual({ v: 'only a' });
    expect(sent.map((s) => s.name)).toEqual(['by_key_batch', 'by_key', 'by_key']);
  });

  it('fail together when their statement fails, and the next turn asks again', async () => {
    let fail = true;
    const { batcher } = recording(() => {
      if (fail) throw new Error('connection lost');
      return [{ v: 1 }];
    });
    // The third lookup repeats the first: a shared lookup must reject for each caller.
    const failed = await Promise.allSettled([
      batcher.lookup(BY_KEY, ['a', 'x']),
      batcher.lookup(BY_KEY, ['b', 'x']),
      batcher.lookup(BY_KEY, ['a', 'x']),
    ]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    fail = false;
    expect(await batcher.lookup(BY_KEY, ['a', 'x'])).toEqual({ v: 1 });
  });

  it("ask each set alone when the database refuses one set's values, so that only its own requests fail", async () => {
    const refused = Object.assign(new Error('invalid input syntax'), { code: '22P02' });
    const { sent, batcher } = recording((name, params) => {
      // In a batch params[0] is an array, so the comparison with 'bad' matches only the single
      // statement.
      if (name === 'by_key_batch' || params[0] === 'bad') throw refused;
      return [{ v: params[0] }];
    });
    const answers = await Promise.allSettled([batcher.lookup(BY_KEY, ['a', 'x']), batcher.lookup(BY_KEY, ['bad', 'x'])]);
    expect(answers).toEqual([
      { status: 'fulfilled', value: { v: 'a' } },
      { status: 'rejected', reason: refused },
    ]);
    expect(sent.map((s) => s.name)).toEqual(['by_key_batch', 'by_key', 'by_key']);
  });
});

describe('SQLite lookups of one turn', () => {
  const ECHO: HotStatement = { name: 'echo', text: 'select $1 as v' };

  it('are each answered with their own row, after they were asked, and a refused value fails only its own', async () => {
    const handle = openSqlite(':memory:');
    try {
      await sql`create table t (v text)`.execute(handle.db);
      // Not awaited on purpose: a count of 1 rather than 0 below proves that the lookup ran after
      // the insert.
      const seen = handle.hot.lookup<{ n: number }>({ name: 'count', text: 'select count(*) as n from t' }, []);
      // Written in the same turn, after the lookup was asked: the lookup runs later and sees it.
      await sql`insert into t values ('x')`.execute(handle.db);
      const answers = await Promise.allSettled([
        handle.hot.lookup(ECHO, ['a']),
        handle.hot.lookup(ECHO, [{ not: 'a value' }]),
        handle.hot.lookup(ECHO, ['b']),
      ]);
      expect(await seen).toEqual({ n: 1 });
      expect(answers.map((a) => (a.status === 'fulfilled' ? a.value : 'refused'))).toEqual([{ v: 'a' }, 'refused', { v: 'b' }]);
    } finally {
      await handle.close();
    }
  });
});
