// Fault test of the queue giving its free space back. Devices, each a queue file and key store of
// its own, run the real store and sync in a fresh process per trial against the development
// service, and are killed with SIGKILL a random moment after the statement of a space return has
// started: the conversion of an older file (VACUUM, at an opening), the return of delivered pages
// (incremental_vacuum, or a rebuild, VACUUM, when many were freed and little is left) and the
// emptying of the log (wal_checkpoint), or at any moment. After every trial the file must pass
// SQLite's integrity check; at the end every complaint whose filing completed must be at the
// service exactly once, and the file and its log must be under 1 MB.
// A second part, where a tmpfs can be mounted (root), opens an older file on a nearly full disk:
// the conversion must fail without harm, the queue must still work, and the next opening with
// room converts it.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { startDevService } from '../../devservice/server';
import { type ChildOutcome, runKillableChild } from '../killable_child';
import { killsText, trialsLine } from './_tally';
import { mount, unmount } from './_tmpfs';

const TRIALS = Number(process.env.SPACE_TRIALS ?? '60');
const DEVICES = Number(process.env.SPACE_DEVICES ?? '3');
const CHILD = path.join(__dirname, '_space_child.ts');
const PHOTO = 400 * 1024;
const MB = 1024 * 1024;

const out = (line: string) => process.stdout.write(`${line}\n`);
const failures: string[] = [];
const fail = (text: string) => failures.push(text);

interface Trial {
  /** The statement killed in, and when the app runs it. */
  step: 'VACUUM' | 'incremental_vacuum' | 'wal_checkpoint' | 'random' | 'none';
  phase: 'open' | 'delivery';
  /** A run before, without kill: complaints with photos of these sizes queued, service away. */
  queueFirst?: number[];
  /** Made an older file (no auto-vacuum) before the run. */
  older?: boolean;
  files: number;
  photoBytes: number;
  serviceUp: boolean;
  /** The longest wait from "ready" to the kill, about the statement's own time. */
  killWithinMs: number;
  sync?: boolean;
}

const TRIALS_BY_KIND: Trial[] = [
  // An older file with one large photo queued: the conversion at the opening rewrites it.
  {
    step: 'VACUUM',
    phase: 'open',
    queueFirst: [600_000],
    older: true,
    files: 0,
    photoBytes: 0,
    serviceUp: true,
    killWithinMs: 4,
  },
  // Large photos delivered, their pages given back at the end of the run.
  {
    step: 'incremental_vacuum',
    phase: 'delivery',
    files: 3,
    photoBytes: PHOTO,
    serviceUp: true,
    killWithinMs: 0.2,
  },
  // So many pages freed (24 MB) that, with the queue emptied, what is left is rebuilt instead.
  {
    step: 'VACUUM',
    phase: 'delivery',
    files: 3,
    photoBytes: 6 * 1024 * 1024,
    serviceUp: true,
    killWithinMs: 10,
  },
  {
    step: 'wal_checkpoint',
    phase: 'delivery',
    files: 3,
    photoBytes: PHOTO,
    serviceUp: true,
    killWithinMs: 3,
  },
  // An older file holding too much to convert at the opening: converted once it is delivered.
  {
    step: 'VACUUM',
    phase: 'delivery',
    queueFirst: [PHOTO, PHOTO, PHOTO],
    older: true,
    files: 1,
    photoBytes: PHOTO,
    serviceUp: true,
    killWithinMs: 0.15,
  },
  {
    step: 'random',
    phase: 'open',
    files: 3,
    photoBytes: PHOTO,
    serviceUp: true,
    killWithinMs: 400,
  },
];

interface Device {
  dir: string;
  attempted: Map<string, string>;
  filed: Set<string>;
}

const KEY_ENTRY = 'citizen_offline_db_key';
const QUEUE_FILE = 'citizen_offline.db';

function passphraseOf(dir: string): string | null {
  const store = path.join(dir, 'secure_store.json');
  if (!fs.existsSync(store)) return null;
  const entries = JSON.parse(fs.readFileSync(store, 'utf8')) as Record<string, string>;
  return entries[KEY_ENTRY] ?? null;
}

function openRaw(dir: string): Database.Database | null {
  const passphrase = passphraseOf(dir);
  if (passphrase === null || !fs.existsSync(path.join(dir, QUEUE_FILE))) return null;
  const db = new Database(path.join(dir, QUEUE_FILE));
  db.pragma("cipher = 'sqlcipher'");
  db.pragma('legacy = 4');
  db.pragma('cipher_log_level = NONE');
  db.pragma(`key = '${passphrase.replaceAll("'", "''")}'`);
  return db;
}

