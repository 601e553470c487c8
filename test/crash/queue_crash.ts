// Crash test of the offline queue: independent devices, each a queue file and key store of its
// own, run the real store and sync in a fresh process per trial against the development service,
// and are killed with SIGKILL while filing, uploading, writing the last complaint number or
// removing the delivered row (or at a random moment). After all trials each device syncs until
// its queue is empty. Every complaint whose filing completed must then be stored by the service
// exactly once, counted by the unique marker in its details (whatever request id it came under),
// nothing it never filed may be there, and every upload repeated for one request id must follow a
// lost answer: an earlier upload of it whose run was killed after it or whose answer was a failure.
// Each complaint is kept as the form's draft until it is queued: no start may find the draft holding
// a complaint that is queued or delivered too (a citizen pressing Submit on it would file it twice).
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { startDevService } from '../../devservice/server';
import { type ChildOutcome, runKillableChild } from '../killable_child';
import { killsText, trialsLine, unexplainedRepeats, type Upload } from './_tally';

const TRIALS = Number(process.env.CRASH_TRIALS ?? '200');
const DEVICES = Number(process.env.CRASH_DEVICES ?? '4');
const CHILD = path.join(__dirname, '_queue_child.ts');

const TARGETS = ['add', 'upload', 'prefs', 'remove', 'random'] as const;
type Target = (typeof TARGETS)[number] | 'none';

interface Device {
  dir: string;
  /** Request id to the marker of every complaint whose filing started. */
  attempted: Map<string, string>;
  filed: Set<string>;
  uploads: Upload[];
  /** Markers of the complaints delivered so far. */
  delivered: Set<string>;
  /** Starts at which the form's draft held a complaint that was queued or delivered too. */
  inBoth: number;
}

function runChild(
  device: Device,
  url: string,
  target: Target,
  when: 'before' | 'after',
  fileCount: number,
  photo: boolean,
): Promise<ChildOutcome> {
  return runKillableChild(
    CHILD,
    {
      EXPO_SQLITE_DIRECTORY: device.dir,
      FAKE_SECURE_STORE_FILE: path.join(device.dir, 'secure_store.json'),
      FAKE_ASYNC_STORAGE_FILE: path.join(device.dir, 'async_storage.json'),
      EXPO_PUBLIC_CITIZEN_SERVICE_URL: url,
      CRASH_TARGET: target,
      CRASH_WHEN: when,
      CRASH_FILE_COUNT: String(fileCount),
      CRASH_PHOTO: photo ? '1' : '0',
    },
    // A random moment: anywhere in the first 0.6 s of the run's own work.
    target === 'random' ? Math.random() * 600 : null,
  );
}

function record(device: Device, outcome: ChildOutcome): void {
  let current: Upload | null = null;
  let draft = '-';
  const queued = new Set<string>();
  for (const line of outcome.lines) {
    const [word, id, detail] = line.split(' ');
    if (word === 'draft') draft = id;
    if (word === 'queued') queued.add(id);
    if (word === 'ready' && draft !== '-' && (queued.has(draft) || device.delivered.has(draft))) {
      device.inBoth++;
    }
    if (word === 'delivered') device.delivered.add(device.attempted.get(id) ?? id);
    if (word === 'filing') device.attempted.set(id, detail);
    if (word === 'filed') device.filed.add(id);
    if (word === 'upload') {
      current = { id, lost: false };
      device.uploads.push(current);
    }
    if (word === 'answer' && current !== null && current.id === id && !/^2\d\d$/.test(detail)) {
      current.lost = true;
    }
  }
  // Uploads run one after another: only the last one of a killed run can have had its answer cut
  // off (before it arrived, or before the row was removed).
  if (outcome.killed && current !== null) current.lost = true;
}

async function runDevice(device: Device, url: string, trials: number, kills: Map<string, number>) {
  for (let trial = 0; trial < trials; trial++) {
    const target = TARGETS[trial % TARGETS.length];
    const when = Math.random() < 0.5 ? 'before' : 'after';
    const outcome = await runChild(device, url, target, when, 1 + (trial % 2), trial % 3 === 0);
    record(device, outcome);
    const key = target === 'random' ? 'random' : `${target}/${when}`;
    if (outcome.killed) kills.set(key, (kills.get(key) ?? 0) + 1);
  }
  // Restarted without kills until everything is delivered.
  for (let round = 0; round < 5; round++) {
    const outcome = await runChild(device, url, 'none', 'before', 0, false);
    record(device, outcome);
    if (outcome.lines.includes('left 0')) return;
  }
  throw new Error(`queue in ${device.dir} did not empty`);
}

