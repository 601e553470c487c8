// A full disk in Chromium: each trial puts the browser's profile on a small tmpfs of its own and
// files complaints with large photos while the service is down, until the storage refuses one;
// presses again, frees space and presses again, reloads, restarts the browser, and lets the queue
// be delivered. Every complaint the page said was saved must reach the service exactly once and the
// queue file must pass SQLite's integrity check; where the browser itself deleted the site's data,
// the tally says so. A second part kills the browser just after the first visit showed the
// directory and opens it again with the service down: the complaint form must be there.
// Needs root for `mount -t tmpfs` (continuous integration runs as root); without it, it says so
// and passes.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { type Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { TEST_ID as COMPLAINT_ID, TEXT as COMPLAINT } from '../../app/screens/complaint_texts';
import { gateIds, MESSAGE_TEST_ID } from '../../app/ui/test_ids';
import { startDevService } from '../../devservice/server';
import { EngineProbe } from '../../e2e/engine_probe';
import {
  close,
  databaseWorker,
  fillComplaint,
  findChromium,
  kill,
  killAll,
  launch as launchChromium,
  serveApp,
  servicePort,
  shown,
  storedByMarker,
} from './_chromium';

// Each trial takes two to eight minutes, most of it filing: a fuller queue is slower to save into.
const SIZES = (process.env.FULL_DISK_SIZES ?? '45,80').split(',').map(Number);
const DIRECTORY_KILLS = Number(process.env.FULL_DISK_DIRECTORY_KILLS ?? '4');
// Room freed once the storage has refused: a file beside the profile on the same small disk.
const FILLER_MB = 12;
const MAX_COMPLAINTS = 60;

const out = (line: string) => process.stdout.write(`${line}\n`);
const started = Date.now();
const debug = (line: string) => {
  if (process.env.BROWSER_DEBUG)
    process.stderr.write(`${((Date.now() - started) / 1000).toFixed(1)} ${line}\n`);
};

const launch = (executable: string, profile: string) => launchChromium(executable, profile, 30000);

async function openComplaintPage(page: Page, url: string): Promise<'form' | 'unavailable'> {
  await page.goto(url);
  await page.getByRole('tab', { name: 'Complaint' }).click();
  const form = shown(page, 'location.ulb');
  const failure = shown(page, gateIds(COMPLAINT_ID.page).failure);
  await form.or(failure).waitFor({ timeout: 30000 });
  return (await form.isVisible()) ? 'form' : 'unavailable';
}

async function fill(page: Page, marker: string, photo: string): Promise<void> {
  await fillComplaint(page, marker, { name: 'Disk Test', address: 'Full street' });
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('complaint.photo.button').click();
  await (await chooser).setFiles(photo);
  await page.getByText(COMPLAINT.photoAdded.en).first().waitFor();
}

const rows = (page: Page) => page.locator('[data-testid^="complaint.panel.row."]').count();

/** The panel's rows once it shows `expected` of them, or what it shows after half a minute. */
async function rowsSettled(page: Page, expected: number): Promise<number> {
  const deadline = Date.now() + 30000;
  let count = await rows(page);
  while (count !== expected && Date.now() < deadline) {
    await page.waitForTimeout(500);
    count = await rows(page);
  }
  return count;
}

type Outcome = 'saved' | 'refused' | string;

/** Presses submit and waits for what the page says: saved (a new row), refused, or another text. */
async function submit(page: Page): Promise<Outcome> {
  const button = page.getByTestId('complaint.submit');
  const before = await rows(page);
  await button.click({ timeout: 120000 });
  const deadline = Date.now() + 120000;
  let outcome: Outcome = 'no answer';
  while (Date.now() < deadline) {
    if ((await rows(page)) > before) {
      outcome = 'saved';
      break;
    }
    const text = await page
      .getByTestId(MESSAGE_TEST_ID)
      .textContent({ timeout: 200 })
      .catch(() => null);
    if (text === COMPLAINT.storageFull.en) {
      outcome = 'refused';
      break;
    }
    if (text !== null && text !== COMPLAINT.saved.en) {
      outcome = text;
      break;
    }
    await page.waitForTimeout(200);
  }
  // The submission ends with its sync attempt (the service is down); the button comes back then.
  await page
    .locator('[data-testid="complaint.submit"]:not([disabled])')
    .waitFor({ timeout: 120000 })
    .catch(() => undefined);
  return outcome;
}

