// The small test vocabulary of the browser journeys: registration of tests and the waits they
// assert with (playwright-core has no test runner of its own).
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const E2E_DIR = path.dirname(fileURLToPath(import.meta.url));
export const ARTIFACTS = path.join(E2E_DIR, 'artifacts');
export const SCREENSHOTS = path.join(ARTIFACTS, 'screenshots');

/** @type {{ name: string, file: string, run: Function, options: TestOptions }[]} */
export const registered = [];
let currentFile = '';

export function setCurrentFile(file) {
  currentFile = file;
}

/**
 * @typedef {{ service?: boolean, timeout?: number, strictConsole?: boolean }} TestOptions
 * `service: false` starts the test with the development service stopped;
 * `strictConsole` fails the test on any console output at all, not only on the app's own.
 */

/** Registers a journey: `test(name, async (fixtures) => { ... }, options?)`. */
export function test(name, run, options = {}) {
  registered.push({ name, file: currentFile, run, options });
}

export class ExpectationError extends Error {}

const DEFAULT_WAIT = 15000;

/** Polls `check` until it returns a truthy value; throws `message` after `timeout` ms. */
export async function waitUntil(check, message, timeout = DEFAULT_WAIT) {
  const deadline = Date.now() + timeout;
  let last;
  for (;;) {
    try {
      const value = await check();
      if (value) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() > deadline) {
      throw new ExpectationError(
        `${typeof message === 'function' ? await message() : message}${last ? ` (last error: ${last.message})` : ''}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export async function expectVisible(locator, timeout = DEFAULT_WAIT) {
  try {
    await locator.first().waitFor({ state: 'visible', timeout });
  } catch {
    throw new ExpectationError(`expected ${locator} to be visible`);
  }
}

export async function expectHidden(locator, timeout = DEFAULT_WAIT) {
  try {
    await locator.first().waitFor({ state: 'hidden', timeout });
  } catch {
    throw new ExpectationError(`expected ${locator} to be hidden`);
  }
}

function matches(actual, expected) {
  return expected instanceof RegExp ? expected.test(actual) : actual.includes(expected);
}

/** Waits until the locator's visible text contains `expected` (a string or a RegExp). */
export async function expectText(locator, expected, timeout = DEFAULT_WAIT) {
  let actual = '';
  await waitUntil(
    async () => {
      actual = await locator.first().innerText({ timeout: 1000 });
      return matches(actual, expected);
    },
    () => `expected ${locator} to contain ${expected}, found ${JSON.stringify(actual)}`,
    timeout,
  );
  return actual;
}

/** Waits until a text input (or the input inside the locator) holds `expected`. */
export async function expectValue(locator, expected, timeout = DEFAULT_WAIT) {
  let actual = '';
  await waitUntil(
    async () => {
      actual = await locator.first().inputValue({ timeout: 1000 });
      return expected instanceof RegExp ? expected.test(actual) : actual === expected;
    },
    () => `expected ${locator} to hold ${expected}, found ${JSON.stringify(actual)}`,
    timeout,
  );
  return actual;
}

export function expectEqual(actual, expected, what) {
  const a = JSON.stringify(actual);
  const b = JSON.stringify(expected);
  if (a !== b) throw new ExpectationError(`${what}: expected ${b}, found ${a}`);
}

export function expectTrue(value, what) {
  if (!value) throw new ExpectationError(what);
}

/** Saves a screenshot of the page under e2e/artifacts/screenshots/<name>.png. */
export async function screenshot(page, name) {
  await mkdir(SCREENSHOTS, { recursive: true });
  const file = path.join(SCREENSHOTS, `${name}.png`);
  // Labels and ripples animate for a few hundred milliseconds after the last action.
  await page.waitForTimeout(500);
  await page.screenshot({ path: file });
  return file;
}
