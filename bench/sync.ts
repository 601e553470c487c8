// Benchmarks of the offline queue: a sync of 100 queued complaints with 300 KB photos to the
// development service on 127.0.0.1 against plain fetch uploads of the same 100 multipart bodies,
// and the photo pipeline of one 2 MB photo (base64, queue insert, reading, decoding, multipart
// body). `run()` gives the rows for bench/run.mjs; the other exports give the figures.
import '../test/node_platform_shim.cjs';

import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as v8 from 'node:v8';
import * as vm from 'node:vm';

type QueueModule = typeof import('@/queue/offline_complaints') &
  typeof import('@/queue/citizen_sync');
type MultipartModule = typeof import('@/service/multipart');

const MB = 1024 * 1024;

v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;

function allocated(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.external;
}

/** Samples memory every millisecond (and on demand) and keeps the highest values seen. */
function memoryWatch() {
  let peakAllocated = allocated();
  let peakRss = process.memoryUsage().rss;
  const sample = () => {
    peakAllocated = Math.max(peakAllocated, allocated());
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  };
  const timer = setInterval(sample, 1);
  return {
    sample,
    stop() {
      clearInterval(timer);
      sample();
      return { peakAllocated, peakRss };
    },
  };
}

/** The development service in a process of its own, so that its memory is not counted. */
function startServiceProcess(): Promise<{ url: string; close(): void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, '..', 'test', 'devservice_process.ts')],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve({ url: text.trim(), close: () => child.kill() });
    });
    child.on('exit', (code) => reject(new Error(`the development service stopped (${code})`)));
  });
}

let queue: QueueModule | null = null;

// The queue modules are loaded once, after their folders are chosen.
function loadQueue(): { queue: QueueModule; multipart: MultipartModule } {
  if (queue === null) {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'citizen-bench-'));
    process.env.EXPO_SQLITE_DIRECTORY = base;
    queue = {
      ...(require('@/queue/offline_complaints') as typeof import('@/queue/offline_complaints')),
      ...(require('@/queue/citizen_sync') as typeof import('@/queue/citizen_sync')),
    };
  }
  return { queue, multipart: require('@/service/multipart') as MultipartModule };
}

function photoBytes(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let x = seed * 2654435761;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    bytes[i] = x >>> 24;
  }
  return bytes;
}

function fields(i: number): Map<string, string> {
  return new Map([
    ['ulb_id', '1'],
    ['ward_no', '2'],
    ['citizen_name', 'Bench Citizen'],
    ['mobile_no', '9000000002'],
    ['address', 'स्टेशन रोड'],
    ['category', 'Garbage not collected'],
    ['description', `benchmark complaint ${i}`],
  ]);
}

export interface SyncFigures {
  complaints: number;
  photoBytes: number;
  syncMs: number;
  fetchMs: number;
  /** The plain uploads before the sync and after it, whose mean is `fetchMs`. */
  fetchBeforeMs: number;
  fetchAfterMs: number;
  ratio: number;
  delivered: number;
  parts: SyncParts;
  startRssMb: number;
  peakRssMb: number;
  peakExtraMb: number;
}

/**
 * Milliseconds spent in each part of one sync, taken by wrapping the parts it calls. The sync reads
 * the next complaint while the current one uploads, so parts may overlap; "other" is the time
 * outside all of them.
 */
export type SyncParts = Record<'queue read' | 'upload' | 'queue delete' | 'other', number>;

/** The length of the union of the intervals, each [start, end]. */
function covered(intervals: [number, number][]): number {
  let total = 0;
  let reach = -Infinity;
  for (const [start, end] of [...intervals].sort((a, b) => a[0] - b[0])) {
    if (end <= reach) continue;
    total += end - Math.max(start, reach);
    reach = end;
  }
  return total;
}

