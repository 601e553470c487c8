// Crash test of the schema upgrade and of the status follow-up. Copies of the version-1 fixture
// are opened in a fresh process per trial and killed with SIGKILL inside the upgrade (right after
// the new table is made, or at a random moment): each must then open as version 1 or 4, intact,
// with every queued complaint, and be upgraded by the next start. Devices with delivered
// complaints run follow-up runs against the development service, killed while asking, while
// writing a status or at random; afterwards every remembered complaint is still listed, the file
// is intact, and one run without kills brings every status level with the service.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { startDevService } from '../../devservice/server';
import { type ChildOutcome, runKillableChild } from '../killable_child';
import { copyDevice, type DeviceCopy, openInChild } from '../upgrade_env';
import { killsText } from './_tally';

const UPGRADE_TRIALS = Number(process.env.CRASH_UPGRADE_TRIALS ?? '24');
const FOLLOW_UP_TRIALS = Number(process.env.CRASH_FOLLOW_UP_TRIALS ?? '24');
const FOLLOW_UP_DEVICES = 2;
const COMPLAINTS_PER_DEVICE = 4;
const HOUR = 60 * 60 * 1000;
const FOLLOW_CHILD = path.join(__dirname, '_follow_up_child.ts');
const STATUSES = new Set(['none', 'submitted', 'in_progress', 'resolved']);

const out = (line: string) => process.stdout.write(`${line}\n`);
/**
 * A failed check is noted here and the trials go on, so one bad trial does not hide the results of
 * the later ones. main prints the notes at the end and takes the exit code from their number.
 */
const failures: string[] = [];
const fail = (text: string) => failures.push(text);

/**
 * The cipher settings come before the key, and the key before the first read, because SQLite
 * derives how to decrypt the pages from them. The file is opened writable, so SQLite can recover
 * the journal or log a killed process left behind.
 */
function openRaw(device: DeviceCopy) {
  const db = new Database(device.file);
  db.pragma("cipher = 'sqlcipher'");
  db.pragma('legacy = 4');
  db.pragma('cipher_log_level = NONE');
  db.pragma(`key = '${device.passphrase}'`);
  return db;
}

interface FileState {
  version: number;
  tables: string[];
  rows: string;
  intact: boolean;
}

/**
 * The rows become one JSON string in request id order, so two states of a queue compare with a
 * plain string test. SELECT * takes in every column: a schema version that adds a column to
 * pending_complaints would make the rows differ from those read at version 1.
 */
function stateOf(device: DeviceCopy): FileState {
  const db = openRaw(device);
  try {
    return {
      version: db.pragma('user_version', { simple: true }) as number,
      tables: db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .pluck()
        .all() as string[],
      rows: JSON.stringify(
        db.prepare('SELECT * FROM pending_complaints ORDER BY request_id').all(),
      ),
      intact: db.pragma('integrity_check', { simple: true }) === 'ok',
    };
  } finally {
    db.close();
  }
}

/**
 * The names are in the order of the sorted query in stateOf, joined by commas. A version without
 * an entry, such as 2 or 3, looks up undefined, which equals no list, so a file left between the
 * two versions counts as a failure.
 */
const TABLES: Record<number, string> = {
  1: 'pending_complaints',
  4: 'complaint_draft,complaint_draft_photo,delivered_away,pending_complaints,remembered_complaints,remembered_places',
};

