/*
 * Exercises the sync run of the complaint queue end to end against a local stub service and a real
 * queue file, checking what is uploaded, stored, listed and returned. Most tests follow one path:
 * serve() starts the stub and a run of the queue pointed at it, complaints are stored, a run is
 * started, and the result map is compared with the uploads the service saw and with what the queue
 * still holds. The variables folder and service are shared by the helpers and replaced around each
 * test, so a helper speaks of the current test only. Later groups go round the queue module and
 * use a raw connection to the same file, either to plant damaged rows or to see what is really
 * stored at a given moment.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  complaint,
  complaintFields,
  KEY_ENTRY,
  newDatabasesFolder,
  openRawQueue,
  QUEUE_FILE,
  type QueueModule,
  secureStore,
  startRun,
} from '@test/queue_env';
import {
  accepted,
  refused,
  type Reply,
  startTestService,
  type TestService,
  type Upload,
} from '@test/service_stub';

/**
 * Compared word for word with the lastError of a complaint whose upload got no answer at all. Such
 * a complaint stays unblocked.
 */
const CONNECTION_FAILED =
  'Complaint could not be sent. Check your internet connection and try again.';
/**
 * The fallback recorded when a refusal's body gives no message to show, such as an HTML 404 page.
 * It concerns the service's answer, unlike UNREADABLE_COMPLAINT further down, which concerns a
 * damaged row in the queue.
 */
const UNREADABLE = 'Complaint service is temporarily unavailable. Please try again.';

let folder: string;
/**
 * Null while no service is running. A test that closes the service itself must set this back to
 * null, or afterEach would close it a second time.
 */
let service: TestService | null = null;

// The key store and the folder are renewed together because they belong together: the queue file
// in the folder is opened with the passphrase held in the store.
beforeEach(() => {
  secureStore().resetFakeSecureStore();
  folder = newDatabasesFolder();
});

afterEach(async () => {
  await service?.close();
  service = null;
});

/** A service answering by request id, and a new run of the queue pointed at it. */
async function serve(answer: (upload: Upload) => Reply): Promise<QueueModule> {
  // The order matters: the address is known only once the service has started, and it must be in
  // the environment before the new run of the queue begins, or the run could pick up the address
  // of an earlier test.
  service = await startTestService(answer);
  process.env.EXPO_PUBLIC_CITIZEN_SERVICE_URL = service.url;
  return startRun(folder);
}

/**
 * An id missing from the table gets a 500, which ends the run without blocking the complaint. Its
 * text names the id, so an upload nobody expected shows up in lastError.
 */
function byId(replies: Record<string, Reply>): (upload: Upload) => Reply {
  return (upload) => replies[upload.requestId] ?? refused(500, `unexpected ${upload.requestId}`);
}

async function lastComplaint(): Promise<string | null> {
  // Required at the call rather than imported at the top, so that it yields the module instance
  // registered at that moment, after the latest startRun.
  const { openPreferences } =
    require('@/platform/preferences') as typeof import('@/platform/preferences');
  return (await openPreferences()).getString('last_complaint');
}

/**
 * Lists the ids in the order the service took the uploads, repeats included, so ['A', 'A'] means
 * that A was sent twice. It is empty when there is no service.
 */
function uploadedIds(): string[] {
  return service?.uploads.map((u) => u.requestId) ?? [];
}

/**
 * Reduces each stored complaint to id, last error and blocked flag. An empty error with false is
 * the state of a complaint that was not attempted yet.
 */
async function queueState(q: QueueModule): Promise<[string, string, boolean][]> {
  return (await q.OfflineComplaints.all()).map((c) => [c.requestId, c.lastError, c.blocked]);
}

/**
 * The index becomes the last digit of the seconds, so creation order is argument order, whatever
 * the ids: 'B', 'A' makes B the older. It starts at 0 on each call, so complaints from two calls
 * can share a time, and one digit is enough for ten ids at most.
 */
async function fill(q: QueueModule, ...ids: string[]): Promise<void> {
  for (const [i, id] of ids.entries()) {
    await q.OfflineComplaints.add(complaint(id, `2024-05-01T10:00:0${i}.000`));
  }
}