/** The file as a version of the app before auto-vacuum left it. */
function makeOlder(dir: string): void {
  const db = openRaw(dir);
  if (db === null) return;
  db.pragma('auto_vacuum = NONE');
  db.exec('VACUUM');
  db.close();
}

function onDisk(dir: string): number {
  return ['', '-wal'].reduce((sum, suffix) => {
    const file = path.join(dir, QUEUE_FILE + suffix);
    return sum + (fs.existsSync(file) ? fs.statSync(file).size : 0);
  }, 0);
}

function runChild(device: Device, url: string, trial: Trial, kill: boolean): Promise<ChildOutcome> {
  return runKillableChild(
    CHILD,
    {
      EXPO_SQLITE_DIRECTORY: device.dir,
      FAKE_SECURE_STORE_FILE: path.join(device.dir, 'secure_store.json'),
      FAKE_ASYNC_STORAGE_FILE: path.join(device.dir, 'async_storage.json'),
      // A port nothing listens on stands for a service that cannot be reached.
      EXPO_PUBLIC_CITIZEN_SERVICE_URL: trial.serviceUp ? url : 'http://127.0.0.1:9',
      SPACE_STEP: kill ? trial.step : 'none',
      SPACE_PHASE: trial.phase,
      SPACE_FILE_COUNT: String(trial.files),
      SPACE_PHOTO_BYTES: String(trial.photoBytes),
      SPACE_SYNC: trial.sync === false ? '0' : '1',
      SPACE_KILL_MS: String(Math.random() * trial.killWithinMs),
    },
    // The named steps are killed from inside the child; any moment, from here.
    kill && trial.step === 'random' ? Math.random() * trial.killWithinMs : null,
    { killsItself: true },
  );
}

function record(device: Device, outcome: ChildOutcome): void {
  for (const line of outcome.lines) {
    const [word, id, detail] = line.split(' ');
    if (word === 'filing') device.attempted.set(id, detail);
    if (word === 'filed') device.filed.add(id);
  }
}

