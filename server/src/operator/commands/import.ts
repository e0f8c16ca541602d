/*
 * Turns one folder argument into an importFolder call and prints either the problems, with exit
 * code 1, or the counts of what was loaded.
 */
import path from 'node:path';
import { importFolder } from '../../content-import/import-folder.ts';
import type { OperatorCommand } from '../command.ts';

/** `import <folder>`: checks and loads a folder of catalogue, content and poster files. */
const command: OperatorCommand = {
  summary: 'import <folder>  check and load categories, goods, articles, cases, questions, pictures and poster backgrounds',
  async run({ db, args, out }) {
    const [folder] = args;
    if (!folder) {
      out('usage: npm run operator -- import <folder>   (format: server/demo/README.md)');
      return 2;
    }
    // npm runs scripts in the package's directory and puts the caller's in INIT_CWD, so a relative
    // folder is resolved from where the operator typed the command.
    const dir = path.resolve(process.env.INIT_CWD ?? process.cwd(), folder);
    const report = await importFolder(db, dir);
    if (!report.written) {
      out(`${report.problems.length} problem(s) found in ${dir}; nothing was imported:`);
      for (const problem of report.problems) out(`  ${problem}`);
      return 1;
    }
    out(`imported ${dir}:`);
    for (const [what, count] of Object.entries(report.counts)) out(`  ${what}: ${count}`);
    return 0;
  },
};

export default command;