describe('a sync run', () => {
  it('delivers, blocks on a refusal and goes on, then stops at an unreachable service', async () => {
    const q = await serve(
      byId({ A: accepted(101), B: refused(422, 'Ward does not belong to the town.'), C: 'drop' }),
    );
    await fill(q, 'A', 'B', 'C');
    const published: string[][] = [];
    // Subscribed after the queue is filled, so the single list expected below shows that the run
    // publishes once, at its end, and not after each complaint.
    q.CitizenSync.pending.subscribe((list) => published.push(list.map((c) => c.requestId)));

    const result = await q.CitizenSync.sync();

    expect([...result]).toEqual([['A', '101']]);
    // A is gone because it was delivered. B is blocked by the service's own words, while C stays
    // unblocked so that a later run can send it.
    expect(await queueState(q)).toEqual([
      ['B', 'Ward does not belong to the town.', true],
      ['C', CONNECTION_FAILED, false],
    ]);
    expect(await lastComplaint()).toBe('101');
    expect(published).toEqual([['B', 'C']]);
    // The complaint's request id travels as a form field, which is how the stub tells uploads
    // apart.
    expect(service?.uploads[0].fields.get('client_request_id')).toBe('A');
  });

  it('stops at a 503 and does not attempt the next complaint', async () => {
    const q = await serve(byId({ A: refused(503, 'Down for maintenance.'), B: accepted(7) }));
    await fill(q, 'A', 'B');
    // The map holds deliveries only. B would have been accepted, so its absence here and its empty
    // error below both show that the run ended at A.
    expect(await q.CitizenSync.sync()).toEqual(new Map());
    expect(await queueState(q)).toEqual([
      ['A', 'Down for maintenance.', false],
      ['B', '', false],
    ]);
    expect(uploadedIds()).toEqual(['A']);
  });

  // Values on both sides of each edge: 400 and 499 block the complaint, 399 and 500 do not. The
  // codes 408 and 429 lie inside the range but are treated differently, as the next test shows.
  it.each([
    [400, true],
    [499, true],
    [399, false],
    [500, false],
  ])('treats status %i as a refusal: %s', async (status, blocks) => {
    const q = await serve(byId({ A: refused(status, `status ${status}`), B: accepted(8) }));
    await fill(q, 'A', 'B');
    const result = await q.CitizenSync.sync();
    expect((await queueState(q))[0]).toEqual(['A', `status ${status}`, blocks]);
    // A refusal lets the run go on to B; any other failure ends it before B.
    expect(uploadedIds()).toEqual(blocks ? ['A', 'B'] : ['A']);
    expect([...result]).toEqual(blocks ? [['B', '8']] : []);
  });

  // Both codes are in the 4xx range, yet they ask the client to come back later, so blocking the
  // complaint would wrongly take it out of later runs.
  it.each([408, 429])(
    'records a %i on the complaint, ends the run, and sends it again at the next run',
    async (status) => {
      // Counts the uploads of A alone, since the id is compared first and the increment is skipped
      // for B. The first upload of A sees 0 and is turned away, the second sees 1 and is accepted.
      let answered = 0;
      const q = await serve((upload) =>
        upload.requestId === 'A' && answered++ === 0
          ? refused(status, 'Try again later.')
          : accepted(9),
      );
      await fill(q, 'A', 'B');
      expect(await q.CitizenSync.sync()).toEqual(new Map());
      expect(await queueState(q)).toEqual([
        ['A', 'Try again later.', false],
        ['B', '', false],
      ]);
      expect(uploadedIds()).toEqual(['A']);
      expect([...(await q.CitizenSync.sync())]).toEqual([
        ['A', '9'],
        ['B', '9'],
      ]);
    },
  );

  it.each<[string, unknown]>([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
  ])(
    'takes a success with complaint_no %s as delivered without a number, keeping the remembered one',
    async (_case, complaintNo) => {
      // A goes first and leaves 5 as the remembered number, so the test can tell keeping that
      // number apart from overwriting it with nothing.
      const q = await serve(
        byId({
          A: accepted(5),
          B: { status: 201, body: { success: true, complaint_no: complaintNo } },
        }),
      );
      await fill(q, 'A', 'B');
      expect([...(await q.CitizenSync.sync())]).toEqual([
        ['A', '5'],
        ['B', null],
      ]);
      // Delivered without a number still counts as delivered: B leaves the queue, and its entry in
      // the result is null rather than absent.
      expect(await q.OfflineComplaints.all()).toEqual([]);
      expect(await lastComplaint()).toBe('5');
    },
  );

  it('blocks on a 404 whose body is not JSON, with the fallback text', async () => {
    const q = await serve(() => ({
      status: 404,
      body: '<html>Not Found</html>',
      contentType: 'text/html',
    }));
    await fill(q, 'A');
    await q.CitizenSync.sync();
    expect(await queueState(q)).toEqual([['A', UNREADABLE, true]]);
    // A second run, in which the count of uploads must stay at one: a blocked complaint is passed
    // over.
    await q.CitizenSync.sync();
    expect(uploadedIds()).toEqual(['A']);
  });

  it('keeps a complaint answered 200 without success and sends it again at every run', async () => {
    // Status 200 alone is not a delivery, as the body must report success too. It is no refusal
    // either, so the run stops at A both times and B is not reached.
    const q = await serve(() => ({ status: 200, body: { success: false, message: 'Try later.' } }));
    await fill(q, 'A', 'B');
    await q.CitizenSync.sync();
    await q.CitizenSync.sync();
    expect(uploadedIds()).toEqual(['A', 'A']);
    expect(await queueState(q)).toEqual([
      ['A', 'Try later.', false],
      ['B', '', false],
    ]);
  });

  it('remembers the newer of two delivered numbers and sends the photo bytes unchanged', async () => {
    const q = await serve(byId({ A: accepted('R-1'), B: accepted(2) }));
    // Since 7 is odd, i * 7 modulo 256 runs through all 256 byte values, so a step that treated
    // the photo as text would alter it. The length, 3001, is one more than a multiple of three, so
    // its base64 form needs padding.
    const photo = Buffer.from(Array.from({ length: 3001 }, (_, i) => (i * 7) % 256));
    await q.OfflineComplaints.add(complaint('A', '2024-05-01T10:00:00.000', { photo }));
    await q.OfflineComplaints.add(complaint('B', '2024-05-01T10:00:01.000'));

    // Numbers come out as text whether the service sends 'R-1' or the number 2.
    expect([...(await q.CitizenSync.sync())]).toEqual([
      ['A', 'R-1'],
      ['B', '2'],
    ]);
    expect(await lastComplaint()).toBe('2');
    expect(service?.uploads[0].photo?.equals(photo)).toBe(true);
    expect(service?.uploads[1].photo).toBeNull();
    expect(await q.OfflineComplaints.all()).toEqual([]);
  });

  it('uploads nothing from an empty queue or one of blocked complaints, and still publishes', async () => {
    const q = await serve(() => accepted(1));
    const published: number[] = [];
    q.CitizenSync.pending.subscribe((list) => published.push(list.length));
    expect(await q.CitizenSync.sync()).toEqual(new Map());
    await q.OfflineComplaints.add(complaint('A', '2024-05-01T10:00:00.000', { blocked: true }));
    expect(await q.CitizenSync.sync()).toEqual(new Map());
    expect(uploadedIds()).toEqual([]);
    // Two runs, two publications: the first lists nothing, the second lists the blocked complaint,
    // although neither had anything to upload.
    expect(published).toEqual([0, 1]);
  });

  it('returns an empty result at once while another run is going, touching neither store nor list', async () => {
    // The delay holds the first run in its upload for 300 ms, so the second call, made after about
    // 100 ms, falls inside it.
    const q = await serve(() => ({ ...accepted(5), delayMs: 300 }));
    await fill(q, 'A');
    let publications = 0;
    q.CitizenSync.pending.subscribe(() => publications++);

    const first = q.CitizenSync.sync();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The spy is set only after the first run has begun, so it does not see that run's own reading
    // of the queue. It is removed before the first run is awaited.
    const all = jest.spyOn(q.OfflineComplaints, 'all');
    expect(await q.CitizenSync.sync()).toEqual(new Map());
    expect(all).not.toHaveBeenCalled();
    expect(publications).toBe(0);
    all.mockRestore();

    expect([...(await first)]).toEqual([['A', '5']]);
    expect(publications).toBe(1);
  });
});

