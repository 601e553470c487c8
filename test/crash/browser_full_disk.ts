// A full disk in Chromium: each trial puts the browser's profile on a small tmpfs of its own and
// files complaints with large photos while the service is down, until the storage refuses one;
// presses again, frees space and presses again, reloads, restarts the browser, and lets the queue
// be delivered. Every complaint the page said was saved must reach the service exactly once and the
// queue file must pass SQLite's integrity check; where the browser itself deleted the site's data,
// the tally says so, and counts what the app then said: every message the pages show is gathered,
// and the deletion must be told once, the refused complaint saved by a press again in the same
// page, and no complaint listed that is not saved. A second part kills the browser just after the
// first visit showed the directory and opens it again with the service down: the complaint form
// must be there.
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
import { mount, unmount } from './_tmpfs';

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

type Outcome = 'saved' | 'refused' | 'refused, the data deleted' | string;

// What the page says of saved complaints that went with the site's data, before their count.
const REMOVED_TOLD = COMPLAINT.removedSome.en.slice(0, COMPLAINT.removedSome.en.indexOf('{'));

/** What a message says of a submission, once it says anything of one; null before. */
function outcomeOf(text: string): Outcome | null {
  if (text === COMPLAINT.storageFull.en) return 'refused';
  // The deletion was found by this submission: it is told with the refusal.
  if (text === COMPLAINT.storageRemoved.en || text.endsWith(COMPLAINT.notSavedEither.en)) {
    return 'refused, the data deleted';
  }
  if (text.endsWith(COMPLAINT.saved.en)) return 'saved';
  // Told of alone (found by a write of the draft): the submission's own words come next.
  if (text.startsWith(REMOVED_TOLD)) return null;
  return text;
}

// Shorter than this on screen before another message took its place, a message was not read.
const READABLE_MS = 1000;

/**
 * What the page said of the submission pressed when `told` held `from` messages: the first of the
 * messages shown since that tells an outcome (saved, refused as the device full or the site's data
 * deleted, or another text), or null while none has. A message still shown from the press before
 * is not this one's, nor is a row the panel lists for a moment (a complaint stored and then
 * deleted with the site's data is listed until the run finds it gone, and the page then says it
 * was not saved). An outcome another message replaced at once was never read.
 */
function answerSince(told: readonly Told[], from: number): Outcome | null {
  for (let i = from; i < told.length; i++) {
    const outcome = outcomeOf(told[i].text);
    if (outcome === null) continue;
    const next = told.at(i + 1);
    if (next !== undefined && next.at - told[i].at < READABLE_MS) {
      return `${outcome}, replaced at once by: ${next.text}`;
    }
    return outcome;
  }
  return null;
}

/**
 * Presses submit and waits for what the page says of it (`answerSince`); 'no answer' when it says
 * nothing for two minutes.
 */
async function submit(page: Page, told: readonly Told[]): Promise<Outcome> {
  const button = page.getByTestId('complaint.submit');
  const from = told.length;
  await button.click({ timeout: 120000 });
  const deadline = Date.now() + 120000;
  let outcome: Outcome | null = null;
  while (outcome === null && Date.now() < deadline) {
    await page.waitForTimeout(200);
    outcome = answerSince(told, from);
  }
  // The submission ends with its sync attempt (the service is down); the button comes back then.
  await page
    .locator('[data-testid="complaint.submit"]:not([disabled])')
    .waitFor({ timeout: 120000 })
    .catch(() => undefined);
  // Whatever came within a moment of the outcome decides whether it could be read.
  await page.waitForTimeout(READABLE_MS);
  return answerSince(told, from) ?? outcome ?? 'no answer';
}

async function messageGone(page: Page): Promise<void> {
  await page
    .getByTestId(MESSAGE_TEST_ID)
    .waitFor({ state: 'hidden', timeout: 20000 })
    .catch(() => undefined);
}

/** A message the page showed, and when (the page's clock, in ms). */
interface Told {
  text: string;
  at: number;
}

/**
 * Gathers into `told` every message the page shows, over its reloads: each new message is a new
 * element, so the same text shown again is gathered again.
 */