async function upgradeTrials(): Promise<void> {
  // The reference rows of each fixture, read before any upgrade has touched it. They come from a
  // copy made just for this, since opening a file can already change it.
  const expected = new Map(
    (['queued', 'unclosed'] as const).map((name) => {
      const pristine = copyDevice(name);
      const rows = stateOf(pristine).rows;
      fs.rmSync(pristine.dir, { recursive: true, force: true });
      return [name, rows];
    }),
  );
  const seen = new Map<string, number>();
  for (let trial = 0; trial < UPGRADE_TRIALS; trial++) {
    const name = trial % 2 === 0 ? 'queued' : 'unclosed';
    const device = copyDevice(name);
    // Together with the fixture choice this gives a cycle of four: trials 0 and 1 kill at the new
    // table with queued and unclosed, trials 2 and 3 do the same at a random moment. The default
    // 24 trials cover each pair six times.
    const atTable = trial % 4 < 2;
    const killed = atTable
      ? await openInChild(device, 'created')
      : await openInChild(device, 'none', Math.random() * 1200);
    // Read before the next start, which would upgrade the file and cover up what the kill left.
    const after = stateOf(device);
    const key = `${atTable ? 'in the transaction' : 'at random'}${killed.killed ? '' : ' (ended first)'}: v${after.version}`;
    seen.set(key, (seen.get(key) ?? 0) + 1);
    if (!after.intact) fail(`upgrade trial ${trial}: the file is damaged`);
    // Version and tables must change together: version 1 with one of the new tables already there
    // would mean that half an upgrade was kept.
    if (TABLES[after.version] !== after.tables.join(',')) {
      fail(
        `upgrade trial ${trial}: version ${after.version} with tables ${after.tables.join(',')}`,
      );
    }
    if (after.rows !== expected.get(name)) fail(`upgrade trial ${trial}: the queue changed`);
    const next = await openInChild(device, 'none');
    const upgraded = stateOf(device);
    // Both fixtures hold three queued complaints and no remembered one, so the same line is
    // expected for either.
    if (!next.lines.includes('queued 3 remembered 0') || upgraded.version !== 4) {
      fail(`upgrade trial ${trial}: the next start did not upgrade (${next.lines.join(' | ')})`);
    }
    // The child's line gives just the count; comparing the rows again shows that their content
    // came through the upgrade too.
    if (upgraded.rows !== expected.get(name)) fail(`upgrade trial ${trial}: the queue changed`);
    fs.rmSync(device.dir, { recursive: true, force: true });
  }
  out(
    `upgrade: ${UPGRADE_TRIALS} trials; after the kill ${[...seen].map(([k, n]) => `${k} ×${n}`).join(', ')}`,
  );
}

/**
 * The caller's env is spread last, so it can override the shared settings. Without randomKillMs no
 * timed kill is asked for, and a kill at a named step is requested through CRASH_TARGET instead.
 */
function runFollowChild(
  dir: string,
  url: string,
  env: Record<string, string>,
  randomKillMs: number | null = null,
): Promise<ChildOutcome> {
  return runKillableChild(
    FOLLOW_CHILD,
    {
      EXPO_SQLITE_DIRECTORY: dir,
      FAKE_SECURE_STORE_FILE: path.join(dir, 'secure_store.json'),
      FAKE_ASYNC_STORAGE_FILE: path.join(dir, 'async_storage.json'),
      EXPO_PUBLIC_CITIZEN_SERVICE_URL: url,
      ...env,
    },
    randomKillMs,
  );
}

/**
 * A line "entry 12 resolved" becomes 12 → resolved. A number printed twice gives one entry, so the
 * size counts distinct complaints.
 */
function entries(child: ChildOutcome): Map<string, string> {
  return new Map(
    child.lines
      .filter((line) => line.startsWith('entry '))
      .map((line) => {
        const [, number, status] = line.split(' ');
        return [number, status];
      }),
  );
}