describe('a service that fails the oldest complaint', () => {
  // Each row: how the service failed it, and whether the timer then waits before trying it again.
  it.each<[string, Reply, boolean]>([
    ['a 503 answer', refused(503, 'Down for maintenance.'), true],
    ['a 200 answer without success', refused(200, 'Try later.'), true],
    ['no answer at all (connection dropped)', 'drop', false],
  ])('%s: back-off for the timer alone is %s', async (_case, failure, backsOff) => {
    // The stub reads this variable at each upload, so assigning it later changes the next answer
    // without a new service.
    let answer: Reply = failure;
    const q = await serve(() => answer);
    await fill(q, 'A');
    await q.CitizenSync.sync();
    const [row] = q.CitizenSync.pending.value;
    expect(row.nextTryAt !== null).toBe(backsOff);
    // The first wait is one minute. Asking for more than 50,000 ms leaves ten seconds for the time
    // that has passed since it was set.
    if (backsOff) expect(row.nextTryAt! - Date.now()).toBeGreaterThan(50_000);

    answer = accepted(9);
    // With a back-off in force, the timer's run returns an empty map and uploads nothing. After a
    // dropped connection there is none, so the same call delivers A.
    expect(await q.CitizenSync.sync({ byTimer: true })).toEqual(
      backsOff ? new Map() : new Map([['A', '9']]),
    );
    // Any other trigger tries at once, and a success ends the back-off.
    if (backsOff) expect([...(await q.CitizenSync.sync())]).toEqual([['A', '9']]);
    // Two uploads in every row, by different routes: with a back-off the second comes from the
    // plain run, without one it comes from the timer's run.
    expect(uploadedIds()).toEqual(['A', 'A']);
  });

  it('waits twice as long after each failure, up to half an hour', async () => {
    const q = await serve(() => refused(502, 'Bad gateway.'));
    await fill(q, 'A');
    const waits: number[] = [];
    // Plain runs ignore the back-off, so seven failures can follow one another without waiting.
    for (let i = 0; i < 7; i++) {
      await q.CitizenSync.sync();
      // Rounding to whole minutes absorbs the few milliseconds between setting the time and
      // reading it here.
      waits.push(Math.round((q.CitizenSync.pending.value[0].nextTryAt! - Date.now()) / 60_000));
    }
    // The sixth wait would double from 16 to 32 minutes and is held at 30, as is the seventh.
    expect(waits).toEqual([1, 2, 4, 8, 16, 30, 30]);
  });
});

describe("the timer's next try as the panel lists it", () => {
  it("is the oldest waiting complaint's for every waiting one, and none for a blocked one", async () => {
    // The refusal of A lets the run go on, and the 503 for B ends it. C's acceptance is there only
    // to show that C was not reached.
    const q = await serve(
      byId({ A: refused(422, 'Ward unknown.'), B: refused(503, 'Down.'), C: accepted(1) }),
    );
    await fill(q, 'A', 'B', 'C');
    await q.CitizenSync.sync();
    const rows = q.CitizenSync.pending.value;
    expect(rows.map((row) => [row.requestId, row.blocked])).toEqual([
      ['A', true],
      ['B', false],
      ['C', false],
    ]);
    // The run stopped at B: C, never tried, waits for the timer's next try of the queue all the
    // same, since that run starts with B.
    expect(rows[0].nextTryAt).toBeNull();
    expect(rows[1].nextTryAt).not.toBeNull();
    expect(rows[2].nextTryAt).toBe(rows[1].nextTryAt);
  });
});