async function messageGone(page: Page): Promise<void> {
  await page
    .getByTestId(MESSAGE_TEST_ID)
    .waitFor({ state: 'hidden', timeout: 20000 })
    .catch(() => undefined);
}

/** A camera-like photo of noise: about 2 MB once the app has made its JPEG of it. */
function writePhoto(file: string): void {
  const png = new PNG({ width: 1600, height: 1200 });
  randomBytes(png.data.length).copy(png.data);
  for (let i = 3; i < png.data.length; i += 4) png.data[i] = 255;
  fs.writeFileSync(file, PNG.sync.write(png));
}

/** The queue file's integrity check and the folder's files, read through the page's own engine. */
async function queueState(page: Page): Promise<{ integrity: string; files: string[] }> {
  const probe = await EngineProbe.attach(await databaseWorker(page));
  const files = (await probe.files()).map((f) => f.name);
  // The queue's connection is the newest the page's worker has open.
  for (let connection = 30; connection > 0; connection--) {
    const answer = await probe.call({
      op: 'query',
      connection,
      sql: 'PRAGMA integrity_check',
      params: [],
    });
    if (answer.ok) {
      const [row] = answer.value as { integrity_check?: string }[];
      return { integrity: row?.integrity_check ?? '?', files };
    }
    if (!answer.error.message.includes('closed')) return { integrity: answer.error.message, files };
  }
  return { integrity: 'no open queue', files };
}

interface Service {
  url: string;
  dataDir: string;
  start(): Promise<void>;
  stop(): Promise<void>;
}

async function service(dataDir: string, port: number): Promise<Service> {
  let running = await startDevService({ dataDir, port });
  let up = true;
  return {
    url: running.url,
    dataDir,
    start: async () => {
      if (!up) running = await startDevService({ dataDir, port });
      up = true;
    },
    stop: async () => {
      if (up) await running.close();
      up = false;
    },
  };
}

interface Trial {
  size: number;
  saved: string[];
  refusals: number;
  /** What the page said instead of saved or refused, in order. */
  other: string[];
  /** Rows in the panel after the reload and after the restart. */
  afterReload: number;
  afterRestart: number;
  integrity: string;
  setAside: number;
  originDeleted: boolean;
  /** Rows the panel still showed when the delivery wait ended: kept, not yet delivered. */
  stillQueued: number;
}

/** The small disk's use, for the debugging lines. */
function diskUse(dir: string): string {
  const [, used, free] = execFileSync('df', ['-k', '--output=source,used,avail', dir])
    .toString()
    .split('\n')[1]
    .trim()
    .split(/\s+/);
  return `disk used ${used} KB, free ${free} KB`;
}

function mount(dir: string, megabytes: number): void {
  fs.mkdirSync(dir, { recursive: true });
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir], {
    stdio: 'pipe',
  });
}

function unmount(dir: string): void {
  try {
    execFileSync('umount', ['-l', dir], { stdio: 'pipe' });
  } catch {
    // not mounted
  }
}

// A database of the script's own beside the app's: gone after the restart means the browser
// deleted the site's IndexedDB (Chromium does when its store fails on a full disk).
const MARKER = 'full_disk_marker';

async function leaveMarker(page: Page): Promise<void> {
  await page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name, 1);
        open.onupgradeneeded = () => open.result.createObjectStore('m');
        open.onsuccess = () => {
          open.result.close();
          resolve();
        };
        open.onerror = () => reject(open.error);
      }),
    MARKER,
  );
}

async function markerKept(page: Page): Promise<boolean> {
  const names = await page.evaluate(async () =>
    (await indexedDB.databases()).map((d) => d.name ?? ''),
  );
  return names.includes(MARKER);
}