async function timedParts<T>(q: QueueModule, work: () => Promise<T>): Promise<[T, SyncParts]> {
  const api = (require('@/service/citizen_api') as typeof import('@/service/citizen_api'))
    .CitizenApi;
  const parts: SyncParts = { 'queue read': 0, upload: 0, 'queue delete': 0, other: 0 };
  const intervals: [number, number][] = [];
  const wrap = <A extends unknown[], R>(
    part: keyof SyncParts,
    f: (...args: A) => Promise<R>,
  ): ((...args: A) => Promise<R>) => {
    return async (...args: A) => {
      const started = performance.now();
      try {
        return await f(...args);
      } finally {
        const ended = performance.now();
        parts[part] += ended - started;
        intervals.push([started, ended]);
      }
    };
  };
  const saved = {
    all: q.OfflineComplaints.all,
    entries: q.OfflineComplaints.entries,
    payloadOf: q.OfflineComplaints.payloadOf,
    remove: q.OfflineComplaints.remove,
  };
  const submit = api.submitComplaint;
  q.OfflineComplaints.all = wrap('queue read', saved.all);
  q.OfflineComplaints.entries = wrap('queue read', saved.entries);
  q.OfflineComplaints.payloadOf = wrap('queue read', saved.payloadOf);
  q.OfflineComplaints.remove = wrap('queue delete', saved.remove);
  api.submitComplaint = wrap('upload', submit);
  const started = performance.now();
  try {
    const result = await work();
    const total = performance.now() - started;
    parts.other = total - covered(intervals);
    return [result, parts];
  } finally {
    Object.assign(q.OfflineComplaints, saved);
    api.submitComplaint = submit;
  }
}

export interface SyncOptions {
  complaints?: number;
  photoSize?: number;
  /** The service to deliver to; one of its own when not given. */
  service?: ServiceProcess;
  /** Samples the process's memory during the sync (which costs the sync some time). */
  watchMemory?: boolean;
}

type ServiceProcess = Awaited<ReturnType<typeof startServiceProcess>>;

/**
 * One round: plain uploads of 100 bodies, the same 100 complaints queued and synced, and the plain
 * uploads again. Every round does what a first delivery does (each complaint is new to the
 * service, so its number is new to the remembered list), with the directory saved as a citizen
 * who filed from it has it. Memory is sampled only when asked, in a round whose time is not used.
 */
export async function benchSync({
  complaints = 100,
  photoSize = 300 * 1024,
  service: given,
  watchMemory = false,
}: SyncOptions = {}): Promise<SyncFigures> {
  const { queue: q, multipart } = loadQueue();
  const service = given ?? (await startServiceProcess());
  process.env.EXPO_PUBLIC_CITIZEN_SERVICE_URL = service.url;
  const endpoint = `${service.url}/api/citizen?action=submit_complaint`;
  try {
    const api = (require('@/service/citizen_api') as typeof import('@/service/citizen_api'))
      .CitizenApi;
    await api.bootstrap();
    const photos = Array.from({ length: complaints }, (_, i) => photoBytes(photoSize, i + 1));

    // Plain uploads of the same bodies, with request ids of their own so none is a repeat.
    const post = async (i: number, requestId: string) => {
      const form = fields(i);
      form.set('client_request_id', requestId);
      const body = multipart.buildMultipart(form, {
        name: 'complaint_photo',
        filename: 'evidence.jpg',
        contentType: 'application/octet-stream',
        bytes: photos[i],
      });
      const response = await fetch(endpoint, {
        method: 'POST',
        headers: { 'content-type': body.contentType, connection: 'close' },
        body: body.body,
      });
      await response.arrayBuffer();
      if (response.status !== 201) throw new Error(`plain upload answered ${response.status}`);
    };
    const round = `${process.pid}-${Date.now()}`;
    for (let i = 0; i < 5; i++) await post(i, `warm-${round}-${i}`);
    // The plain uploads run once before the sync and once after it, and their mean is the
    // baseline: the machine's load, which drifts over the seconds of a round, weighs on both alike.
    const plainRound = async (when: string) => {
      const started = performance.now();
      for (let i = 0; i < complaints; i++) await post(i, `plain-${round}-${when}-${i}`);
      return performance.now() - started;
    };
    const fetchBeforeMs = await plainRound('before');

    for (let i = 0; i < complaints; i++) {
      await q.OfflineComplaints.add(
        q.newPendingComplaint(fields(i), photos[i], new Date(Date.UTC(2024, 0, 1, 0, 0, 0, i))),
      );
    }
    collect();
    const base = allocated();
    const startRss = process.memoryUsage().rss;
    const watch = watchMemory ? memoryWatch() : null;
    const started = performance.now();
    const [delivered, parts] = await timedParts(q, () => q.CitizenSync.sync());
    const syncMs = performance.now() - started;
    const { peakAllocated, peakRss } = watch?.stop() ?? { peakAllocated: NaN, peakRss: NaN };
    const fetchAfterMs = await plainRound('after');
    const fetchMs = (fetchBeforeMs + fetchAfterMs) / 2;
    return {
      complaints,
      photoBytes: photoSize,
      syncMs,
      fetchMs,
      fetchBeforeMs,
      fetchAfterMs,
      ratio: syncMs / fetchMs,
      delivered: delivered.size,
      parts,
      startRssMb: startRss / MB,
      peakRssMb: peakRss / MB,
      peakExtraMb: (peakAllocated - base) / MB,
    };
  } finally {
    if (given === undefined) service.close();
  }
}

