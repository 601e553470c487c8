// Crash test of the queue in Chromium: the web app files complaints in a real browser on a profile
// of its own, and the browser process is killed (SIGKILL to its process id) at chosen moments: while
// the complaint's row is being written (the first IndexedDB write of the save is held), while the
// upload is on its way (held before it reaches the service), after the service stored it but before
// the answer reaches the page, just after the page got the answer, or at a random moment. Each
// trial starts Chromium again on the same profile, whose start-up sync delivers what was left.
// Besides the kills: two tabs of one new profile filing and syncing together, and reloads in the
// middle of a submission. At the end every profile is opened once more until its queue is empty.
// Every filed complaint must be stored by the service exactly once, counted by the unique marker
// in its details; a complaint whose filing was cut off at most once; every repeated upload of a
// request id must follow a lost answer. After each kill, Submit is pressed on the page opened
// again, as its form invites: a form the draft brought back with a queued complaint would file it
// a second time.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { type BrowserContext, type Page, type Route } from 'playwright-core';

import { TEXT as COMPLAINT } from '../../app/screens/complaint_texts';
import { startDevService } from '../../devservice/server';
import {
  close,
  databaseWorker,
  fillComplaint,
  findChromium,
  kill,
  launch as launchChromium,
  serveApp,
  servicePort,
  shown,
  storedByMarker,
} from './_chromium';
import { killsText, unexplainedRepeats, type Upload } from './_tally';

const KILLS = Number(process.env.BROWSER_KILLS ?? '60');
const PROFILES = Number(process.env.BROWSER_PROFILES ?? '3');
const TAB_COMPLAINTS = Number(process.env.BROWSER_TAB_COMPLAINTS ?? '6');
const RELOADS = Number(process.env.BROWSER_RELOADS ?? '8');

const MOMENTS = ['save', 'upload', 'answer-lost', 'after-answer', 'random'] as const;
type Moment = (typeof MOMENTS)[number];

const out = (line: string) => process.stdout.write(`${line}\n`);
const started = Date.now();
const debug = (line: string) => {
  if (process.env.BROWSER_DEBUG)
    process.stderr.write(`${((Date.now() - started) / 1000).toFixed(1)} ${line}\n`);
};
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the script knows of the complaints it filed and the uploads it saw. */
interface Ledger {
  /** Every complaint whose submission was pressed, by marker. */
  attempted: Set<string>;
  /** Those whose row was surely stored: the page said so, or an upload of it was seen. */
  filed: Set<string>;
  uploads: Upload[];
  kills: Map<string, number>;
  /** Presses of Submit on a page opened after a kill that filed what its form held. */
  filedAgain: number;
}

// The page's database runs in a worker of its own, which writes the queue's blocks. Armed in that
// worker, the next write of the blocks stops inside it (nothing reaches IndexedDB) after telling
// the script, whose kill then lands before the row exists. The worker tells by a synchronous
// request the script holds unanswered: the worker's thread waits in it until the kill.
const FAULT_POINT = '/__fault_point/';

function armSaveHold(pointPath: string): void {
  const scope = globalThis as { __faultArm?: string; __faultHold?: boolean };
  scope.__faultArm = 'save';
  if (scope.__faultHold === true) return;
  scope.__faultHold = true;
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
    if (
      scope.__faultArm === 'save' &&
      this.name === 'blocks' &&
      this.transaction.db.name === 'citizen_databases'
    ) {
      scope.__faultArm = undefined;
      const tell = new XMLHttpRequest();
      tell.open('GET', `${pointPath}save`, false);
      try {
        tell.send();
      } catch {
        // the script did not answer; the wait below still holds the write
      }
      const until = Date.now() + 15000;
      while (Date.now() < until) {
        // held
      }
    }
    return put.apply(this, args);
  } as typeof put;
}

const launch = (executable: string, profile: string) => launchChromium(executable, profile, 20000);

function uploadOf(route: Route): { id: string; marker: string } {
  const body = route.request().postDataBuffer()?.toString('latin1') ?? '';
  const id = /name="client_request_id"\r\n\r\n([A-Za-z0-9_-]+)/.exec(body)?.[1] ?? '?';
  const marker = /complaint (m[a-z0-9]+)/.exec(body)?.[1] ?? '?';
  return { id, marker };
}

