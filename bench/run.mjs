// `npm run bench`: runs every benchmark module and prints one table.
// A module is bench/<name>.{mjs,js,ts,tsx} exporting `run()` (or a default function) that resolves
// to rows `{ name, value, unit?, baseline?, ratio?, goal?, ok? }`; a module without one may print
// its own lines, which are shown under its name. Each runs in its own process. Names starting
// with "_" are helpers, not benchmarks. `npm run bench -- web sync` runs only those.
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const BENCH = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.dirname(BENCH);
const OWN = new Set(['run.mjs', 'call_module.mjs']);
const MARKER = '@@bench-rows@@';
// The slow-link table crosses a 48 kbit/s link for about six minutes.
const MODULE_TIMEOUT_MS = 15 * 60 * 1000;

/**
 * One row of the table, as a benchmark module resolves it.
 * @typedef {{
 *   name?: string,
 *   value?: unknown,
 *   unit?: string,
 *   baseline?: unknown,
 *   ratio?: number,
 *   goal?: number | string,
 *   ok?: boolean,
 * }} Row
 */

/**
 * Runs one module in its own process.
 * @param {string} file
 * @returns {Promise<{ rows: Row[] | null, printed: string, error?: string, seconds: number }>}
 */
function runModule(file) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(BENCH, 'call_module.mjs'), file],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    const timer = setTimeout(() => child.kill('SIGTERM'), MODULE_TIMEOUT_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      const seconds = (Date.now() - started) / 1000;
      const at = out.lastIndexOf(MARKER);
      const printed = (at >= 0 ? out.slice(0, at) : out).trim();
      if (code !== 0 || at < 0) {
        const why = signal ? `stopped after ${MODULE_TIMEOUT_MS / 1000} s` : `exit ${code}`;
        resolve({
          rows: null,
          printed,
          error: `${why}: ${(err || out).trim().split('\n').slice(-6).join(' | ')}`,
          seconds,
        });
        return;
      }
      resolve({ rows: JSON.parse(out.slice(at + MARKER.length).trim()), printed, seconds });
    });
  });
}

/** @param {Row} row */
function cell(row) {
  const value =
    row.unit && typeof row.value === 'number'
      ? `${round(row.value)} ${row.unit}`
      : String(row.value ?? '');
  const baseline =
    row.baseline === undefined
      ? ''
      : row.unit && typeof row.baseline === 'number'
        ? `${round(row.baseline)} ${row.unit}`
        : String(row.baseline);
  const ratio = typeof row.ratio === 'number' ? `${row.ratio.toFixed(2)}×` : '';
  const goal =
    row.goal === undefined
      ? ''
      : typeof row.goal === 'number' && typeof row.ratio === 'number'
        ? `≤ ${row.goal}×`
        : String(row.goal);
  const ok =
    typeof row.ok === 'boolean'
      ? row.ok
      : typeof row.ratio === 'number' && typeof row.goal === 'number'
        ? row.ratio <= row.goal
        : undefined;
  return [
    String(row.name ?? ''),
    value,
    baseline,
    ratio,
    goal,
    ok === undefined ? '' : ok ? 'yes' : 'NO',
  ];
}

/** @param {number} n */
function round(n) {
  return Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2);
}

/** @param {string[][]} lines */
function printTable(lines) {
  const header = ['benchmark', 'result', 'baseline', 'ratio', 'goal', 'met'];
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => (l[i] ?? '').length)));
  /** @param {string[]} l */
  const format = (l) =>
    l
      .map((c, i) => (c ?? '').padEnd(widths[i]))
      .join('  ')
      .trimEnd();
  console.log(format(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const l of lines) console.log(format(l));
}

const only = process.argv.slice(2);
const files = (await readdir(BENCH))
  .filter(
    (f) =>
      /\.(mjs|js|ts|tsx)$/.test(f) && !OWN.has(f) && !f.startsWith('_') && !/\.(test|d)\./.test(f),
  )
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
  .sort();

const lines = [];
const notes = [];
for (const file of files) {
  const name = file.replace(/\.[^.]+$/, '');
  process.stderr.write(`bench ${name}… `);
  const result = await runModule(path.join(BENCH, file));
  process.stderr.write(result.error ? 'failed\n' : `${result.seconds.toFixed(0)} s\n`);
  if (result.printed) notes.push(`[${name}]\n${result.printed}`);
  if (result.error) {
    lines.push([`${name}: did not run`, result.error.slice(0, 160), '', '', '', 'NO']);
    continue;
  }
  for (const row of Array.isArray(result.rows) ? result.rows : []) {
    lines.push(cell({ ...row, name: `${name}: ${row.name}` }));
  }
}
if (notes.length) console.log(notes.join('\n\n') + '\n');
printTable(lines);
process.exit(lines.some((l) => l[5] === 'NO') ? 1 : 0);