async function fullDiskTrial(
  executable: string,
  base: string,
  url: string,
  svc: Service,
  photo: string,
  size: number,
): Promise<Trial> {
  const disk = path.join(base, `disk-${size}`);
  mount(disk, size);
  const trial: Trial = {
    size,
    saved: [],
    refusals: 0,
    other: [],
    afterReload: -1,
    afterRestart: -1,
    integrity: '',
    setAside: 0,
    originDeleted: false,
    stillQueued: 0,
  };
  try {
    const filler = path.join(disk, 'filler');
    fs.writeFileSync(filler, randomBytes(FILLER_MB * 1024 * 1024));
    const profile = path.join(disk, 'profile');
    await svc.start();
    let running = await launch(executable, profile);
    let page = await running.context.newPage();
    await openComplaintPage(page, url);
    await leaveMarker(page);
    await svc.stop();

    let marker = '';
    for (let i = 0; i < MAX_COMPLAINTS; i++) {
      marker = `d${size}n${i}x${randomBytes(3).toString('hex')}`;
      const filling = Date.now();
      await fill(page, marker, photo);
      const submitting = Date.now();
      const outcome = await submit(page);
      debug(
        `${size} MB #${i}: ${outcome} (fill ${submitting - filling} ms, submit ${Date.now() - submitting} ms) ${diskUse(disk)}`,
      );
      if (outcome === 'saved') {
        trial.saved.push(marker);
        continue;
      }
      if (outcome === 'refused') trial.refusals++;
      else trial.other.push(outcome);
      break;
    }
    // Pressed again on the full disk: refused again, or saved, never anything else.
    await messageGone(page);
    const again = await submit(page);
    if (again === 'saved') trial.saved.push(marker);
    else if (again === 'refused') trial.refusals++;
    else trial.other.push(again);
    // Space freed: the same complaint is saved now, once.
    fs.rmSync(filler);
    if (again !== 'saved') {
      await messageGone(page);
      const freed = await submit(page);
      if (freed === 'saved') trial.saved.push(marker);
      // The browser may go on refusing its storage until the page is opened again: that is the
      // same answer as before, not a new one.
      else if (freed === 'refused') trial.refusals++;
      else trial.other.push(`after freeing: ${freed}`);
    }

    await openComplaintPage(page, url);
    trial.afterReload = await rowsSettled(page, new Set(trial.saved).size);
    await close(running);

    running = await launch(executable, profile);
    page = await running.context.newPage();
    await openComplaintPage(page, url);
    trial.afterRestart = await rowsSettled(page, new Set(trial.saved).size);
    const state = await queueState(page);
    trial.integrity = state.integrity;
    trial.setAside = state.files.filter((f) => f.includes('.unreadable-')).length;
    trial.originDeleted = !(await markerKept(page));

    // Space is back and so is the service: the start-up sync and "Sync now" deliver the queue.
    await svc.start();
    const deadline = Date.now() + 240000;
    // Where the browser deleted the site's data there is nothing left to wait for.
    const waiting = () =>
      !trial.originDeleted && trial.saved.some((m) => !storedByMarker(svc.dataDir).has(m));
    while (Date.now() < deadline && (await rows(page)) + (waiting() ? 1 : 0) > 0) {
      await page
        .getByTestId('complaint.panel.sync')
        .click({ timeout: 1000 })
        .catch(() => undefined);
      await page.waitForTimeout(1000);
      if (process.env.BROWSER_DEBUG) {
        const said = await page.getByTestId(MESSAGE_TEST_ID).allTextContents();
        debug(
          `delivering: rows ${await rows(page)}, delivered ${storedByMarker(svc.dataDir).size}, ` +
            `${diskUse(disk)}, said ${JSON.stringify(said)}`,
        );
      }
    }
    trial.stillQueued = await rows(page);
    // The browser can also give up the site's storage while the deliveries write (its own
    // compaction needs room too): what was not delivered by then went with it.
    if (!trial.originDeleted && !(await markerKept(page))) {
      trial.originDeleted = true;
      trial.stillQueued = 0;
    }
    await close(running);
  } finally {
    unmount(disk);
  }
  return trial;
}