async function main(): Promise<void> {
  const started = Date.now();
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'citizen-crash-'));
  const serviceDir = path.join(base, 'service');
  const service = await startDevService({ dataDir: serviceDir, port: 0 });
  const devices: Device[] = Array.from({ length: DEVICES }, (_, i) => {
    const dir = path.join(base, `device-${i}`);
    fs.mkdirSync(dir);
    return {
      dir,
      attempted: new Map(),
      filed: new Set(),
      uploads: [],
      delivered: new Set(),
      inBoth: 0,
    };
  });
  const kills = new Map<string, number>();
  try {
    const perDevice = Math.ceil(TRIALS / DEVICES);
    await Promise.all(devices.map((device) => runDevice(device, service.url, perDevice, kills)));
  } finally {
    await service.close();
  }

  const serviceDb = new Database(path.join(serviceDir, 'devservice.db'), { readonly: true });
  const rows = serviceDb
    .prepare('SELECT client_request_id AS id, complaint_no AS no, description FROM complaints')
    .all() as { id: string; no: string; description: string }[];
  serviceDb.close();
  const numberOf = new Map(rows.map((row) => [row.id, row.no]));
  // Each device remembers a number the service gave to one of its own complaints.
  const wrongLast = devices.filter((device) => {
    const saved = JSON.parse(
      fs.readFileSync(path.join(device.dir, 'async_storage.json'), 'utf8'),
    ) as Record<string, string>;
    return ![...device.attempted.keys()].some((id) => numberOf.get(id) === saved.last_complaint);
  }).length;

  const rowsByMarker = new Map<string, number>();
  for (const row of rows) {
    const marker = row.description.replace(/^complaint /, '');
    rowsByMarker.set(marker, (rowsByMarker.get(marker) ?? 0) + 1);
  }
  const markerOf = new Map(devices.flatMap((d) => [...d.attempted]));
  const filed = devices.flatMap((d) => [...d.filed].map((id) => markerOf.get(id) ?? id));
  const allMarkers = new Set(markerOf.values());
  const once = filed.filter((m) => rowsByMarker.get(m) === 1).length;
  const lost = filed.filter((m) => !rowsByMarker.has(m)).length;
  const duplicated = [...rowsByMarker.values()].filter((n) => n > 1).length;
  const stray = [...rowsByMarker.keys()].filter((m) => !allMarkers.has(m)).length;
  const uncertain = [...allMarkers].filter((m) => !filed.includes(m));
  const uncertainDelivered = uncertain.filter((m) => rowsByMarker.has(m)).length;
  const uploads = devices.flatMap((d) => d.uploads);
  const repeats = uploads.length - new Set(uploads.map((u) => u.id)).size;
  const unexplained = devices.reduce((sum, d) => sum + unexplainedRepeats(d.uploads), 0);

  const out = (line: string) => process.stdout.write(`${line}\n`);
  out(trialsLine(TRIALS, DEVICES, started));
  out(`kills: ${killsText(kills)}`);
  out(
    `complaints filed: ${filed.length} (plus ${uncertain.length} killed while being filed, ${uncertainDelivered} of them stored before the kill)`,
  );
  out(
    `uploads: ${uploads.length}, ${repeats} of them repeats, for ${rows.length} rows at the service`,
  );
  out(`devices whose last complaint number is not one of their own: ${wrongLast}`);
  const inBoth = devices.reduce((sum, d) => sum + d.inBoth, 0);
  out(`starts whose draft held a complaint also queued or delivered: ${inBoth}`);
  out(
    `tally node: trials ${DEVICES * Math.ceil(TRIALS / DEVICES)}, filed ${filed.length}, delivered once ${once}, lost ${lost}, duplicated ${duplicated}, unexplained repeats ${unexplained}, never filed ${stray}`,
  );
  if (
    once !== filed.length ||
    duplicated > 0 ||
    stray > 0 ||
    unexplained > 0 ||
    wrongLast > 0 ||
    inBoth > 0
  ) {
    out('FAILED');
    process.exit(1);
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
