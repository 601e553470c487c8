// Connectivity flapping: the development service is stopped and started again and again while
// complaints are filed and syncs fire every few milliseconds, as the triggers would. Afterwards,
// with the service up, syncs run until the queue is empty; every filed complaint must then be
// stored by the service exactly once (counted by the marker in its details, whatever its request
// id), and every repeated upload of a request id must follow a lost answer to the one before it.
import '../node_platform_shim.cjs';

import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { type DevService, startDevService } from '../../devservice/server';
import { unexplainedRepeats, type Upload } from './_tally';

const COMPLAINTS = Number(process.env.FLAP_COMPLAINTS ?? '60');
const FLAP_MS = Number(process.env.FLAP_MS ?? '8000');

const out = (line: string) => process.stdout.write(`${line}\n`);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'citizen-flap-'));
  const serviceDir = path.join(base, 'service');
  const deviceDir = path.join(base, 'device');
  fs.mkdirSync(deviceDir);
  let service: DevService | null = await startDevService({ dataDir: serviceDir, port: 0 });
  const port = Number(new URL(service.url).port);
  process.env.EXPO_SQLITE_DIRECTORY = deviceDir;
  process.env.EXPO_PUBLIC_CITIZEN_SERVICE_URL = service.url;

  const counts = {
    uploads: 0,
    accepted: 0,
    repeats: 0,
    answersLost: 0,
    failed: 0,
    syncs: 0,
    toggles: 0,
  };
  // Starts and stops run one after another; `up` says which the next one must be.
  let changes: Promise<void> = Promise.resolve();
  const setService = (up: boolean) => {
    changes = changes.then(async () => {
      if (up && service === null) {
        service = await startDevService({ dataDir: serviceDir, port });
        counts.toggles++;
      } else if (!up && service !== null) {
        await service.close();
        service = null;
        counts.toggles++;
      }
    });
    return changes;
  };

  let flapping = true;
  const plainFetch = globalThis.fetch;
  const uploads: Upload[] = [];
  globalThis.fetch = async (input, init) => {
    counts.uploads++;
    const body = init?.body instanceof Uint8Array ? Buffer.from(init.body).toString('latin1') : '';
    const id = /name="client_request_id"\r\n\r\n([A-Za-z0-9_-]+)/.exec(body)?.[1] ?? '?';
    const upload: Upload = { id, lost: true };
    uploads.push(upload);
    // Now and then the service goes away while the upload is on its way or being answered.
    if (flapping && Math.random() < 0.3) {
      setTimeout(() => void setService(false), Math.random() * 4);
    }
    try {
      const response = await plainFetch(input, init);
      if (response.status === 201) counts.accepted++;
      if (response.status === 200) counts.repeats++;
      // And now and then the answer is lost on its way back, after the service stored the complaint.
      if (flapping && Math.random() < 0.2) {
        await response.body?.cancel();
        counts.answersLost++;
        throw new TypeError('fetch failed');
      }
      upload.lost = !response.ok;
      return response;
    } catch (error) {
      counts.failed++;
      throw error;
    }
  };

  const { OfflineComplaints, newPendingComplaint } =
    require('@/queue/offline_complaints') as typeof import('@/queue/offline_complaints');
  const { CitizenSync } = require('@/queue/citizen_sync') as typeof import('@/queue/citizen_sync');
  const filed: string[] = [];
  const markers: string[] = [];
  const fire = () => {
    counts.syncs++;
    CitizenSync.sync().catch(() => undefined);
  };

  const flapper = (async () => {
    while (flapping) {
      await pause(50 + Math.random() * 200);
      await setService(service === null);
    }
    await setService(true);
  })();
  const ticker = setInterval(fire, 25);

  for (let i = 0; i < COMPLAINTS; i++) {
    const marker = `f${process.pid}x${i}`;
    const photo = i % 4 === 0 ? new Uint8Array(200_000).map((_, k) => (k + i) % 251) : null;
    const complaint = newPendingComplaint(
      new Map([
        ['ulb_id', '2'],
        ['ward_no', '1'],
        ['citizen_name', 'Flap Test'],
        ['mobile_no', '9000000001'],
        ['address', 'मुख्य सड़क'],
        ['category', 'Garbage not collected'],
        ['description', `complaint ${marker}`],
      ]),
      photo,
    );
    await OfflineComplaints.add(complaint);
    filed.push(complaint.requestId);
    markers.push(marker);
    fire();
    await pause(FLAP_MS / COMPLAINTS);
  }
  flapping = false;
  await flapper;
  clearInterval(ticker);

  let left = -1;
  for (let round = 0; round < 50 && left !== 0; round++) {
    await pause(50);
    await CitizenSync.sync().catch(() => undefined);
    left = (await OfflineComplaints.all()).length;
  }
  await (service as DevService | null)?.close();

  const rows = new Database(path.join(serviceDir, 'devservice.db'), { readonly: true })
    .prepare('SELECT description FROM complaints')
    .all() as { description: string }[];
  const byMarker = new Map<string, number>();
  for (const { description } of rows) {
    const marker = description.replace(/^complaint /, '');
    byMarker.set(marker, (byMarker.get(marker) ?? 0) + 1);
  }
  const once = markers.filter((m) => byMarker.get(m) === 1).length;
  const lost = markers.filter((m) => !byMarker.has(m)).length;
  const duplicated = [...byMarker.values()].filter((n) => n > 1).length;
  const stray = [...byMarker.keys()].filter((m) => !markers.includes(m)).length;
  const unexplained = unexplainedRepeats(uploads);

  out(`service toggled ${counts.toggles} times; ${counts.syncs} syncs started`);
  out(
    `uploads ${counts.uploads}: ${counts.accepted} accepted, ${counts.repeats} recognised repeats, ` +
      `${counts.failed} failed in transit (${counts.answersLost} of them answers lost after arriving)`,
  );
  out(`queue left: ${left}`);
  out(
    `tally node (flapping): trials ${filed.length}, filed ${filed.length}, delivered once ${once}, lost ${lost}, duplicated ${duplicated}, unexplained repeats ${unexplained}, never filed ${stray}`,
  );
  if (left !== 0 || once !== filed.length || duplicated > 0 || stray !== 0 || unexplained > 0) {
    out('FAILED');
    process.exit(1);
  }
  process.exit(0);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