/** The first visit shows the directory; the browser is killed at once and opened offline. */
async function directoryKill(
  executable: string,
  base: string,
  url: string,
  svc: Service,
  n: number,
): Promise<boolean> {
  const profile = path.join(base, `directory-${n}`);
  await svc.start();
  let running = await launch(executable, profile);
  let page = await running.context.newPage();
  await openComplaintPage(page, url);
  await kill(running);
  await svc.stop();
  running = await launch(executable, profile);
  page = await running.context.newPage();
  const seen = await openComplaintPage(page, url);
  await close(running);
  return seen === 'form';
}

function canMount(base: string): string | null {
  const probe = path.join(base, 'mount-check');
  try {
    mount(probe, 1);
    unmount(probe);
    return null;
  } catch (error) {
    const text = error instanceof Error ? error.message.split('\n')[0] : String(error);
    return text;
  }
}

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'citizen-full-disk-'));
  const refused = canMount(base);
  if (refused !== null) {
    out(`browser_full_disk: skipped, a tmpfs cannot be mounted here (${refused})`);
    fs.rmSync(base, { recursive: true, force: true });
    return;
  }
  const executable = await findChromium();
  const port = await servicePort();
  const svc = await service(path.join(base, 'service'), port);
  const web = await serveApp(svc.url, port);
  const photo = path.join(base, 'photo.png');
  writePhoto(photo);

  const trials: Trial[] = [];
  let kept = 0;
  try {
    for (const size of SIZES) {
      trials.push(await fullDiskTrial(executable, base, web.url, svc, photo, size));
    }
    for (let n = 0; n < DIRECTORY_KILLS; n++) {
      if (await directoryKill(executable, base, web.url, svc, n)) kept++;
    }
  } finally {
    await web.close();
    await svc.stop();
  }

  const delivered = storedByMarker(svc.dataDir);
  let saved = 0;
  let once = 0;
  let lostByApp = 0;
  let lostWithOrigin = 0;
  let duplicated = 0;
  let malformed = 0;
  let queued = 0;
  for (const t of trials) {
    const lost = Math.max(0, t.saved.filter((m) => !delivered.has(m)).length - t.stillQueued);
    queued += t.stillQueued;
    const twice = t.saved.filter((m) => (delivered.get(m) ?? 0) > 1).length;
    const distinct = new Set(t.saved).size;
    saved += distinct;
    once += t.saved.filter((m) => delivered.get(m) === 1).length;
    duplicated += twice + (t.saved.length - distinct);
    if (t.originDeleted) lostWithOrigin += lost;
    else lostByApp += lost;
    if (t.integrity !== 'ok') malformed++;
    out(
      `${t.size} MB: saved ${distinct}, refused ${t.refusals}, other answers [${t.other.join(' | ')}], ` +
        `panel after reload ${t.afterReload}, after restart ${t.afterRestart}, ` +
        `integrity ${t.integrity}, set aside ${t.setAside}, ` +
        `${t.originDeleted ? 'the browser deleted the site data, ' : ''}still queued ${t.stillQueued}, lost ${lost}, duplicated ${twice}`,
    );
  }
  // Where the browser deleted the site's data, its storage also refused until the page reloaded.
  const other = trials.filter((t) => !t.originDeleted).reduce((n, t) => n + t.other.length, 0);
  out(`directory after a kill right after the first visit: kept ${kept} of ${DIRECTORY_KILLS}`);
  out(
    `tally chromium-full-disk: trials ${trials.length}, filed ${saved}, delivered once ${once}, ` +
      `lost ${lostByApp + lostWithOrigin} (by the app ${lostByApp}, with the site data the browser deleted ${lostWithOrigin}), ` +
      `still queued ${queued}, duplicated ${duplicated}, malformed files ${malformed}, other answers ${other}, ` +
      `directory kept ${kept}/${DIRECTORY_KILLS}, in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  // A complaint still queued when space came back was not delivered once: that fails too.
  const failed =
    lostByApp > 0 ||
    queued > 0 ||
    duplicated > 0 ||
    malformed > 0 ||
    other > 0 ||
    kept < DIRECTORY_KILLS;
  fs.rmSync(base, { recursive: true, force: true });
  if (failed) {
    out('FAILED');
    process.exit(1);
  }
  process.exit(0);
}

main().catch(async (error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  await killAll();
  process.exit(1);
});
