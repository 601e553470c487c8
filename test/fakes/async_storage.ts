// Stands in for AsyncStorage under plain Node: entries in memory, or in a JSON file when
// FAKE_ASYNC_STORAGE_FILE is set so that they outlive the process.
import * as fs from 'node:fs';

const memory = new Map<string, string>();

function load(file: string): Map<string, string> {
  if (!fs.existsSync(file)) return new Map();
  return new Map(
    Object.entries(JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>),
  );
}

async function getItem(key: string): Promise<string | null> {
  await Promise.resolve();
  const file = process.env.FAKE_ASYNC_STORAGE_FILE;
  return (file ? load(file) : memory).get(key) ?? null;
}

async function setItem(key: string, value: string): Promise<void> {
  await Promise.resolve();
  const file = process.env.FAKE_ASYNC_STORAGE_FILE;
  if (!file) {
    memory.set(key, value);
    return;
  }
  const entries = load(file);
  entries.set(key, value);
  // Written beside and renamed, so that a killed process leaves the old or the new file whole.
  fs.writeFileSync(`${file}.tmp`, JSON.stringify(Object.fromEntries(entries)));
  fs.renameSync(`${file}.tmp`, file);
}

async function removeItem(key: string): Promise<void> {
  await Promise.resolve();
  memory.delete(key);
}

const AsyncStorage = { getItem, setItem, removeItem };
export default AsyncStorage;