describe('a refused complaint tried again', () => {
  const ERROR_PAGE: Reply = {
    status: 404,
    contentType: 'text/html',
    body: '<html><body><h1>Not Found</h1></body></html>',
  };

  it('says so after a restart when an error page refused it, not when the service did', async () => {
    // Both complaints get a 404, so the status cannot tell them apart. What differs is that A's
    // body is an HTML page and B's carries a message from the service.
    const q = await serve(byId({ A: ERROR_PAGE, B: refused(404, 'No such ward.') }));
    await fill(q, 'A', 'B');
    await q.CitizenSync.sync();
    // A new run over the same folder has only stored data to go by, so the difference must survive
    // in the queue file or in what is derived from it. The list is filled by refresh, without any
    // upload.
    const later = startRun(folder);
    await later.CitizenSync.refresh();
    const rows = later.CitizenSync.pending.value;
    expect(rows.map((row) => [row.lastError, row.blocked, later.refusedByErrorPage(row)])).toEqual([
      [UNREADABLE, true, true],
      ['No such ward.', true, false],
    ]);
  });

  it('is sent once more by the next run, blocked again if refused again, and delivered once answered', async () => {
    let answer: Reply = ERROR_PAGE;
    const q = await serve(() => answer);
    await fill(q, 'A');
    await q.CitizenSync.sync();
    // The empty map here means that A was uploaded and refused again, not that it was skipped; the
    // upload count below includes this attempt.
    expect(await q.CitizenSync.tryAgain('A')).toEqual(new Map());
    expect(await queueState(q)).toEqual([['A', UNREADABLE, true]]);
    // Blocked again, later runs leave it alone.
    await q.CitizenSync.sync();
    expect(uploadedIds()).toEqual(['A', 'A']);

    answer = accepted(21);
    expect(await q.CitizenSync.tryAgain('A')).toEqual(new Map([['A', '21']]));
    expect(uploadedIds()).toEqual(['A', 'A', 'A']);
    expect(await queueState(q)).toEqual([]);
  });

  it('during a run, waits for it and is sent by the run right after', async () => {
    let answer: Reply = refused(409, 'Duplicate.');
    const q = await serve((upload) =>
      upload.requestId === 'B' ? { ...accepted(5), delayMs: 300 } : answer,
    );
    await fill(q, 'A');
    await q.CitizenSync.sync();
    // This second call of fill starts again at second 0, so B has the same creation time as A.
    // That does not disturb the run, which passes over the blocked A.
    await fill(q, 'B');
    // Changed before the run starts, so an upload of A would succeed from here on. If the run in
    // progress took A along, its result would show it.
    answer = accepted(6);
    const running = q.CitizenSync.sync();
    // The run has read the queue (A blocked) and is uploading B.
    while (!uploadedIds().includes('B')) await new Promise((resolve) => setTimeout(resolve, 10));
    // Called while B's upload is being held. Each promise yields the result of its own run: the
    // one in progress reports only B, the one after it only A.
    const again = await q.CitizenSync.tryAgain('A');
    expect([...(await running)]).toEqual([['B', '5']]);
    expect([...again]).toEqual([['A', '6']]);
    expect(uploadedIds()).toEqual(['A', 'B', 'A']);
  });
});

describe("the panel's list", () => {
  it('lists fields and state by creation time without reading a single photo', async () => {
    const q = await serve(() => 'drop');
    // B is stored first and so is the older, which makes creation order differ from the order of
    // the ids.
    await fill(q, 'B', 'A');
    // Both calls are watched because all() returns photos with the complaints and payloadOf
    // belongs to the same store. The list must come from neither.
    const all = jest.spyOn(q.OfflineComplaints, 'all');
    const payloadOf = jest.spyOn(q.OfflineComplaints, 'payloadOf');
    await q.CitizenSync.refresh();
    expect(q.CitizenSync.pending.value.map((c) => [c.requestId, c.fields.get('category')])).toEqual(
      [
        ['B', complaintFields().get('category')],
        ['A', complaintFields().get('category')],
      ],
    );
    expect(all).not.toHaveBeenCalled();
    expect(payloadOf).not.toHaveBeenCalled();
  });
});

/** The queue file on a connection of its own, keyed with the passphrase the key store holds. */
function rawQueue() {
  const passphrase = secureStore().fakeSecureStore().entries.get(KEY_ENTRY) ?? '';
  return openRawQueue(path.join(folder, QUEUE_FILE), passphrase);
}

/** What the queue file holds for a request id, read on a connection of its own; null for nothing. */
function storedRow(requestId: string): string | null {
  const passphrase = secureStore().fakeSecureStore().entries.get(KEY_ENTRY);
  const file = path.join(folder, QUEUE_FILE);
  // Answers null before opening anything when the key or the file does not exist yet, so looking
  // does not itself create a database.
  if (passphrase === undefined || !fs.existsSync(file)) return null;
  const raw = openRawQueue(file, passphrase);
  try {
    const row = raw
      .prepare('SELECT payload_json FROM pending_complaints WHERE request_id = ?')
      .get(requestId) as { payload_json: string } | undefined;
    return row?.payload_json ?? null;
  } finally {
    // Closed even when the query throws, so no extra connection is left open on the file the queue
    // is using.
    raw.close();
  }
}

