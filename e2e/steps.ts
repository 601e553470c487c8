// Steps a citizen takes, shared by the journeys.
import path from 'node:path';

import { expect, type Locator, type Page, type Worker } from '@playwright/test';
import Database from 'better-sqlite3-multiple-ciphers';

import { DRAFT_STATE, TEST_ID as COMPLAINT_ID, TEXT as COMPLAINT } from '@/screens/complaint_texts';
import { TEST_ID as LOCATION_ID } from '@/screens/location_ids';
import { TEST_ID as TRACK_ID } from '@/screens/tracking_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';
import { pickerIds } from '@/ui/test_ids';

import type { App, ServiceControl } from './fixtures';

export const COMPLAINT_NUMBER = /RC-\d{4}-\d{6}/;

export type Lang = 'en' | 'hi';

/**
 * The element with this testID on the page shown: the shell keeps hidden pages laid out but
 * transparent and `inert`, so two pages can hold the same field.
 */
export function shown(page: Page, testId: string): Locator {
  return page.locator(`[data-testid="${testId}"]:not([inert] *)`);
}

/** Waits until the locator's visible text contains `expected`; resolves to that text. */
export async function expectText(
  locator: Locator,
  expected: string | RegExp,
  timeout?: number,
): Promise<string> {
  await expect(locator.first()).toContainText(expected, { useInnerText: true, timeout });
  return locator.first().innerText();
}

/** Waits until a text input holds `expected` (the whole value); resolves to that value. */
export async function expectValue(
  locator: Locator,
  expected: string | RegExp,
  timeout?: number,
): Promise<string> {
  await expect(locator.first()).toHaveValue(expected, { timeout });
  return locator.first().inputValue();
}

/** Waits until the bottom bar marks the destination with this label as selected. */
export async function expectSelectedTab(page: Page, label: string) {
  await expect
    .poll(() => selectedTab(page), {
      message: `expected the destination ${label} to be selected`,
      timeout: 5000,
    })
    .toBe(label);
}

/**
 * The label of the destination the bottom bar marks as selected: aria-selected where the bar sets
 * it, otherwise the tab that draws the active indicator (a filled pill behind its icon).
 */
export async function selectedTab(page: Page): Promise<string> {
  return page.getByRole('tab').evaluateAll((tabs) => {
    const marked = tabs.find((tab) => tab.getAttribute('aria-selected') === 'true');
    const drawn = tabs.find((tab) =>
      [...tab.querySelectorAll('[style]')].some((el) => {
        const style = el.getAttribute('style') ?? '';
        return style.includes('background-color') && style.includes('scaleX(1)');
      }),
    );
    return (marked ?? drawn)?.getAttribute('aria-label') ?? '';
  });
}

export async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).click();
}

/** Opens a picker and chooses the item with the given id (its value). */
export async function choose(page: Page, picker: string, id: number | string) {
  await shown(page, picker).click();
  await page.getByTestId(pickerIds(picker).item(id)).click();
  await page.getByTestId(pickerIds(picker).menu).waitFor({ state: 'detached' });
}

/** Fills the vehicle form with the development service's first test property and asks. */
export async function askVehicleEstimate(page: Page) {
  await choose(page, 'location.ulb', 1);
  await choose(page, 'location.ward', 1);
  await shown(page, 'vehicle.property').fill('KSG-1001');
  await shown(page, 'vehicle.mobile').fill('9000000001');
  await shown(page, 'vehicle.submit').click();
}

/** Takes the "photo": the web picker opens a file chooser, which gets the fixture file. */
export async function addPhoto(page: Page, photo: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(COMPLAINT_ID.photo).click();
  await (await chooser).setFiles(photo);
}

export interface ComplaintValues {
  ulb: number;
  ward: number;
  name: string;
  mobile: string;
  address: string;
  details: string;
}

/** Fills the complaint form (the complaint page must be shown). Local body 1, ward 1 unless told. */
export async function fillComplaint(
  page: Page,
  values: Partial<ComplaintValues> = {},
): Promise<ComplaintValues> {
  const v: ComplaintValues = {
    ulb: 1,
    ward: 1,
    name: 'Asha Verma',
    mobile: '9876543210',
    address: 'Near the old water tank',
    details: 'Garbage has not been collected for three days',
    ...values,
  };
  await expect(shown(page, LOCATION_ID.ulb).first()).toBeVisible({ timeout: 20000 });
  await choose(page, LOCATION_ID.ulb, v.ulb);
  await choose(page, LOCATION_ID.ward, v.ward);
  await page.getByTestId(COMPLAINT_ID.name).fill(v.name);
  await page.getByTestId(COMPLAINT_ID.mobile).fill(v.mobile);
  await page.getByTestId(COMPLAINT_ID.address).fill(v.address);
  await page.getByTestId(COMPLAINT_ID.details).fill(v.details);
  await startUpSyncSettled(page);
  return v;
}