async function followUpTrials(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'citizen-follow-crash-'));
  const serviceDir = path.join(base, 'service');
  let offset = 0;
  const service = await startDevService({
    dataDir: serviceDir,
    port: 0,
    statusStepMs: 6.5 * HOUR,
    // Reads offset at each call, so raising it moves the running service's clock. The children get
    // the same value as NOW_OFFSET_MS; both sides must move together.
    now: () => Date.now() + offset,
  });
  const kills = new Map<string, number>();
  try {
    const devices = Array.from({ length: FOLLOW_UP_DEVICES }, (_, i) => {
      const dir = path.join(base, `device-${i}`);
      fs.mkdirSync(dir);
      return dir;
    });
    const numbers = new Map<string, string[]>();
    for (const dir of devices) {
      const filed = await runFollowChild(dir, service.url, {
        MODE: 'file',
        FILE_COUNT: String(COMPLAINTS_PER_DEVICE),
      });
      // Sorted once here, so the later comparison does not depend on the order a run lists its
      // complaints in.
      numbers.set(dir, [...entries(filed).keys()].sort());
      if (numbers.get(dir)?.length !== COMPLAINTS_PER_DEVICE) fail(`${dir}: not all delivered`);
    }
    const targets = ['ask', 'update', 'random'] as const;
    for (let trial = 0; trial < FOLLOW_UP_TRIALS; trial++) {
      // Seven hours is more than the 6.5 hour status step, so at least one step passes between two
      // trials.
      offset += 7 * HOUR;
      const dir = devices[trial % devices.length];
      // Two devices against three targets: six trials in a row pair each device with each target
      // once.
      const target = targets[trial % targets.length];
      const when = Math.random() < 0.5 ? 'before' : 'after';
      const run = await runFollowChild(
        dir,
        service.url,
        {
          MODE: 'follow',
          CRASH_TARGET: target,
          CRASH_WHEN: when,
          NOW_OFFSET_MS: String(offset),
        },
        target === 'random' ? Math.random() * 800 : null,
      );
      const key = target === 'random' ? 'random' : `${target}/${when}`;
      if (run.killed) kills.set(key, (kills.get(key) ?? 0) + 1);
      // A separate process without a kill lists what the device still holds after the killed run.
      const check = await runFollowChild(dir, service.url, {
        MODE: 'check',
        NOW_OFFSET_MS: String(offset),
      });
      const listed = entries(check);
      if ([...listed.keys()].sort().join() !== numbers.get(dir)?.join()) {
        fail(`follow-up trial ${trial}: the list changed (${[...listed.keys()].join(',')})`);
      }
      // A killed run may leave an older or a newer status, so here any known one passes; the exact
      // match is tested after the last runs.
      if (![...listed.values()].every((status) => STATUSES.has(status))) {
        fail(`follow-up trial ${trial}: a status that was never given (${[...listed.values()]})`);
      }
    }
    // One more run on every device without kills: every status is then the service's.
    offset += 7 * HOUR;
    const serviceDb = () =>
      new Database(path.join(serviceDir, 'devservice.db'), { readonly: true });
    let level = 0;
    for (const dir of devices) {
      const run = await runFollowChild(dir, service.url, {
        MODE: 'follow',
        NOW_OFFSET_MS: String(offset),
      });
      // Opened anew after the device's run has ended, so the statuses read include what the
      // service stored during that run.
      const db = serviceDb();
      const given = new Map(
        (
          db.prepare('SELECT complaint_no AS no, status FROM complaints').all() as {
            no: string;
            status: string;
          }[]
        ).map((row) => [row.no, row.status]),
      );
      db.close();
      for (const [number, status] of entries(run)) {
        if (given.get(number) === status) level++;
        else fail(`${number}: listed as ${status}, the service says ${given.get(number)}`);
      }
    }
    out(
      `follow-up: ${FOLLOW_UP_TRIALS} trials on ${FOLLOW_UP_DEVICES} devices of ${COMPLAINTS_PER_DEVICE} complaints; kills: ${killsText(kills)}`,
    );
    out(
      `follow-up: statuses level with the service after a clean run: ${level} of ${FOLLOW_UP_DEVICES * COMPLAINTS_PER_DEVICE}`,
    );
  } finally {
    await service.close();
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  await upgradeTrials();
  await followUpTrials();
  out(
    `${failures.length === 0 ? 'passed' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  // At most 20 notes are printed, but the exit code depends on all of them.
  for (const failure of failures.slice(0, 20)) out(`  ${failure}`);
  if (failures.length > 0) process.exit(1);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
