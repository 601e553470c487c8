// Runs one benchmark module in its own process (started with tsx, so TypeScript works) and hands
// its rows back to bench/run.mjs after a marker line.
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const file = path.resolve(process.argv[2]);
const mod = await import(pathToFileURL(file).href);
const run = [mod.run, mod.default, mod.bench].find((f) => typeof f === 'function');
const rows = run ? await run() : null;
const json = JSON.stringify(rows, (_key, value) =>
  typeof value === 'bigint' ? value.toString() : value,
);
process.stdout.write(`\n@@bench-rows@@${json}\n`);
process.exit(0);
