// Connectivity flapping: the development service is stopped and started again and again while
// complaints are filed and syncs fire every few milliseconds, as the triggers would. Afterwards,
// with the service up, syncs run until the queue is empty; every filed complaint must then be
// stored by the service exactly once (counted by client_request_id).
import '../node_platform_shim.cjs';

import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3-multiple-ciphers';

import { type DevService, startDevService } from '../../devservice/server';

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
  globalThis.fetch = async (input, init) => {
    counts.uploads++;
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
      return response;
    } catch (error) {
      counts.failed++;
      throw error;
    }
  };

  const { OfflineComplaints, CitizenSync, newPendingComplaint } =
    require('@/queue/offline_complaints') as typeof import('@/queue/offline_complaints');
  const filed: string[] = [];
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
    const photo = i % 4 === 0 ? new Uint8Array(200_000).map((_, k) => (k + i) % 251) : null;
    const complaint = newPendingComplaint(
      new Map([
        ['ulb_id', '2'],
        ['ward_no', '1'],
        ['citizen_name', 'Flap Test'],
        ['mobile_no', '9000000001'],
        ['address', 'मुख्य सड़क'],
        ['category', 'Garbage not collected'],
        ['description', `complaint ${i}`],
      ]),
      photo,
    );
    await OfflineComplaints.add(complaint);
    filed.push(complaint.requestId);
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
    .prepare(
      'SELECT client_request_id AS id, count(*) AS n FROM complaints GROUP BY client_request_id',
    )
    .all() as { id: string; n: number }[];
  const stored = new Map(rows.map((row) => [row.id, row.n]));
  const once = filed.filter((id) => stored.get(id) === 1).length;
  const stray = rows.filter((row) => !filed.includes(row.id)).length;

  out(`service toggled ${counts.toggles} times; ${counts.syncs} syncs started`);
  out(
    `uploads ${counts.uploads}: ${counts.accepted} accepted, ${counts.repeats} recognised repeats, ` +
      `${counts.failed} failed in transit (${counts.answersLost} of them answers lost after arriving)`,
  );
  out(
    `queue left: ${left}; delivered exactly once: ${once} of ${filed.length}; never filed ${stray}`,
  );
  if (left !== 0 || once !== filed.length || stray !== 0 || rows.length !== filed.length) {
    out('FAILED');
    process.exit(1);
  }
  process.exit(0);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
