/* eslint-disable no-console -- a command-line runner: its output is its report */
// `npm run test:faults`: runs each fault and crash script under test/crash, one process each, and
// reports which passed. Scripts are test/crash/*.{mjs,js,ts,sh}; names starting with "_" are helpers.
// With no such folder or no scripts, there is nothing to run and the command succeeds. Lines a
// script prints as "tally <platform>: trials …" are gathered into one table per platform at the end.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const CRASH = path.join(ROOT, 'test/crash');
// The full-disk script fills two small disks with photos, which takes up to about 14 minutes.
const TIMEOUT_MS = 20 * 60 * 1000;

function commandFor(file) {
  if (file.endsWith('.sh')) return ['bash', [file]];
  if (file.endsWith('.ts')) return [process.execPath, ['--import', 'tsx', file]];
  return [process.execPath, [file]];
}

const tallies = [];

function run(file) {
  return new Promise((resolve) => {
    const [command, args] = commandFor(file);
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    let pending = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop();
      for (const line of lines) {
        const found = /^tally ([^:]+): (.*)$/.exec(line);
        if (found) tallies.push({ platform: found[1], figures: found[2] });
      }
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), TIMEOUT_MS);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve(code === 0 ? null : signal ? `killed by ${signal}` : `exit ${code}`);
    });
  });
}

const scripts = existsSync(CRASH)
  ? (await readdir(CRASH))
      .filter((f) => /\.(mjs|js|ts|sh)$/.test(f) && !f.startsWith('_') && !/\.(test|d)\./.test(f))
      .sort()
  : [];
if (scripts.length === 0) {
  console.log('No fault scripts under test/crash: nothing to run.');
  process.exit(0);
}
let failed = 0;
for (const script of scripts) {
  const started = Date.now();
  console.log(`▶ ${script}`);
  const error = await run(path.join(CRASH, script));
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (error) failed++;
  console.log(error ? `✗ ${script}: ${error} (${seconds} s)` : `✓ ${script} (${seconds} s)`);
}
if (tallies.length > 0) {
  console.log('\nper platform:');
  for (const { platform, figures } of tallies) console.log(`  ${platform.padEnd(16)} ${figures}`);
}
console.log(`\n${scripts.length - failed} of ${scripts.length} fault scripts passed`);
process.exit(failed === 0 ? 0 : 1);