function checkIntact(device: Device, when: string): void {
  const db = openRaw(device.dir);
  if (db === null) return;
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') fail(`${device.dir} ${when}: integrity ${String(check)}`);
  } catch (error) {
    fail(`${device.dir} ${when}: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    db.close();
  }
}

async function runDevice(device: Device, url: string, trials: number, kills: Map<string, number>) {
  for (let i = 0; i < trials; i++) {
    const trial = TRIALS_BY_KIND[i % TRIALS_BY_KIND.length];
    for (const bytes of trial.queueFirst ?? []) {
      const queue: Trial = {
        ...trial,
        step: 'none',
        files: 1,
        photoBytes: bytes,
        serviceUp: false,
      };
      record(device, await runChild(device, url, queue, false));
    }
    if (trial.older === true) makeOlder(device.dir);
    const outcome = await runChild(device, url, trial, true);
    record(device, outcome);
    const key = `${trial.step}/${trial.phase}`;
    if (outcome.killed) {
      // Killed inside the statement: it had started and had not ended.
      const inside =
        outcome.lines.includes('ready') &&
        !outcome.lines.some((line) => line.startsWith(`done ${trial.step}`));
      const counted = `${key}${inside ? ' inside' : ''}`;
      kills.set(counted, (kills.get(counted) ?? 0) + 1);
    }
    checkIntact(device, `after ${key}`);
  }
  const settle: Trial = { ...TRIALS_BY_KIND[1], files: 0, serviceUp: true };
  for (let round = 0; round < 3; round++) {
    const outcome = await runChild(device, url, settle, false);
    record(device, outcome);
    if (outcome.lines.includes('left 0')) break;
  }
  checkIntact(device, 'at the end');
  const left = onDisk(device.dir);
  if (left >= MB) fail(`${device.dir}: ${left} bytes on disk once everything was delivered`);
  return left;
}

/** Fills the disk holding `dir` until `leaveBytes` or fewer are free; yields the filler's path. */
function fillDisk(dir: string, leaveBytes: number): string {
  const filler = path.join(dir, 'filler');
  const chunk = Buffer.alloc(64 * 1024, 1);
  const fd = fs.openSync(filler, 'w');
  try {
    for (;;) {
      const { bavail, bsize } = fs.statfsSync(dir);
      if (bavail * bsize <= leaveBytes) break;
      fs.writeSync(fd, chunk, 0, Math.min(chunk.length, bavail * bsize - leaveBytes));
    }
  } catch {
    // The disk is full.
  } finally {
    fs.closeSync(fd);
  }
  return filler;
}

async function nearlyFullDisk(base: string, url: string): Promise<string> {
  const disk = path.join(base, 'small-disk');
  try {
    mount(disk, 6);
  } catch (error) {
    return `skipped, a tmpfs cannot be mounted here (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`;
  }
  try {
    const device: Device = { dir: disk, attempted: new Map(), filed: new Set() };
    // One photo queued with the service away, in a file an older version made.
    const queue: Trial = {
      step: 'none',
      phase: 'open',
      files: 1,
      photoBytes: PHOTO,
      serviceUp: false,
      killWithinMs: 0,
    };
    record(device, await runChild(device, url, queue, false));
    makeOlder(disk);
    const filler = fillDisk(disk, 160 * 1024);
    // Nothing is written but what the opening does: the conversion, which has no room.
    const full = await runChild(device, url, { ...queue, files: 0, sync: false }, false);
    const db = openRaw(disk);
    const mode = db?.pragma('auto_vacuum', { simple: true });
    const queued = db?.prepare('SELECT count(*) FROM pending_complaints').pluck().get();
    db?.close();
    if (!full.lines.includes('opened')) fail('nearly full disk: the queue did not open');
    if (queued !== 1) fail(`nearly full disk: ${String(queued)} complaints queued, not 1`);
    checkIntact(device, 'on a nearly full disk');
    fs.rmSync(filler);
    const roomy = await runChild(device, url, { ...queue, files: 0, serviceUp: true }, false);
    const after = openRaw(disk);
    const converted = after?.pragma('auto_vacuum', { simple: true });
    after?.close();
    if (!roomy.lines.includes('delivered 1')) fail('nearly full disk: not delivered once freed');
    if (converted !== 2) fail(`nearly full disk: auto_vacuum ${String(converted)} once freed`);
    checkIntact(device, 'after the disk was freed');
    return `auto_vacuum ${String(mode)} on the nearly full disk (queue intact), ${String(converted)} once freed, ${onDisk(disk)} bytes left`;
  } finally {
    unmount(disk);
  }
}

async function main(): Promise<void> {
  const started = Date.now();
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'citizen-space-'));
  const serviceDir = path.join(base, 'service');
  const service = await startDevService({ dataDir: serviceDir, port: 0 });
  const devices: Device[] = Array.from({ length: DEVICES }, (_, i) => {
    const dir = path.join(base, `device-${i}`);
    fs.mkdirSync(dir);
    return { dir, attempted: new Map(), filed: new Set() };
  });
  const kills = new Map<string, number>();
  let sizes: number[] = [];
  let fullDisk = '';
  try {
    const perDevice = Math.ceil(TRIALS / DEVICES);
    sizes = await Promise.all(devices.map((d) => runDevice(d, service.url, perDevice, kills)));
    fullDisk = await nearlyFullDisk(base, service.url);
  } finally {
    await service.close();
  }

  const serviceDb = new Database(path.join(serviceDir, 'devservice.db'), { readonly: true });
  const rows = serviceDb.prepare('SELECT description FROM complaints').all() as {
    description: string;
  }[];
  serviceDb.close();
  const byMarker = new Map<string, number>();
  for (const { description } of rows) {
    const marker = description.replace(/^complaint /, '');
    byMarker.set(marker, (byMarker.get(marker) ?? 0) + 1);
  }
  const markers = devices.flatMap((d) => [...d.filed].map((id) => d.attempted.get(id) ?? id));
  const once = markers.filter((m) => byMarker.get(m) === 1).length;
  const lost = markers.filter((m) => !byMarker.has(m)).length;
  const duplicated = [...byMarker.values()].filter((n) => n > 1).length;

  out(trialsLine(TRIALS, DEVICES, started));
  out(`kills: ${killsText(kills)}`);
  out(
    `complaints filed: ${markers.length}, at the service once ${once}, lost ${lost}, duplicated ${duplicated}`,
  );
  out(`file and log once delivered: ${sizes.join(', ')} bytes`);
  out(`nearly full disk: ${fullDisk}`);
  out(
    `tally node space: trials ${DEVICES * Math.ceil(TRIALS / DEVICES)}, filed ${markers.length}, delivered once ${once}, lost ${lost}, duplicated ${duplicated}, failed checks ${failures.length}`,
  );
  for (const failure of failures) out(`  ${failure}`);
  // A run that filed nothing (every child failing before its filings) would count as all delivered.
  if (markers.length === 0 || once !== markers.length || duplicated > 0 || failures.length > 0) {
    out('FAILED');
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
