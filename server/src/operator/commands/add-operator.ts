/*
 * Creates a console staff account from a login, a role and a password. The arguments are checked
 * before the password is asked for, and the database is touched only by createOperator once all
 * three are there. Exit code 2 means input was missing or the two passwords differed, 1 that
 * createOperator refused, 0 that the account was added.
 */
import { createInterface } from 'node:readline/promises';
import { Writable } from 'node:stream';
import { createOperator } from '../../auth/operators.ts';
import { OPERATOR_ROLES } from '../../protocol/roles.ts';
import type { OperatorCommand } from '../command.ts';

/** Reads the password without echoing it: from OPERATOR_PASSWORD, or typed twice at the terminal. */
async function readPassword(out: (line: string) => void): Promise<string | undefined> {
  if (process.env.OPERATOR_PASSWORD) return process.env.OPERATOR_PASSWORD;
  if (!process.stdin.isTTY) {
    out('no terminal to type the password at: set OPERATOR_PASSWORD');
    return undefined;
  }
  let muted = false;
  // Readline echoes typed characters through this stream, so dropping chunks while muted hides the
  // password. done() runs either way, since a write that never completes would stall the stream.
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  try {
    const ask = async (prompt: string) => {
      process.stdout.write(prompt);
      muted = true;
      const answer = await rl.question('');
      muted = false;
      // The echo of Enter is muted too, so the line break is written by hand.
      process.stdout.write('\n');
      return answer;
    };
    const first = await ask('password: ');
    const second = await ask('password again: ');
    if (first !== second) {
      out('the passwords differ');
      return undefined;
    }
    return first;
  } finally {
    rl.close();
  }
}

/** `add-operator <login> --role <role>`: a staff account of the console (the first owner, typically). */
const addOperator: OperatorCommand = {
  summary: `add-operator <login> --role <${OPERATOR_ROLES.join('|')}>: add a console staff account (password typed, or OPERATOR_PASSWORD)`,
  async run({ db, args, out }) {
    const roleAt = args.indexOf('--role');
    const role = roleAt >= 0 ? args[roleAt + 1] : undefined;
    // The login may stand on either side of the option: in "--role owner alice" roleAt is 0, index
    // 1 is skipped as the role's value, and alice is found.
    const login = args.find((a, i) => !a.startsWith('--') && i !== roleAt + 1);
    if (!login || !role) {
      out(`usage: npm run operator -- add-operator <login> --role <${OPERATOR_ROLES.join('|')}>`);
      return 2;
    }
    const password = await readPassword(out);
    if (password === undefined) return 2;
    const outcome = await createOperator(db, { login, role, password });
    if (outcome.kind === 'refused') {
      out(outcome.reason);
      return 1;
    }
    out(`operator ${outcome.operator.login} (${role}) added; sign in at /admin/${role === 'owner' ? ' and enrol the second factor' : ''}`);
    return 0;
  },
};

export default addOperator;
