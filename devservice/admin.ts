// Small admin commands over the development service's store, for moving a complaint along by hand.
//   npx tsx devservice/admin.ts advance <complaint no> [--data-dir <folder>]
//   npx tsx devservice/admin.ts list [--data-dir <folder>]
// The folder is npm start's by default; --data is accepted for --data-dir.
import { DATA_DIR_OPTIONS, DEFAULT_DATA_DIR } from './server';
import { openStore } from './store';

function run(args: readonly string[]): number {
  const dataAt = args.findIndex((arg) => DATA_DIR_OPTIONS.includes(arg));
  const dataDir = dataAt >= 0 ? args[dataAt + 1] : DEFAULT_DATA_DIR;
  const rest = dataAt >= 0 ? [...args.slice(0, dataAt), ...args.slice(dataAt + 2)] : args;
  const [command, complaintNo] = rest;
  const store = openStore(dataDir);
  try {
    if (command === 'advance' && complaintNo !== undefined) {
      const status = store.advance(complaintNo);
      if (status === null) {
        console.error(`No complaint ${complaintNo}.`);
        return 1;
      }
      console.log(`${complaintNo} ${status}`);
      return 0;
    }
    if (command === 'list') {
      for (const row of store.list()) console.log(`${row.complaintNo} ${row.status}`);
      return 0;
    }
    console.error('Usage: admin.ts advance <complaint no> | list  [--data-dir <folder>]');
    return 2;
  } finally {
    store.close();
  }
}

process.exitCode = run(process.argv.slice(2));