/**
 * Waits for the sync the app runs at start to have opened the queue database. A complaint sent
 * while that sync still runs is saved for a later one (only one sync runs at a time), which is
 * right but not what a journey expecting a complaint number is about.
 */
export async function startUpSyncSettled(page: Page) {
  await expect
    .poll(
      () =>
        page.evaluate(async () =>
          (await indexedDB.databases()).some((d) => d.name === 'citizen_databases'),
        ),
      { message: 'the queue database was never opened', timeout: 20000 },
    )
    .toBe(true);
  await page.waitForTimeout(500);
}

/**
 * Waits until the complaint page shown has put the draft kept from an earlier run in its form, or
 * found none: what a citizen sees before pressing Submit. A press before that files the form as it
 * stands, and the draft read later fills in nothing.
 */
export async function draftRead(page: Page) {
  await expect(
    page.locator(`[${DRAFT_STATE.attribute}="${DRAFT_STATE.read}"]:not([inert] *)`),
    'the complaint page never read its kept draft',
  ).toBeAttached({ timeout: 20000 });
}

/** Presses submit and waits for the confirmation dialog; closes it and returns the number. */
export async function submitAndReadNumber(page: Page): Promise<string> {
  await page.getByTestId(COMPLAINT_ID.submit).click();
  const text = await expectText(
    page.getByTestId(COMPLAINT_ID.dialogNumber),
    COMPLAINT_NUMBER,
    30000,
  );
  await page.getByTestId(COMPLAINT_ID.dialogDone).click();
  await expect(page.getByTestId(COMPLAINT_ID.dialog)).toBeHidden();
  return complaintNumberIn(text);
}

/** The complaint number a text holds. */
export function complaintNumberIn(text: string): string {
  const found = text.match(COMPLAINT_NUMBER);
  if (!found) throw new Error(`no complaint number in ${JSON.stringify(text)}`);
  return found[0];
}

/** The rows of the saved-complaints panel. */
export function panelRows(page: Page): Locator {
  return page.locator(`[data-testid^="${COMPLAINT_ID.panelRow('')}"]`);
}

export async function expectPanelCount(page: Page, count: number, lang: Lang = 'en') {
  if (count === 0) {
    await expect(panelRows(page), 'expected the saved-complaints panel to be empty').toHaveCount(
      0,
      { timeout: 20000 },
    );
    return;
  }
  await expectText(
    page.getByTestId(COMPLAINT_ID.panel),
    `${count}${COMPLAINT.savedCount[lang]}`,
    20000,
  );
  await expect(panelRows(page)).toHaveCount(count);
}

/** Looks the complaint up on the tracking page and waits for its card. */
export async function trackComplaint(page: Page, mobile: string) {
  await page.getByTestId(TRACK_ID.mobile).fill(mobile);
  await page.getByTestId(TRACK_ID.submit).click();
  await expect(page.getByTestId(TRACK_ID.card).first()).toBeVisible({ timeout: 20000 });
}

/**
 * Opens the app on the complaint page, fills the form and submits it with the service stopped, so
 * the complaint is saved on the device instead of delivered. Resolves to the values filled in.
 */
export async function submitWithServiceDown(
  page: Page,
  app: App,
  service: ServiceControl,
  values: Partial<ComplaintValues> = {},
): Promise<ComplaintValues> {
  await app.open();
  await openTab(page, SHELL.complaint.en);
  const v = await fillComplaint(page, values);
  await service.stop();
  await page.getByTestId(COMPLAINT_ID.submit).click();
  return v;
}

/**
 * The connection drops for `pauseMs` and comes back: the browser tells the page it is online
 * again, which is what the app's connectivity trigger answers.
 */
export async function connectionComesBack(page: Page, pauseMs = 300): Promise<void> {
  await page.context().setOffline(true);
  await page.waitForTimeout(pauseMs);
  await page.context().setOffline(false);
}

/** The page's database worker (it runs the encrypted queue), once the page has started it. */
export async function databaseWorker(page: Page): Promise<Worker> {
  const isDatabase = (worker: Worker) => worker.url().includes('sqlite_thread');
  return (
    page.workers().find(isDatabase) ??
    (await page.waitForEvent('worker', { predicate: isDatabase, timeout: 30000 }))
  );
}

/** The names of the Web Locks the page's origin holds or waits for (the queue's, the storage's). */
export function locksInUse(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const { held = [], pending = [] } = await navigator.locks.query();
    return [...held, ...pending].map((lock) => lock.name ?? '');
  });
}