describe('a sync run reading each complaint at its turn', () => {
  it('sends by creation time, not by the order stored, and skips one removed meanwhile', async () => {
    // Holds the removal started inside the stub so that the test can await it and notice if it
    // fails.
    let removal: Promise<void> | null = null;
    const q = await serve((upload) => {
      if (upload.requestId === 'A') {
        // C is removed while A's upload is in flight. The 100 ms delay gives the removal time to
        // finish before the run comes to C.
        removal = q.OfflineComplaints.remove('C');
        return { ...accepted(1), delayMs: 100 };
      }
      return accepted(2);
    });
    for (const [id, second] of [
      ['C', 2],
      ['A', 0],
      ['D', 3],
      ['B', 1],
    ] as const) {
      await q.OfflineComplaints.add(complaint(id, `2024-05-01T10:00:0${second}.000`));
    }

    // Stored as C, A, D, B with seconds 2, 0, 3 and 1, which makes A, B, C, D by creation time.
    // With C removed, A, B, D remain.
    expect([...(await q.CitizenSync.sync()).keys()]).toEqual(['A', 'B', 'D']);
    await removal;
    expect(uploadedIds()).toEqual(['A', 'B', 'D']);
    expect(await q.OfflineComplaints.all()).toEqual([]);
  });

  it('has deleted each delivered complaint from the file before it starts the next upload', async () => {
    const answered: string[] = [];
    const stillStored: string[] = [];
    const q = await serve((upload) => {
      // Grows as the service answers, so at the start of the next upload it names the complaints
      // that should be gone from the file. The count doubles as the complaint number: 1, 2, 3.
      answered.push(upload.requestId);
      return accepted(answered.length);
    });
    // Looked at as each upload is handed to the network, not as it arrives.
    const send = globalThis.fetch;
    // Passes each request on through the function saved above. Calling globalThis.fetch from here
    // would call the spy again without end.
    const watching = jest.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      stillStored.push(...answered.filter((id) => storedRow(id) !== null));
      return send(input, init);
    });
    const photo = Buffer.alloc(30_000, 7);
    for (const [i, id] of ['A', 'B', 'C'].entries()) {
      await q.OfflineComplaints.add(complaint(id, `2024-05-01T10:00:0${i}.000`, { photo }));
    }

    // The real fetch is put back even when the run fails, so the spy cannot reach later tests.
    const result = await q.CitizenSync.sync().finally(() => watching.mockRestore());
    expect([...result.keys()]).toEqual(['A', 'B', 'C']);
    expect(answered).toEqual(['A', 'B', 'C']);
    expect(stillStored).toEqual([]);
  });

  it('sends a complaint filed with a photo exactly as it stored it before the upload', async () => {
    // A length of 40,000 is one more than a multiple of three, so the stored base64 ends in
    // padding, and the odd factor 13 brings in every byte value.
    const photo = Uint8Array.from({ length: 40_000 }, (_, i) => (i * 13 + 7) % 256);
    // In the page's order, with a key a plain object would move to the front.
    const fields = new Map([
      ...complaintFields({ address: 'स्टेशन रोड' }),
      ['1', 'a key that looks like an index'],
    ]);
    const storedAtUpload: (string | null)[] = [];
    const q = await serve((upload) => {
      // Read when the upload arrives, so a row found here proves that the complaint was written to
      // the file before it was sent.
      storedAtUpload.push(storedRow(upload.requestId));
      return accepted(3);
    });
    const filed = q.newPendingComplaint(fields, photo);

    expect(await q.CitizenSync.send(filed)).toEqual({ status: 'delivered', number: '3' });
    const [upload] = service?.uploads ?? [];
    expect(Buffer.from(photo).equals(upload.photo ?? Buffer.alloc(0))).toBe(true);
    // The fields arrive in the order they were filed, with the request id added after them.
    expect([...upload.fields]).toEqual([...fields, ['client_request_id', filed.requestId]]);
    // The expected text is joined member by member, because JSON.stringify on a plain object would
    // move the key '1' to the front and hide a change of order.
    const members = [...fields].map(
      ([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`,
    );
    expect(storedAtUpload).toEqual([
      `{"fields":{${members.join(',')}},"photo_base64":"${Buffer.from(photo).toString('base64')}"}`,
    ]);
    expect(await q.OfflineComplaints.all()).toEqual([]);
  });
});

describe('the end of the run in progress', () => {
  it.each<[string, Reply]>([
    ['a run that delivers', { ...accepted(5), delayMs: 200 }],
    ['a run whose upload fails', 'drop'],
  ])('is known during %s and settles once it has published', async (_c, reply) => {
    const q = await serve(() => reply);
    await fill(q, 'A');
    let published = 0;
    q.CitizenSync.pending.subscribe(() => published++);
    expect(q.CitizenSync.currentRun()).toBeNull();

    const run = q.CitizenSync.sync();
    // Taken straight after the call, with no await between, so the run must be registered
    // synchronously. Otherwise a caller could start a run and still be told there is none.
    const end = q.CitizenSync.currentRun();
    expect(end).not.toBeNull();
    // This promise must also resolve when the upload fails, and by then the list is already
    // published and currentRun() is null again.
    await end;
    expect(published).toBe(1);
    expect(q.CitizenSync.currentRun()).toBeNull();
    await run;
  });
});

describe('a sync run after a delivery', () => {
  it('keeps a complaint whose number could not be remembered, and sends it again with the same id', async () => {
    const q = await serve(byId({ A: accepted(11), B: accepted(12) }));
    await fill(q, 'A');
    const storage = require('@react-native-async-storage/async-storage') as {
      setItem: (key: string, value: string) => Promise<void>;
    };
    // An older number is put in place first, so that a failed write can be seen to leave it as it
    // was.
    await storage.setItem('last_complaint', '10');
    // Only the next write fails; the one after it goes through to the real setItem, which lets the
    // second run succeed.
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(new Error('storage is full'));

    // The service accepted A, but the result leaves it out: a delivery counts only once its number
    // is remembered. Deleting the complaint first would lose the number for good.
    expect(await q.CitizenSync.sync()).toEqual(new Map());
    expect(await queueState(q)).toEqual([['A', 'storage is full', false]]);
    expect(await lastComplaint()).toBe('10');

    expect([...(await q.CitizenSync.sync())]).toEqual([['A', '11']]);
    // Both uploads carry the same request id, which is what lets a service recognise the second as
    // a repeat.
    expect(uploadedIds()).toEqual(['A', 'A']);
    expect(await lastComplaint()).toBe('11');
  });
});

describe('a sync run over a damaged queue', () => {
  const UNREADABLE_COMPLAINT = 'This saved complaint could not be read and cannot be sent.';
  // Goes round the queue's own add, which takes a complaint and not raw text. A Buffer is stored
  // as a blob, and last_error and blocked are left to the table's defaults.
  function insertRaw(payload: string | Buffer, requestId: string, createdAt: string): void {
    const raw = rawQueue();
    raw
      .prepare(
        'INSERT INTO pending_complaints (request_id, payload_json, created_at) VALUES (?, ?, ?)',
      )
      .run(requestId, payload, createdAt);
    raw.close();
  }

  // Rows no version of the app writes, planted ahead of a good complaint.
  const BAD_ROWS: ReadonlyArray<readonly [string, string | Buffer]> = [
    [
      'a field that is not text',
      '{"fields":{"category":"Drain Cleaning","ward_no":4},"photo_base64":null}',
    ],
    ['a payload that is not JSON', '{"fields":{"category":"Drain Cleaning"'],
    ['a payload that is JSON but no object', '["Drain Cleaning"]'],
    ['a payload without fields', '{"photo_base64":null}'],
    [
      'a payload that is no text',
      Buffer.from('{"fields":{"category":"Drain Cleaning"},"photo_base64":null}'),
    ],
    ['fields that are not an object', '{"fields":"Drain Cleaning","photo_base64":null}'],
    [
      'a photo that is neither text nor null',
      '{"fields":{"category":"Drain Cleaning"},"photo_base64":7}',
    ],
    ...[
      ['a character outside the alphabet', 'AAEC*wQF'],
      ['white space', 'AAEC AwQF'],
      ['a length that is not a multiple of four', 'AAECAwQ'],
      ['padding in the middle', 'AA==AwQF'],
      ['stray bits before the padding', 'AAB='],
      ['the URL-safe alphabet', 'AAEC-_QF'],
      ['an escape that gives a character outside the alphabet', 'AAEC\\u002awQF'],
    ].map(
      ([photoCase, photo]) =>
        [
          `a photo with ${photoCase}`,
          `{"fields":{"category":"Drain Cleaning"},"photo_base64":"${photo}"}`,
        ] as const,
    ),
  ];

  // Each row isolates one kind of damage. In the last photo case the escape is resolved only when
  // the JSON is parsed, so checking the raw text for forbidden characters would not be enough.
  it.each(BAD_ROWS)(
    'sends the good complaint behind a row with %s in the first run, and lists that row blocked to be removed',
    async (_case, payload) => {
      const q = await serve(() => accepted(9));
      await fill(q, 'A');
      // One hour older than A, so the run meets the damaged row first. If it stopped there, the
      // good complaint behind it would wait for ever.
      insertRaw(payload, 'bad', '2024-05-01T09:00:00.000');

      expect([...(await q.CitizenSync.sync())]).toEqual([['A', '9']]);
      expect(uploadedIds()).toEqual(['A']);
      const raw = rawQueue();
      // Checked in the file itself, so that the block is known to be stored and not just shown in
      // the list.
      expect(
        raw.prepare('SELECT request_id, last_error, blocked FROM pending_complaints').all(),
      ).toEqual([{ request_id: 'bad', last_error: UNREADABLE_COMPLAINT, blocked: 1 }]);
      raw.close();
      const [listed, ...others] = q.CitizenSync.pending.value;
      expect(others).toEqual([]);
      expect(listed).toMatchObject({ requestId: 'bad', blocked: true, unreadable: true });
      // What can be read is listed with it.
      // SQLite reads a payload stored as a blob as the JSON text it holds.
      const text = String(payload);
      // The category can be listed when fields is an object inside JSON that parses. The truncated
      // payload has the opening of that object but ends in a quotation mark, so it is left out, as
      // are payloads with no such object.
      const category =
        text.includes('"fields":{') && !text.endsWith('"') ? 'Drain Cleaning' : undefined;
      expect(listed.fields.get('category')).toBe(category);

      // Never tried again; removed like any saved complaint.
      expect(await q.CitizenSync.sync()).toEqual(new Map());
      expect(uploadedIds()).toEqual(['A']);
      await q.OfflineComplaints.remove('bad');
      await q.CitizenSync.refresh();
      expect(q.CitizenSync.pending.value).toEqual([]);
    },
  );

  it('lists the readable complaints beside rows whose columns have the wrong type', async () => {
    const q = await serve(() => 'drop');
    await fill(q, 'A');
    const raw = rawQueue();
    raw
      .prepare(
        'INSERT INTO pending_complaints (request_id, payload_json, created_at, last_error, blocked) VALUES (?, ?, ?, ?, ?)',
      )
      .run('odd', '{"fields":{},"photo_base64":null}', Buffer.from('2024'), Buffer.from('x'), 1);
    raw.close();

    await q.CitizenSync.refresh();
    // SQLite orders a time that is not text after every text.
    expect(q.CitizenSync.pending.value.map((c) => [c.requestId, c.blocked])).toEqual([
      ['A', false],
      ['odd', true],
    ]);
    // Only A is uploaded, and its connection is dropped. The odd row was planted as blocked, so
    // the run leaves it alone.
    expect(await q.CitizenSync.sync()).toEqual(new Map());
    expect(uploadedIds()).toEqual(['A']);
  });

  it('records a failed upload before a damaged complaint it has read ahead, losing nothing', async () => {
    const q = await serve(() => 'drop');
    await fill(q, 'A');
    // One hour younger than A, so this time the damaged row stands behind the upload that fails.
    insertRaw('{"fields":{"ward_no":4},"photo_base64":null}', 'bad', '2024-05-01T11:00:00.000');

    // The run stops at the failed upload; the damaged complaint behind it waits, listed as such.
    expect(await q.CitizenSync.sync()).toEqual(new Map());
    expect(uploadedIds()).toEqual(['A']);
    const raw = rawQueue();
    // The empty error of the damaged row shows that the run did not get as far as marking it. The
    // list below flags it as unreadable all the same.
    expect(
      raw
        .prepare('SELECT request_id, last_error FROM pending_complaints ORDER BY created_at')
        .all(),
    ).toEqual([
      { request_id: 'A', last_error: CONNECTION_FAILED },
      { request_id: 'bad', last_error: '' },
    ]);
    raw.close();
    expect(q.CitizenSync.pending.value.map((c) => [c.requestId, c.unreadable])).toEqual([
      ['A', false],
      ['bad', true],
    ]);
  });
});

describe("a complaint taking its draft's place", () => {
  // Looked up at each call for the same reason as the preferences: it must be the instance that
  // belongs to the current run of the queue.
  const drafts = () =>
    (require('@/queue/complaint_draft') as typeof import('@/queue/complaint_draft'))
      .ComplaintDrafts;
  const DRAFT = {
    ulbId: 1n,
    wardNo: 4n,
    name: 'Asha Verma',
    mobile: '9876543210',
    category: 'Drain Cleaning',
    address: '',
    details: 'Bins overflowing since Monday',
    photo: null,
  };
  /** From now on the draft table refuses every delete, failing it with "kept". */
  function draftRefusesDelete(): void {
    // The trigger is part of the database file, so it also acts on the queue's own connection
    // after this one is closed.
    const raw = rawQueue();
    raw.exec(
      "CREATE TRIGGER keep_draft BEFORE DELETE ON complaint_draft BEGIN SELECT RAISE(ABORT, 'kept'); END",
    );
    raw.close();
  }

  it('is queued as its draft goes, and a complaint refused by the store leaves the draft', async () => {
    const q = await serve(() => 'drop');
    await drafts().save(DRAFT, { withPhoto: true });
    expect(await q.CitizenSync.send(complaint('A', '2024-05-01T10:00:00.000'))).toEqual({
      status: 'saved',
    });
    expect(await drafts().read()).toBeNull();

    await drafts().save(DRAFT, { withPhoto: true });
    // The first A is still queued because its upload was dropped, so a second A breaks the unique
    // request id. Storing a complaint and clearing the draft succeed or fail together, so the
    // draft survives.
    await expect(q.CitizenSync.send(complaint('A', '2024-06-01T10:00:00.000'))).rejects.toThrow(
      /UNIQUE constraint failed/,
    );
    expect(await drafts().read()).toEqual(DRAFT);
  });

  it('is not queued when the draft cannot be cleared with it', async () => {
    const q = await serve(() => accepted(1));
    await drafts().save(DRAFT, { withPhoto: true });
    // A draft table that refuses the delete: the insert before it must go too.
    draftRefusesDelete();

    await expect(q.CitizenSync.send(complaint('A', '2024-05-01T10:00:00.000'))).rejects.toThrow(
      'kept',
    );
    // The insert came before the refused delete and is rolled back with it. Were it kept, the user
    // would have both the draft and a queued copy of the same complaint.
    expect(await q.OfflineComplaints.entries()).toEqual([]);
    expect(await drafts().read()).toEqual(DRAFT);
    expect(uploadedIds()).toEqual([]);
  });

  // A JPEG-like photo: the same head for every photo, then bytes of its own.
  const jpeg = (length: number, seed: number) =>
    Uint8Array.from({ length }, (_, i) => (i < 200 ? i % 251 : (i * seed + 11) % 256));
  // All photos made this way share their first 200 bytes; beyond that the seed decides. A
  // comparison of length and head alone would therefore confuse two photos of 30,001 bytes.
  const PHOTO = jpeg(30_001, 7);
  // Builds the exact text expected in the file, with the fields in their order and the photo as
  // standard base64.
  const payloadWith = (photo: Uint8Array) =>
    `{"fields":{${[...complaintFields()]
      .map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`)
      .join(',')}},"photo_base64":"${Buffer.from(photo).toString('base64')}"}`;
  // The last value is the caller's claim that the draft already holds this photo. It is true in
  // some rows where the draft holds another photo or none, and the filed photo must be stored even
  // so. The altered byte, 15,000, sits in the middle, out of reach of a check of head and tail.
  it.each<[string, Uint8Array | null, boolean]>([
    ['the same photo, which the draft says it holds', PHOTO, true],
    ['the same photo, without the word of the draft', PHOTO, false],
    ['another photo of the same length and head (another tab kept it)', jpeg(30_001, 13), true],
    [
      'another photo of the same length, head and tail',
      PHOTO.map((b, i) => (i === 15_000 ? b ^ 1 : b)),
      false,
    ],
    ['a photo of another length', jpeg(30_002, 7), true],
    ['no photo at all', null, true],
  ])(
    'stores its own photo, the draft holding %s, and takes the draft with it',
    async (_case, inDraft, photoInDraft) => {
      const q = await serve(() => 'drop');
      await drafts().save({ ...DRAFT, photo: inDraft }, { withPhoto: true });
      const filed = complaint('A', '2024-05-01T10:00:00.000', { photo: PHOTO });
      // Calls the store directly instead of send, so that the claim about the draft can be set by
      // hand and no upload is involved.
      await q.OfflineComplaints.add(filed, { clearDraft: true, photoInDraft });
      expect(storedRow('A')).toBe(payloadWith(PHOTO));
      expect(await drafts().read()).toBeNull();
      const [stored] = await q.OfflineComplaints.all();
      expect(Buffer.from(stored.photo ?? []).equals(PHOTO)).toBe(true);
    },
  );

  it('lets no other statement into its transaction, where the rollback would undo it', async () => {
    const q = await serve(() => accepted(1));
    await drafts().save(DRAFT, { withPhoto: true });
    draftRefusesDelete();

    // Deliberately not awaited, so that the next add is requested while this transaction is still
    // open.
    const failing = q.OfflineComplaints.add(complaint('A', '2024-05-01T10:00:00.000'), {
      clearDraft: true,
    });
    // Asked while the transaction runs: kept, whatever becomes of the transaction.
    const other = q.OfflineComplaints.add(complaint('B', '2024-05-01T11:00:00.000'));
    await expect(failing).rejects.toThrow('kept');
    await other;
    // A is rolled back and B stays. Had B's insert slipped into A's transaction, the rollback
    // would have removed it although its own promise had succeeded.
    expect((await q.OfflineComplaints.entries()).map((e) => e.requestId)).toEqual(['B']);
  });
});

describe('sending a complaint', () => {
  it('yields its number when the run delivers it', async () => {
    const q = await serve(() => accepted(42));
    expect(await q.CitizenSync.send(complaint('A', '2024-05-01T10:00:00.000'))).toEqual({
      status: 'delivered',
      number: '42',
    });
    // The complaint is stored before it is sent, so an empty list shows that the delivery also
    // removed it.
    expect(q.CitizenSync.pending.value).toEqual([]);
  });

  it('yields a delivery without a number when the service gives none', async () => {
    const q = await serve(() => ({ status: 201, body: { success: true } }));
    expect(await q.CitizenSync.send(complaint('A', '2024-05-01T10:00:00.000'))).toEqual({
      status: 'delivered',
      number: null,
    });
    expect(await lastComplaint()).toBeNull();
  });

  it('yields the refusal the complaint records when the service refuses it', async () => {
    const q = await serve(() => refused(422, 'Ward does not belong to the town.'));
    // The message is the same text the complaint records as lastError, so the caller need not read
    // the queue to show it.
    expect(await q.CitizenSync.send(complaint('A', '2024-05-01T10:00:00.000'))).toEqual({
      status: 'refused',
      message: 'Ward does not belong to the town.',
    });
    expect(await queueState(q)).toEqual([['A', 'Ward does not belong to the town.', true]]);
  });

  it('keeps it queued and listed, with the connection failure, while the network is down', async () => {
    const q = await serve(() => accepted(1));
    // Once closed, the service's address no longer answers, which stands for a network that is
    // down. The reset to null keeps afterEach from closing it again.
    await service?.close();
    service = null;
    const lists: string[][] = [];
    q.CitizenSync.pending.subscribe((list) => lists.push(list.map((c) => c.lastError)));

    expect(await q.CitizenSync.send(complaint('A', '2024-05-01T10:00:00.000'))).toEqual({
      status: 'saved',
    });
    // Two publications: the first once the complaint is stored, with no error yet, and the second
    // when the run has failed.
    expect(lists).toEqual([[''], [CONNECTION_FAILED]]);
  });

  it('waits for a run going on, which read the queue before it, and then delivers it', async () => {
    const q = await serve(byId({ A: { ...accepted(1), delayMs: 300 }, B: accepted(2) }));
    // A's answer is held for 300 ms and the two pauses below add up to about 100, so B is filed
    // and found in the list while A is still being uploaded.
    await fill(q, 'A');
    const running = q.CitizenSync.sync();
    await new Promise((resolve) => setTimeout(resolve, 50));

    const sent = q.CitizenSync.send(complaint('B', '2024-05-01T11:00:00.000'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(q.CitizenSync.pending.value.map((c) => c.requestId)).toContain('B');
    // There is no alsoDelivered here, because A was delivered by the earlier run and not by the
    // one that sent B.
    expect(await sent).toEqual({ status: 'delivered', number: '2' });
    expect([...(await running)]).toEqual([['A', '1']]);
    expect(uploadedIds()).toEqual(['A', 'B']);
  });

  // The older complaints are named by the numbers they received, not by their ids. In the second
  // row B is refused and so is not named, while C meets a 503 and stays saved.
  it.each([
    [
      'delivered too',
      byId({ A: accepted(1), B: accepted(2), C: accepted(3) }),
      { status: 'delivered', number: '3', alsoDelivered: ['1', '2'] },
    ],
    [
      'saved, after the older ones went',
      byId({ A: accepted(1), B: refused(422, 'No.'), C: { status: 503, body: {} } }),
      { status: 'saved', alsoDelivered: ['1'] },
    ],
  ] as const)(
    'names the older complaints its run delivered, it %s',
    async (_case, answer, outcome) => {
      const q = await serve(answer);
      await fill(q, 'A', 'B');
      expect(await q.CitizenSync.send(complaint('C', '2024-05-01T12:00:00.000'))).toEqual(outcome);
    },
  );

  it('fails without storing anything when the request id is already queued', async () => {
    const q = await serve(() => accepted(1));
    // Stored as blocked, so no run would upload it. An upload could then come only from the second
    // complaint with the same id, which must be rejected before any run sends it.
    await q.OfflineComplaints.add(complaint('A', '2024-05-01T10:00:00.000', { blocked: true }));
    await expect(q.CitizenSync.send(complaint('A', '2024-06-01T10:00:00.000'))).rejects.toThrow(
      /UNIQUE constraint failed/,
    );
    expect(uploadedIds()).toEqual([]);
  });
});