async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('tab', { name: 'Complaint' }).click({ timeout: 30000 });
  await shown(page, 'location.ulb').waitFor({ timeout: 30000 });
}

const fill = (page: Page, marker: string) =>
  fillComplaint(page, marker, { name: 'Crash Test', address: 'Kill street' });

/** Waits until the page shows the outcome of a submission: a number or the saved message. */
async function outcome(page: Page): Promise<void> {
  const dialog = page.getByTestId('complaint.dialog.done');
  // This submission's own words: the start-up sync may be telling of an earlier complaint.
  const saved = page.getByTestId('shell.message').filter({ hasText: COMPLAINT.saved.en });
  const submit = page.getByTestId('complaint.submit');
  // The button stays disabled until the submission ends (a delivered one's until its receipt is
  // closed): the saved message of an earlier submission, still shown, is not this one's outcome.
  const ends = Date.now() + 30000;
  for (;;) {
    if (await dialog.isVisible()) {
      await dialog.click();
      return;
    }
    if ((await submit.isEnabled()) && (await saved.first().isVisible())) return;
    if (Date.now() > ends) throw new Error('the submission showed no outcome within 30 s');
    await pause(100);
  }
}

/**
 * Presses Submit on the page opened after a kill, as its form invites: a form without details is
 * refused as incomplete; one the draft brought back with the complaint cut off files it (counted, and then
 * found twice at the service if it was queued too). Yields whether the form held a complaint.
 */
async function pressSubmitAgain(page: Page): Promise<boolean> {
  const held = (await page.getByTestId('complaint.details').inputValue()) !== '';
  const submit = page.getByTestId('complaint.submit');
  const dialog = page.getByTestId('complaint.dialog.done');
  await submit.click();
  // Without details the form is refused as incomplete: nothing can be filed.
  if (!held) return false;
  // The submission is over once its button is back and no dialog waits for the citizen.
  const deadline = Date.now() + 60000;
  await pause(300);
  while (Date.now() < deadline) {
    if (await dialog.isVisible()) await dialog.click().catch(() => undefined);
    if ((await submit.isEnabled()) && !(await dialog.isVisible())) break;
    await pause(250);
  }
  return true;
}

/** Presses "Sync now" if the panel is there (it is not while the queue is empty). */
async function syncNow(page: Page): Promise<void> {
  await page
    .getByTestId('complaint.panel.sync')
    .click({ timeout: 1000 })
    .catch(() => undefined);
}

async function panelRows(page: Page): Promise<number> {
  return page.locator('[data-testid^="complaint.panel.row."]').count();
}

/** Where each upload was made, to say where an unexplained repeat came from. */
const scenes = new WeakMap<Upload, string>();

/** For each unexplained repeat: the run that had the upload answered, and the one that repeated it. */
function unexplainedScenes(uploads: readonly Upload[]): string[] {
  const previous = new Map<string, Upload>();
  const found: string[] = [];
  for (const upload of uploads) {
    const before = previous.get(upload.id);
    if (before !== undefined && !before.lost) {
      found.push(`answered in ${scenes.get(before)}, sent again in ${scenes.get(upload)}`);
    }
    previous.set(upload.id, upload);
  }
  return found;
}