export interface ReadFigures {
  /** Median of one complaint's read for its upload: its row, its payload, its photo's bytes. */
  readMs: number;
  /** Median of the same row's text read alone, without a look at it. */
  bytesMs: number;
}

/**
 * One queued complaint read for its upload (`OfflineComplaints.payloadOf`: the row, its payload
 * and its photo decoded) against a read of another such row's text alone, alternating over
 * `count` pairs of rows that have not been read since they were stored.
 */
export async function benchQueueRead(count = 40, photoSize = 300 * 1024): Promise<ReadFigures> {
  const { queue: q } = loadQueue();
  const { queueConnection } =
    require('@/queue/queue_connection') as typeof import('@/queue/queue_connection');
  const ids: string[] = [];
  for (let i = 0; i < 2 * count; i++) {
    const complaint = q.newPendingComplaint(fields(i), photoBytes(photoSize, 500 + i));
    await q.OfflineComplaints.add(complaint);
    ids.push(complaint.requestId);
  }
  const db = await queueConnection();
  const reads: number[] = [];
  const bytes: number[] = [];
  for (let i = 0; i < count; i++) {
    let started = performance.now();
    const payload = await q.OfflineComplaints.payloadOf(ids[2 * i]);
    reads.push(performance.now() - started);
    if (payload?.photoBytes?.length !== photoSize) throw new Error('the read lost the photo');
    started = performance.now();
    const [row] = await db.query(
      'SELECT payload_json FROM pending_complaints WHERE request_id = ?',
      [ids[2 * i + 1]],
    );
    bytes.push(performance.now() - started);
    if (typeof row?.payload_json !== 'string') throw new Error('the row was not read');
  }
  for (const id of ids) await q.OfflineComplaints.remove(id);
  return { readMs: median(reads), bytesMs: median(bytes) };
}

export interface SendFigures {
  sendMs: number;
  fetchMs: number;
  delivered: boolean;
  /** Medians of each step of the submission: the row made, stored (its photo encoded), uploaded, and what follows. */
  steps: Record<'row made' | 'queue insert' | 'upload' | 'after the upload', number>;
}

/**
 * One complaint with a photo as the complaint page files it (the row made, then
 * `CitizenSync.send`: queued, published, delivered, removed) against a plain fetch of the same
 * multipart body; medians of `rounds`, alternating, after one warm-up of each.
 */
