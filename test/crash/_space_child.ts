// One run of the app's queue in its own process, for the space-return fault script: it opens the
// queue (which gives back what earlier runs freed), files the complaints it is told to, and runs
// one sync (unless SPACE_SYNC is 0), which gives back what it delivered. Right before the
// statement of the step named by SPACE_STEP (VACUUM, incremental_vacuum, wal_checkpoint) in the
// phase SPACE_PHASE (open or delivery) it prints "ready" and a thread of its own kills the
// process SPACE_KILL_MS later (fractions of a millisecond): the statement runs on the main thread
// and takes a millisecond or two, far less than a parent's kill needs to arrive. "done <step>
// <ms>" follows a statement that ended. With SPACE_STEP "random" the parent kills it at any moment.
import '../node_platform_shim.cjs';

import { randomBytes } from 'node:crypto';
import { Worker } from 'node:worker_threads';

import { runChild, say } from './_child';

const step = process.env.SPACE_STEP ?? 'none';
const phase = process.env.SPACE_PHASE === 'delivery' ? 'delivery' : 'open';
const fileCount = Number(process.env.SPACE_FILE_COUNT ?? '0');
const photoBytes = Number(process.env.SPACE_PHOTO_BYTES ?? '0');
const withSync = process.env.SPACE_SYNC !== '0';

const killMs = Number(process.env.SPACE_KILL_MS ?? '0');

let current: 'open' | 'delivery' = 'open';

// Spins (a sleeping thread wakes too late for a statement of a millisecond) until the go, then
// until the moment, and kills the whole process, whatever the main thread is doing.
const go = new Int32Array(new SharedArrayBuffer(4));
function startKiller(): void {
  const killer = new Worker(
    `const { workerData } = require('node:worker_threads');
     const go = new Int32Array(workerData.shared);
     while (Atomics.load(go, 0) === 0) {}
     const until = performance.now() + workerData.ms;
     while (performance.now() < until) {}
     process.kill(process.pid, 'SIGKILL');`,
    { eval: true, workerData: { shared: go.buffer, ms: killMs } },
  );
  killer.unref();
}

function instrument(): void {
  const sqlite = require('expo-sqlite') as typeof import('../expo_sqlite_adapter');
  const exec = sqlite.SQLiteDatabase.prototype.execAsync;
  sqlite.SQLiteDatabase.prototype.execAsync = async function (source: string) {
    const named = source.includes(step) && current === phase;
    if (named) {
      say('ready');
      Atomics.store(go, 0, 1);
      Atomics.notify(go, 0);
    }
    const began = performance.now();
    await exec.call(this, source);
    if (named) say(`done ${step} ${(performance.now() - began).toFixed(1)}`);
  };
}

async function main(): Promise<void> {
  instrument();
  if (step !== 'none' && step !== 'random') startKiller();
  if (step === 'random') say('ready');
  const { OfflineComplaints, newPendingComplaint } =
    require('@/queue/offline_complaints') as typeof import('@/queue/offline_complaints');
  const { CitizenSync } = require('@/queue/citizen_sync') as typeof import('@/queue/citizen_sync');
  await OfflineComplaints.entries();
  say('opened');
  for (let i = 0; i < fileCount; i++) {
    const marker = `m${process.pid}x${Date.now()}x${i}`;
    const complaint = newPendingComplaint(
      new Map([
        ['ulb_id', '1'],
        ['ward_no', '1'],
        ['citizen_name', 'Space Test'],
        ['mobile_no', '9000000000'],
        ['address', ''],
        ['category', 'Garbage not collected'],
        ['description', `complaint ${marker}`],
      ]),
      photoBytes > 0 ? new Uint8Array(randomBytes(photoBytes)) : null,
    );
    say(`filing ${complaint.requestId} ${marker}`);
    await OfflineComplaints.add(complaint);
    say(`filed ${complaint.requestId}`);
  }
  current = 'delivery';
  if (withSync) say(`delivered ${(await CitizenSync.sync()).size}`);
  say(`left ${(await OfflineComplaints.entries()).length}`);
}

runChild(main);