async function watchMessages(page: Page, told: Told[]): Promise<void> {
  await page.exposeFunction('__messageShown', (text: string, at: number) => {
    debug(`shown: ${text}`);
    told.push({ text, at });
  });
  await page.addInitScript((testId) => {
    let last: Element | null = null;
    let lastText = '';
    new MutationObserver(() => {
      const shown = document.querySelector(`[data-testid="${testId}"]`);
      const text = shown?.textContent ?? '';
      if (text !== '' && (shown !== last || text !== lastText)) {
        (window as unknown as { __messageShown(text: string, at: number): void }).__messageShown(
          text,
          Date.now(),
        );
      }
      last = shown;
      lastText = text;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  }, MESSAGE_TEST_ID);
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
  /** Refusals that said the browser had deleted the site's data. */
  refusedDeleted: number;
  /** How often the page told of saved complaints that went with the site's data. */
  toldDeleted: number;
  /**
   * How often the browser deleted the site's data, as the marker shows (a small disk can see it
   * twice: the complaints saved after a first deletion fill it again).
   */
  deletions: number;
  /** Whether a complaint was saved after the deletion, in the page that found it. */
  savedAfterDeletion: boolean;
  /** Rows the panel listed beyond the complaints still saved, once the presses were over. */
  listedNotSaved: number;
  /** The complaints saved from this one on are kept (those before went with the site's data). */
  keptFrom: number;
  /** The browser deleted the site's data while the queue was delivered, at the end. */
  deletedLate: boolean;
  /** The page that filed the complaints found the deletion (and told it) before any reload. */
  foundInPage: boolean;
  /** The presses ended with the complaint saved, in the page that filed them. */
  endedSaved: boolean;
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
    refusedDeleted: 0,
    toldDeleted: 0,
    deletions: 0,
    savedAfterDeletion: false,
    listedNotSaved: 0,
    keptFrom: 0,
    deletedLate: false,
    foundInPage: false,
    endedSaved: false,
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
    // Every message the pages show, over the reload and the restart.
    const told: Told[] = [];
    await watchMessages(page, told);
    await openComplaintPage(page, url);
    await leaveMarker(page);
    await svc.stop();

    // How many of the complaints saved had been saved when the page found the site's data deleted.
    let deletedAt: number | null = null;
    let marker = '';
    const count = (outcome: Outcome) => {
      if (deletedAt === null && told.some(({ text }) => text.startsWith(REMOVED_TOLD))) {
        deletedAt = trial.saved.length;
        trial.foundInPage = true;
        trial.originDeleted = true;
        trial.deletions = 1;
      }
      if (outcome === 'saved') {
        trial.saved.push(marker);
        if (deletedAt !== null) trial.savedAfterDeletion = true;
      } else if (outcome === 'refused') {
        trial.refusals++;
      } else if (outcome === 'refused, the data deleted') {
        trial.refusedDeleted++;
      } else {
        trial.other.push(outcome);
      }
    };

    let outcome: Outcome = 'saved';
    for (let i = 0; i < MAX_COMPLAINTS && outcome === 'saved'; i++) {
      marker = `d${size}n${i}x${randomBytes(3).toString('hex')}`;
      const filling = Date.now();
      await fill(page, marker, photo);
      const submitting = Date.now();
      outcome = await submit(page, told);
      debug(
        `${size} MB #${i}: ${outcome} (fill ${submitting - filling} ms, submit ${Date.now() - submitting} ms) ${diskUse(disk)}`,
      );
      count(outcome);
    }
    // Pressed again as the page says: on the full disk (refused again, or saved), once space is
    // freed, and after the browser deleted the site's data; the same complaint is saved once,
    // without a reload.
    let freed = false;
    for (let press = 0; press < 4 && outcome !== 'saved'; press++) {
      if (press === 1 && !freed) {
        fs.rmSync(filler);
        freed = true;
      }
      await messageGone(page);
      outcome = await submit(page, told);
      debug(`${size} MB again: ${outcome} ${diskUse(disk)}`);
      if (outcome === 'saved' || outcome.startsWith('refused')) count(outcome);
      else trial.other.push(`pressed again: ${outcome}`);
    }
    if (!freed) fs.rmSync(filler);
    trial.endedSaved = outcome === 'saved';
    // Nothing listed that is not saved: after a deletion, only what was saved since.
    const kept = () => new Set(trial.saved.slice(deletedAt ?? 0)).size;
    trial.listedNotSaved = Math.max(0, (await rowsSettled(page, kept())) - kept());

    // A deletion found in the page took the marker with it: a new one shows a later deletion.
    if (deletedAt !== null) await leaveMarker(page);
    await openComplaintPage(page, url);
    trial.afterReload = await rowsSettled(page, kept());
    await close(running);

    running = await launch(executable, profile);
    page = await running.context.newPage();
    await watchMessages(page, told);
    await openComplaintPage(page, url);
    // Deleted since the marker was left (with nothing said by the pages before, or a second time
    // after a deletion found in the page): everything saved until now went.
    if (!(await markerKept(page))) {
      trial.originDeleted = true;
      trial.deletions++;
      deletedAt = trial.saved.length;
      await leaveMarker(page);
    }
    trial.afterRestart = await rowsSettled(page, kept());
    trial.keptFrom = deletedAt ?? 0;
    const state = await queueState(page);
    trial.integrity = state.integrity;
    trial.setAside = state.files.filter((f) => f.includes('.unreadable-')).length;

    // Space is back and so is the service: the start-up sync and "Sync now" deliver the queue.
    await svc.start();
    const deadline = Date.now() + 240000;
    // What the browser deleted is not waited for; what was saved since is.
    const waiting = () =>
      trial.saved.slice(trial.keptFrom).some((m) => !storedByMarker(svc.dataDir).has(m));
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
    if (!(await markerKept(page))) {
      trial.originDeleted = true;
      trial.deletedLate = true;
      trial.deletions++;
      trial.stillQueued = 0;
    }
    trial.toldDeleted = told.filter(({ text }) => text.startsWith(REMOVED_TOLD)).length;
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
  // After the browser deleted the site's data with complaints saved: told once, saving again in
  // the same page, nothing listed that is not saved.
  let deletions = 0;
  let toldOnce = 0;
  let toldTwice = 0;
  let foundInPage = 0;
  let savedAgain = 0;
  let listedNotSaved = 0;
  for (const t of trials) {
    const notDelivered = (markers: string[]) => markers.filter((m) => !delivered.has(m)).length;
    // What went with the site's data before the restart, and what was kept (or went at the end).
    const went = notDelivered(t.saved.slice(0, t.keptFrom));
    const lost = Math.max(0, notDelivered(t.saved.slice(t.keptFrom)) - t.stillQueued);
    queued += t.stillQueued;
    const twice = t.saved.filter((m) => (delivered.get(m) ?? 0) > 1).length;
    const distinct = new Set(t.saved).size;
    saved += distinct;
    once += t.saved.filter((m) => delivered.get(m) === 1).length;
    duplicated += twice + (t.saved.length - distinct);
    lostWithOrigin += went;
    if (t.deletedLate) lostWithOrigin += lost;
    else lostByApp += lost;
    if (t.integrity !== 'ok') malformed++;
    if (t.toldDeleted > t.deletions) toldTwice++;
    listedNotSaved += t.listedNotSaved;
    if (t.originDeleted && !t.deletedLate && t.keptFrom > 0) {
      deletions++;
      if (t.toldDeleted === t.deletions) toldOnce++;
      if (t.foundInPage) foundInPage++;
      if (t.endedSaved) savedAgain++;
    }
    out(
      `${t.size} MB: saved ${distinct}, refused ${t.refusals} (for the deleted data ${t.refusedDeleted}), other answers [${t.other.join(' | ')}], ` +
        `panel after reload ${t.afterReload}, after restart ${t.afterRestart}, ` +
        `integrity ${t.integrity}, set aside ${t.setAside}, ` +
        `${t.originDeleted ? `the browser deleted the site data${t.deletedLate ? ' at the end' : ''} (${t.deletions === 1 ? 'once' : `${t.deletions} times`}, told ${t.toldDeleted}, ${t.foundInPage ? 'found in the page' : 'found at the restart'}, saved after it in the same page: ${t.savedAfterDeletion ? 'yes' : 'no'}), ` : ''}` +
        `presses ended ${t.endedSaved ? 'saved' : 'refused'}, ` +
        `listed not saved ${t.listedNotSaved}, still queued ${t.stillQueued}, lost ${lost}, went with the data ${went}, duplicated ${twice}`,
    );
  }
  const other = trials.reduce((n, t) => n + t.other.length, 0);
  // A trial whose presses were never refused and whose data the browser never deleted filed its
  // complaints on a disk that did not fill: it showed nothing of a full disk.
  const neverFull = trials.filter(
    (t) => t.refusals + t.refusedDeleted === 0 && !t.originDeleted,
  ).length;
  out(`directory after a kill right after the first visit: kept ${kept} of ${DIRECTORY_KILLS}`);
  out(
    `after the browser deleted the site data with complaints saved: ${deletions} trials, told once ${toldOnce}, ` +
      `told more than once ${toldTwice}, found in the page ${foundInPage}, saved again without a reload ${savedAgain}, ` +
      `refused complaints listed ${listedNotSaved}`,
  );
  out(
    `tally chromium-full-disk: trials ${trials.length}, filed ${saved}, delivered once ${once}, ` +
      `lost ${lostByApp + lostWithOrigin} (by the app ${lostByApp}, with the site data the browser deleted ${lostWithOrigin}), ` +
      `still queued ${queued}, duplicated ${duplicated}, malformed files ${malformed}, other answers ${other}, ` +
      `deletions told once ${toldOnce}/${deletions}, saved again ${savedAgain}/${deletions}, listed not saved ${listedNotSaved}, ` +
      `never full ${neverFull}, directory kept ${kept}/${DIRECTORY_KILLS}, in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  // A complaint still queued when space came back was not delivered once: that fails too.
  const failed =
    lostByApp > 0 ||
    queued > 0 ||
    duplicated > 0 ||
    malformed > 0 ||
    other > 0 ||
    neverFull > 0 ||
    toldOnce < deletions ||
    toldTwice > 0 ||
    savedAgain < deletions ||
    listedNotSaved > 0 ||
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