export async function benchSend(rounds = 5, photoSize = 300 * 1024): Promise<SendFigures> {
  const { queue: q, multipart } = loadQueue();
  const service = await startServiceProcess();
  process.env.EXPO_PUBLIC_CITIZEN_SERVICE_URL = service.url;
  const endpoint = `${service.url}/api/citizen?action=submit_complaint`;
  try {
    await q.OfflineComplaints.all();
    const api = (require('@/service/citizen_api') as typeof import('@/service/citizen_api'))
      .CitizenApi;
    const { add } = q.OfflineComplaints;
    const { submitComplaint } = api;
    const sends: number[] = [];
    const fetches: number[] = [];
    const steps: Record<keyof SendFigures['steps'], number[]> = {
      'row made': [],
      'queue insert': [],
      upload: [],
      'after the upload': [],
    };
    let delivered = true;
    for (let i = 0; i <= rounds; i++) {
      const photo = photoBytes(photoSize, 1000 + i);
      const marks: Record<'encoded' | 'stored' | 'uploading' | 'uploaded', number> = {
        encoded: 0,
        stored: 0,
        uploading: 0,
        uploaded: 0,
      };
      q.OfflineComplaints.add = async (complaint) => {
        await add(complaint);
        marks.stored = performance.now();
      };
      api.submitComplaint = async (...args) => {
        marks.uploading = performance.now();
        try {
          return await submitComplaint(...args);
        } finally {
          marks.uploaded = performance.now();
        }
      };
      let started = performance.now();
      // What the page does on submit: a new queued complaint with the photo's bytes, then sent
      // (the insert encodes the photo for the stored row).
      const complaint = q.newPendingComplaint(fields(i), photo);
      marks.encoded = performance.now();
      const { requestId } = complaint;
      const outcome = await q.CitizenSync.send(complaint).finally(() => {
        q.OfflineComplaints.add = add;
        api.submitComplaint = submitComplaint;
      });
      const ended = performance.now();
      const sendMs = ended - started;
      const encodeMs = marks.encoded - started;
      delivered &&= outcome.status === 'delivered';

      started = performance.now();
      const form = fields(i);
      form.set('client_request_id', `plain-send-${i}-${requestId}`);
      const body = multipart.buildMultipart(form, {
        name: 'complaint_photo',
        filename: 'evidence.jpg',
        contentType: 'application/octet-stream',
        bytes: photo,
      });
      const response = await fetch(endpoint, {
        method: 'POST',
        headers: { 'content-type': body.contentType, connection: 'close' },
        body: body.body,
      });
      await response.arrayBuffer();
      const fetchMs = performance.now() - started;
      if (response.status !== 201) throw new Error(`plain upload answered ${response.status}`);
      // The first round warms both paths up.
      if (i > 0) {
        sends.push(sendMs);
        fetches.push(fetchMs);
        steps['row made'].push(encodeMs);
        steps['queue insert'].push(marks.stored - marks.encoded);
        steps.upload.push(marks.uploaded - marks.uploading);
        steps['after the upload'].push(ended - marks.uploaded);
      }
    }
    return {
      sendMs: median(sends),
      fetchMs: median(fetches),
      delivered,
      steps: {
        'row made': median(steps['row made']),
        'queue insert': median(steps['queue insert']),
        upload: median(steps.upload),
        'after the upload': median(steps['after the upload']),
      },
    };
  } finally {
    service.close();
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return (sorted[(sorted.length - 1) >> 1] + sorted[sorted.length >> 1]) / 2;
}

export interface PipelineFigures {
  photoBytes: number;
  stages: Record<string, number>;
  totalMs: number;
  peakExtraBytes: number;
  peakMultiple: number;
}

/**
 * One photo through every step from the page to the request body. Memory is what the steps
 * allocate above the state before them (the photo itself excluded), sampled after each step and
 * every millisecond, garbage included: an upper bound of what is live at once. It is measured on
 * a second pass, after one that loads the code and fills first-use caches.
 */
export async function benchPhotoPipeline(size = 2 * MB, warmUp = true): Promise<PipelineFigures> {
  const { queue: q, multipart } = loadQueue();
  await q.OfflineComplaints.all();
  if (warmUp) {
    // One pass first, so that loading code and first-use caches are not counted as the photo's.
    await benchPhotoPipeline(size, false);
  }
  const photo = photoBytes(size, 99);
  const stages: Record<string, number> = {};
  collect();
  const base = allocated();
  const watch = memoryWatch();
  const step = async <T>(name: string, work: () => T | Promise<T>): Promise<T> => {
    const started = performance.now();
    const result = await work();
    stages[name] = performance.now() - started;
    watch.sample();
    if (process.env.BENCH_TRACE)
      process.stdout.write(`${name} ${((allocated() - base) / MB).toFixed(2)}\n`);
    return result;
  };
  // The row carries the photo's bytes: the store's edge encodes them in base64 as the insert
  // writes the row, and decodes them as the read gives it back.
  const complaint = q.newPendingComplaint(fields(0), photo);
  const { requestId } = complaint;
  await step('queue insert', () => q.OfflineComplaints.add(complaint));
  const [queued] = await step('queue read', () => q.OfflineComplaints.all());
  const bytes = queued.photo ?? new Uint8Array(0);
  const form = new Map(queued.fields);
  form.set('client_request_id', requestId);
  const body = await step('multipart body', () =>
    multipart.buildMultipart(form, {
      name: 'complaint_photo',
      filename: 'evidence.jpg',
      contentType: 'application/octet-stream',
      bytes,
    }),
  );
  const { peakAllocated } = watch.stop();
  if (body.body.length < size) throw new Error('the body lost the photo');
  await q.OfflineComplaints.remove(requestId);
  const peakExtraBytes = peakAllocated - base;
  return {
    photoBytes: size,
    stages,
    totalMs: Object.values(stages).reduce((a, b) => a + b, 0),
    peakExtraBytes,
    peakMultiple: peakExtraBytes / size,
  };
}

const SYNC_ROUNDS = 9;

export async function run() {
  const pipeline = await benchPhotoPipeline();
  // Before the rounds of the sync, which leave a thousand complaints in the remembered list that
  // each delivery's run reads again.
  const send = await benchSend();
  const read = await benchQueueRead();
  const service = await startServiceProcess();
  let memory: SyncFigures;
  const runs: SyncFigures[] = [];
  try {
    // The first round warms both paths up and samples the memory; its time is not used.
    memory = await benchSync({ service, watchMemory: true });
    for (let i = 0; i < SYNC_ROUNDS; i++) runs.push(await benchSync({ service }));
  } finally {
    service.close();
  }
  // The round with the median ratio stands for all: its figures belong together.
  const byRatio = [...runs].sort((a, b) => a.ratio - b.ratio);
  const sync = byRatio[SYNC_ROUNDS >> 1];
  return [
    {
      name: `${sync.complaints} complaints with 300 KB photos, sync vs plain fetch, median of ${SYNC_ROUNDS}`,
      value: sync.syncMs,
      unit: 'ms',
      baseline: sync.fetchMs,
      ratio: sync.ratio,
      goal: 1.3,
    },
    {
      name: `  the ratio of each round, lowest to highest`,
      value: byRatio.map((r) => `${r.ratio.toFixed(2)}×`).join(' '),
    },
    {
      name: '  the plain uploads before the sync / after it',
      value: `${sync.fetchBeforeMs.toFixed(0)} ms / ${sync.fetchAfterMs.toFixed(0)} ms`,
    },
    ...Object.entries(sync.parts).map(([part, ms]) => ({
      name: `  of which ${part}`,
      value: ms,
      unit: 'ms',
    })),
    {
      name: 'queue read of one complaint with a 300 KB photo, photo decoded, vs its row read alone, median of 40',
      value: read.readMs,
      unit: 'ms',
      baseline: read.bytesMs,
      ratio: read.readMs / read.bytesMs,
    },
    {
      name: 'one complaint with a 300 KB photo, submit to confirmation vs plain fetch, median of 5',
      value: send.sendMs,
      unit: 'ms',
      baseline: send.fetchMs,
      ratio: send.sendMs / send.fetchMs,
      goal: 1.2,
    },
    // The store comes before the upload: the complaint is on the device before it is sent.
    ...Object.entries(send.steps).map(([step, ms]) => ({
      name: `  of which ${step}`,
      value: ms,
      unit: 'ms',
    })),
    { name: 'that complaint delivered at once', value: String(send.delivered), ok: send.delivered },
    {
      name: 'complaints delivered',
      value: sync.delivered,
      ok: [memory, ...runs].every((r) => r.delivered === r.complaints),
    },
    {
      name: 'peak resident memory of the process during the sync (a round of its own)',
      value: memory.peakRssMb,
      unit: 'MB',
      baseline: memory.startRssMb,
    },
    {
      name: 'peak allocation (heap + external) above the start of the sync',
      value: memory.peakExtraMb,
      unit: 'MB',
    },
    ...Object.entries(pipeline.stages).map(([stage, ms]) => ({
      name: `2 MB photo: ${stage}`,
      value: ms,
      unit: 'ms',
    })),
    { name: '2 MB photo: whole pipeline', value: pipeline.totalMs, unit: 'ms' },
    {
      name: '2 MB photo: peak extra memory (multiple of the photo)',
      value: `${(pipeline.peakExtraBytes / MB).toFixed(1)} MB`,
      ratio: pipeline.peakMultiple,
      goal: 4,
    },
  ];
}