/** Incompressible photo bytes as a JPEG the browser decodes: grain drawn into a canvas. */
export async function grainyJpeg(page: Page, size: number): Promise<Buffer> {
  // One loop, no inner functions: the page gets the function's text, without the bundler's helpers.
  const base64 = await page.evaluate(async (target) => {
    let height = 600;
    let blob: Blob | null = null;
    for (let step = 0; step < 4; step++) {
      if (blob !== null) height = Math.max(64, Math.round((height * target) / blob.size));
      const canvas = document.createElement('canvas');
      canvas.width = 1600;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      const pixels = context.createImageData(1600, height);
      let seed = 7;
      for (let i = 0; i < pixels.data.length; i += 4) {
        seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
        const grain = (seed >>> 24) / 6;
        pixels.data[i] = 90 + grain;
        pixels.data[i + 1] = 110 + grain;
        pixels.data[i + 2] = 60 + grain;
        pixels.data[i + 3] = 255;
      }
      context.putImageData(pixels, 0, 0);
      blob = await new Promise<Blob>((resolve) =>
        canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.72),
      );
    }
    if (blob === null) throw new Error('no photo drawn');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(text);
  }, size);
  return Buffer.from(base64, 'base64');
}

/** Every byte the page's IndexedDB databases hold, values and keys, as one Latin-1 string. */
export async function indexedDbBytes(page: Page) {
  return page.evaluate(async () => {
    const chunks: (Uint8Array | Blob)[] = [];
    const add = (value: unknown, depth = 0) => {
      if (value === null || value === undefined || depth > 6) return;
      if (typeof value === 'string') chunks.push(new TextEncoder().encode(value));
      else if (value instanceof ArrayBuffer) chunks.push(new Uint8Array(value));
      else if (ArrayBuffer.isView(value))
        chunks.push(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      else if (value instanceof Blob) chunks.push(value);
      else if (typeof value === 'object') for (const v of Object.values(value)) add(v, depth + 1);
      else chunks.push(new TextEncoder().encode(String(value)));
    };
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const names = (await indexedDB.databases()).map((d) => d.name ?? '');
    let records = 0;
    for (const name of names) {
      const db = await request(indexedDB.open(name));
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const values = await request(store.getAll());
        const keys = await request(store.getAllKeys());
        records += values.length;
        values.forEach((v) => add(v));
        keys.forEach((k) => add(k));
      }
      db.close();
    }
    const bytes: string[] = [];
    for (const chunk of chunks) {
      const array = chunk instanceof Blob ? new Uint8Array(await chunk.arrayBuffer()) : chunk;
      for (const b of array) bytes.push(String.fromCharCode(b));
    }
    return { names, records, latin1: bytes.join('') };
  });
}

/** What `read` takes from the development service's database, opened read-only for it. */
export function fromServiceDb<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = new Database(path.join(dataDir, 'devservice.db'), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

function photoWhere(
  dataDir: string,
  column: 'complaint_no' | 'description',
  value: string,
): Buffer | null {
  const row = fromServiceDb(dataDir, (db) =>
    db
      .prepare<[string], { photo: Buffer | null }>(
        `SELECT photo FROM complaints WHERE ${column} = ?`,
      )
      .get(value),
  );
  return row?.photo ? Buffer.from(row.photo) : null;
}

/** The photo the development service stored with this complaint, or null when it has none. */
export function storedPhoto(dataDir: string, complaintNo: string): Buffer | null {
  return photoWhere(dataDir, 'complaint_no', complaintNo);
}

/** The photo the development service stored with the complaint of these details, or null. */
export function storedPhotoWithDetails(dataDir: string, details: string): Buffer | null {
  return photoWhere(dataDir, 'description', details);
}

/** How many complaints the development service stored with these details. */
export function storedWithDetails(dataDir: string, details: string): number {
  return fromServiceDb(
    dataDir,
    (db) =>
      db
        .prepare<[string], { n: number }>(
          'SELECT count(*) AS n FROM complaints WHERE description = ?',
        )
        .get(details)!.n,
  );
}

/** How many complaints the development service stored under this request id. */
export function storedWithRequestId(dataDir: string, requestId: string): number {
  return fromServiceDb(
    dataDir,
    (db) =>
      db
        .prepare<[string], { n: number }>(
          'SELECT count(*) AS n FROM complaints WHERE client_request_id = ?',
        )
        .get(requestId)!.n,
  );
}

/** Once the page's service worker is in charge (its precache and its own caches filled). */
export async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker === null || worker.state === 'activated') return;
    await new Promise<void>((resolve) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
    );
  });
}

/**
 * The browser says Save-Data, as a citizen's data-saving setting makes it (Chromium on a desktop
 * has no such setting to switch on): the link's estimate stays the browser's own.
 */
export async function saveDataOn(target: Pick<Page, 'addInitScript'>): Promise<void> {
  // A script's text, not a function: a benchmark's loader would add its naming helpers to one.
  await target.addInitScript({
    content: `(() => {
      const own = Object.getOwnPropertyDescriptor(Navigator.prototype, 'connection').get;
      Object.defineProperty(Navigator.prototype, 'connection', {
        configurable: true,
        get() {
          return new Proxy(own.call(this), {
            get(link, key) {
              if (key === 'saveData') return true;
              const value = Reflect.get(link, key, link);
              return typeof value === 'function' ? value.bind(link) : value;
            },
          });
        },
      });
    })();`,
  });
}