let markerCount = 0;
/** How many uploads the service worker made, over every profile. */
let workerUploads = 0;
function newMarker(): string {
  markerCount++;
  return `m${process.pid.toString(36)}x${markerCount.toString(36)}x${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Routes the page's uploads through the script: each is recorded, and the one carrying `target`
 * meets `moment` (held, or its answer kept from the page) while the others pass as they are.
 */
async function watchUploads(
  context: BrowserContext,
  ledger: Ledger,
  plan: {
    target: string | null;
    moment: Moment | null;
    onMoment: (what: string) => void;
    scene: string;
  },
): Promise<{ cutOff: () => void; resume: () => void }> {
  // The page handles one answer at a time (number, memory, removal), so a kill or a reload can cut
  // off the handling of the latest upload only: that one's answer counts as lost. A kill lands and
  // a navigation ends some milliseconds after they are decided, and the dying page may start its
  // next upload meanwhile: from the cut until `resume` (the new page loaded), every upload counts
  // as possibly lost too.
  let latest: Upload | null = null;
  let cutting = false;
  await context.route(
    (url) => url.searchParams.get('action') === 'submit_complaint',
    async (route) => {
      const { id, marker } = uploadOf(route);
      // The service worker delivers too (the queue's Background Sync, fired as soon as a page asks
      // while the browser is online). Its handling of an answer is out of the script's sight, and a
      // kill or a close can always come between the answer and the row's removal: its uploads count
      // as possibly lost. The service's count by marker still checks what they stored.
      const byWorker = route.request().serviceWorker() !== null;
      if (byWorker) workerUploads++;
      const upload: Upload = { id, lost: byWorker || cutting };
      scenes.set(upload, plan.scene);
      ledger.uploads.push(upload);
      latest = upload;
      // The row is stored before its upload starts.
      if (ledger.attempted.has(marker)) ledger.filed.add(marker);
      const hit = marker === plan.target ? plan.moment : null;
      if (hit === 'upload') {
        upload.lost = true;
        plan.onMoment('upload');
        return; // held: the kill comes while it waits
      }
      try {
        const response = await route.fetch();
        if (response.status() < 200 || response.status() > 299) upload.lost = true;
        if (hit === 'answer-lost') {
          upload.lost = true;
          plan.onMoment('answer-lost');
          return;
        }
        await route.fulfill({ response });
        if (hit === 'after-answer') {
          // The page has the answer and is writing the number and removing the row.
          upload.lost = true;
          setTimeout(() => plan.onMoment('after-answer'), Math.random() * 40);
        }
      } catch (error) {
        debug(`route failed: ${String(error).split('\n')[0]}`);
        upload.lost = true;
      }
    },
  );
  return {
    cutOff: () => {
      if (latest !== null) latest.lost = true;
      cutting = true;
    },
    resume: () => {
      cutting = false;
    },
  };
}

async function killTrial(
  executable: string,
  profile: string,
  url: string,
  ledger: Ledger,
  moment: Moment,
): Promise<void> {
  const running = await launch(executable, profile);
  const marker = newMarker();
  let killed: Promise<void> | null = null;
  let cutOff = () => {};
  const killAt = (what: string) => {
    if (killed !== null) return;
    ledger.kills.set(what, (ledger.kills.get(what) ?? 0) + 1);
    cutOff();
    killed = kill(running);
  };
  try {
    await running.context.route(
      (url) => url.pathname.startsWith(FAULT_POINT),
      (route) => killAt(new URL(route.request().url()).pathname.slice(FAULT_POINT.length)),
    );
    ({ cutOff } = await watchUploads(running.context, ledger, {
      target: marker,
      moment,
      onMoment: killAt,
      scene: `a kill (${moment})`,
    }));
    const page = running.context.pages()[0] ?? (await running.context.newPage());
    debug(`launched for ${moment}`);
    await openApp(page, url);
    debug('opened');
    if (await pressSubmitAgain(page)) ledger.filedAgain++;
    await fill(page, marker);
    debug('filled');
    // The start-up sync has had its time; the next write of the queue's blocks is this save.
    await pause(400);
    if (moment === 'save') await (await databaseWorker(page)).evaluate(armSaveHold, FAULT_POINT);
    ledger.attempted.add(marker);
    await page.getByTestId('complaint.submit').click();
    if (moment === 'random') setTimeout(() => killAt('random'), Math.random() * 1500);
    await outcome(page);
    debug('outcome');
    ledger.filed.add(marker);
    // Nothing cut it off (a random moment after the end): the kill comes now.
    killAt(moment === 'random' ? 'random' : `${moment} (missed)`);
  } catch (error) {
    if (killed === null) throw error;
  }
  if (killed === null) cutOff();
  await (killed ?? kill(running));
  debug('killed');
}

/** Two tabs of one new profile, opened together, each filing complaints while the other syncs. */
async function twoTabs(executable: string, base: string, url: string, ledger: Ledger) {
  const profile = path.join(base, 'profile-tabs');
  const running = await launch(executable, profile);
  try {
    await watchUploads(running.context, ledger, {
      target: null,
      moment: null,
      onMoment: () => {},
      scene: 'two tabs',
    });
    const pages = [await running.context.newPage(), await running.context.newPage()];
    await Promise.all(pages.map((page) => openApp(page, url)));
    debug('two tabs open');
    await Promise.all(
      pages.map(async (page, tab) => {
        for (let i = 0; i < TAB_COMPLAINTS; i++) {
          const marker = newMarker();
          await fill(page, marker);
          debug(`tab ${tab} filled`);
          ledger.attempted.add(marker);
          await page.getByTestId('complaint.submit').click();
          debug(`tab ${tab} submitted`);
          await outcome(page);
          debug(`tab ${tab} outcome`);
          ledger.filed.add(marker);
          await pause(Math.random() * 200);
        }
      }),
    );
    debug('two tabs filed');
    // Both panels must come to show the empty queue (one of them delivered the other's complaints).
    for (const page of pages) {
      await syncNow(page);
    }
    const deadline = Date.now() + 60000;
    for (const page of pages) {
      while ((await panelRows(page)) > 0) {
        debug(`rows ${await panelRows(pages[0])} ${await panelRows(pages[1])}`);
        if (Date.now() > deadline) throw new Error('a tab kept showing delivered complaints');
        await pause(1000);
      }
    }
    debug('two tabs empty');
  } finally {
    await close(running);
  }
  return profile;
}

/** Reloads in the middle of a submission, on a profile of its own. */
async function reloads(executable: string, base: string, url: string, ledger: Ledger) {
  const profile = path.join(base, 'profile-reloads');
  const running = await launch(executable, profile);
  try {
    const { cutOff, resume } = await watchUploads(running.context, ledger, {
      target: null,
      moment: null,
      onMoment: () => {},
      scene: 'reloads',
    });
    const page = running.context.pages()[0] ?? (await running.context.newPage());
    for (let i = 0; i < RELOADS; i++) {
      if (i > 0) cutOff();
      await openApp(page, url);
      resume();
      const marker = newMarker();
      await fill(page, marker);
      ledger.attempted.add(marker);
      await page.getByTestId('complaint.submit').click();
      await pause(Math.random() * 600);
      debug('reload');
    }
    // Closing the browser cuts off the last submission as a reload does.
    cutOff();
  } finally {
    await close(running);
  }
  return profile;
}

/** Opens the profile until its queue is empty: what is left is delivered, and the queue reads. */
async function drain(executable: string, profile: string, url: string, ledger: Ledger) {
  const running = await launch(executable, profile);
  try {
    await watchUploads(running.context, ledger, {
      target: null,
      moment: null,
      onMoment: () => {},
      scene: 'the last opening',
    });
    const page = running.context.pages()[0] ?? (await running.context.newPage());
    await openApp(page, url);
    debug(`drain ${profile} opened`);
    const deadline = Date.now() + 60000;
    for (;;) {
      await pause(1000);
      if ((await panelRows(page)) === 0) break;
      if (Date.now() > deadline) throw new Error(`the queue of ${profile} did not empty`);
      await syncNow(page);
    }
    debug('drained');
    // Read once more after a reload: the queue opens and holds nothing.
    await openApp(page, url);
    await pause(1500);
    if ((await panelRows(page)) !== 0) throw new Error(`the queue of ${profile} is not empty`);
  } finally {
    await close(running);
  }
}

async function main(): Promise<void> {
  const executable = await findChromium();
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'citizen-browser-crash-'));
  const serviceDir = path.join(base, 'service');
  const port = await servicePort();
  const service = await startDevService({ dataDir: serviceDir, port });
  const web = await serveApp(service.url, port);
  const ledger: Ledger = {
    attempted: new Set(),
    filed: new Set(),
    uploads: [],
    kills: new Map(),
    filedAgain: 0,
  };
  const profiles: string[] = [];
  let unexplained = 0;
  const unexplainedWhere: string[] = [];
  try {
    const perProfile = Math.ceil(KILLS / PROFILES);
    await Promise.all(
      Array.from({ length: PROFILES }, async (_, p) => {
        const profile = path.join(base, `profile-${p}`);
        profiles.push(profile);
        const own: Ledger = { ...ledger, uploads: [], filedAgain: 0 };
        for (let trial = 0; trial < perProfile; trial++) {
          await killTrial(executable, profile, web.url, own, MOMENTS[(trial + p) % MOMENTS.length]);
        }
        await drain(executable, profile, web.url, own);
        unexplained += unexplainedRepeats(own.uploads);
        unexplainedWhere.push(...unexplainedScenes(own.uploads));
        ledger.uploads.push(...own.uploads);
        ledger.filedAgain += own.filedAgain;
      }),
    );
    const tabs: Ledger = { ...ledger, uploads: [] };
    profiles.push(await twoTabs(executable, base, web.url, tabs));
    const reloading: Ledger = { ...ledger, uploads: [] };
    const reloadProfile = await reloads(executable, base, web.url, reloading);
    profiles.push(reloadProfile);
    await drain(executable, reloadProfile, web.url, reloading);
    for (const own of [tabs, reloading]) {
      unexplained += unexplainedRepeats(own.uploads);
      unexplainedWhere.push(...unexplainedScenes(own.uploads));
      ledger.uploads.push(...own.uploads);
    }
  } finally {
    await web.close();
    await service.close();
  }

  const rowsByMarker = storedByMarker(serviceDir);
  const storedRows = [...rowsByMarker.values()].reduce((a, b) => a + b, 0);
  const filed = [...ledger.filed];
  const once = filed.filter((m) => rowsByMarker.get(m) === 1).length;
  const lost = filed.filter((m) => !rowsByMarker.has(m)).length;
  const duplicated = [...rowsByMarker.values()].filter((n) => n > 1).length;
  const stray = [...rowsByMarker.keys()].filter((m) => !ledger.attempted.has(m)).length;
  const cut = [...ledger.attempted].filter((m) => !ledger.filed.has(m));
  const cutDelivered = cut.filter((m) => rowsByMarker.has(m)).length;
  const repeats = ledger.uploads.length - new Set(ledger.uploads.map((u) => u.id)).size;
  const kills = [...ledger.kills.values()].reduce((a, b) => a + b, 0);
  const trials = kills + 2 * TAB_COMPLAINTS + RELOADS;

  out(
    `chromium: ${kills} kills on ${PROFILES} profiles, two tabs filing ${2 * TAB_COMPLAINTS}, ${RELOADS} reloads, in ${((Date.now() - started) / 1000).toFixed(0)} s`,
  );
  out(`kills: ${killsText(ledger.kills)}`);
  out(
    `complaints filed: ${filed.length} (plus ${cut.length} cut off while being filed, ${cutDelivered} of them stored before)`,
  );
  out(
    `Submit pressed on the page opened after each kill: the form filed again ${ledger.filedAgain} times` +
      ' (a complaint cut off before it was queued; one queued too would be found twice)',
  );
  out(
    `uploads: ${ledger.uploads.length}, ${repeats} of them repeats, for ${storedRows} rows at the service` +
      ` (${workerUploads} of the uploads by the service worker)`,
  );
  out(
    `tally chromium: trials ${trials}, filed ${filed.length}, delivered once ${once}, lost ${lost}, duplicated ${duplicated}, unexplained repeats ${unexplained}, never filed ${stray}`,
  );
  for (const where of unexplainedWhere) out(`unexplained repeat: ${where}`);
  for (const marker of [...rowsByMarker.keys()].filter((m) => !ledger.attempted.has(m))) {
    out(`at the service, never filed: ${JSON.stringify(marker)}`);
  }
  for (const marker of cut.filter((m) => !rowsByMarker.has(m))) {
    out(`cut off, not at the service: ${JSON.stringify(marker)}`);
  }
  const killedTooFew = kills < Math.min(KILLS, 50);
  if (killedTooFew) out(`only ${kills} kills`);
  if (once !== filed.length || duplicated > 0 || stray > 0 || unexplained > 0 || killedTooFew) {
    out('FAILED');
    process.exit(1);
  }
  fs.rmSync(base, { recursive: true, force: true });
  process.exit(0);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
