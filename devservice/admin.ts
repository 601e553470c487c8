// Small admin commands over the development service's store, for moving a complaint along by hand.
//   npx tsx devservice/admin.ts advance [<complaint no>] [--data-dir <folder>]  (the last filed by default)
//   npx tsx devservice/admin.ts list [--data-dir <folder>]
// The folder is npm start's by default; --data is accepted for --data-dir.
import { DATA_DIR_OPTIONS, DEFAULT_DATA_DIR } from './server';
import { openStore } from './store';

const NONE_YET = 'No complaints yet.';

function run(args: readonly string[]): number {
  const dataAt = args.findIndex((arg) => DATA_DIR_OPTIONS.includes(arg));
  const dataDir = dataAt >= 0 ? args[dataAt + 1] : DEFAULT_DATA_DIR;
  const rest = dataAt >= 0 ? [...args.slice(0, dataAt), ...args.slice(dataAt + 2)] : args;
  const [command, complaintNo] = rest;
  const store = openStore(dataDir);
  try {
    if (command === 'advance') {
      // Without a number, the complaint filed last: numbers carry the year they were filed in.
      const chosen = complaintNo ?? store.list().at(-1)?.complaintNo;
      if (chosen === undefined) {
        console.error(NONE_YET);
        return 1;
      }
      const status = store.advance(chosen);
      if (status === null) {
        console.error(`No complaint ${chosen}. \`admin.ts list\` shows the numbers there are.`);
        return 1;
      }
      console.log(`${chosen} ${status}`);
      return 0;
    }
    if (command === 'list') {
      const rows = store.list();
      if (rows.length === 0) console.log(NONE_YET);
      for (const row of rows) console.log(`${row.complaintNo} ${row.status}`);
      return 0;
    }
    console.error('Usage: admin.ts advance [<complaint no>] | list  [--data-dir <folder>]');
    return 2;
  } finally {
    store.close();
  }
}

process.exitCode = run(process.argv.slice(2));
