// The follow-up of remembered complaints against a real HTTP service on 127.0.0.1 and the real
// store on SQLCipher files; only the clock is fake.
import { useFakeDate } from '@test/fake_date';

import { type AnswerServer, startAnswerServer } from '../../test/answer_server';
import { newDatabasesFolder, type QueueModule, secureStore, startRun } from '../../test/queue_env';
import type * as FollowUpModule from './follow_up';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const T0 = new Date('2026-12-01T08:00:00Z').getTime();

type Answer = { status: string } | { refuse: number } | 'drop';

let service: AnswerServer;
/** The status the service gives, by complaint number. */
let answers: Map<string, Answer>;
let inFlight = 0;
let mostInFlight = 0;

beforeEach(async () => {
  useFakeDate(T0);
  secureStore().resetFakeSecureStore();
  answers = new Map();
  inFlight = 0;
  mostInFlight = 0;
  service = await startAnswerServer((request, response) => {
    const { complaint_no: number } = JSON.parse(request.body.toString('utf8')) as {
      complaint_no: string;
    };
    const answer = answers.get(number) ?? { refuse: 404 };
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    setTimeout(() => {
      inFlight--;
      if (answer === 'drop') {
        response.destroy();
        return;
      }
      const body =
        'status' in answer
          ? { success: true, complaint: { complaint_no: number, status: answer.status } }
          : { success: false, message: 'No complaint was found.' };
      response.writeHead('status' in answer ? 200 : answer.refuse, {
        'content-type': 'application/json',
      });
      response.end(JSON.stringify(body));
    }, 5);
  });
  process.env.EXPO_PUBLIC_CITIZEN_SERVICE_URL = service.url;
});

afterEach(async () => {
  jest.useRealTimers();
  await service.close();
});

interface Run {
  queue: QueueModule;
  followUp: typeof FollowUpModule.FollowUp;
}

function newRun(): Run {
  const queue = startRun(newDatabasesFolder());
  const { FollowUp } = require('@/queue/follow_up') as typeof FollowUpModule;
  return { queue, followUp: FollowUp };
}

/** Keeps complaints as tracked by hand, one minute apart, each with the status the service gives. */
async function keep(run: Run, numbers: readonly string[], status = 'submitted'): Promise<void> {
  for (const number of numbers) {
    answers.set(number, { status });
    await run.queue.MyComplaints.addTracked({
      complaintNo: number,
      mobileNo: '9876543210',
      category: 'Garbage not collected',
      status,
    });
    jest.setSystemTime(Date.now() + 60_000);
  }
}

function asked(): string[] {
  return service.requests.map(
    (request) =>
      (JSON.parse(request.body.toString('utf8')) as { complaint_no: string }).complaint_no,
  );
}

function at(time: number): void {
  jest.setSystemTime(time);
}

describe('the follow-up of remembered complaints', () => {
  it('asks each at most once every six hours, oldest check first, one request at a time', async () => {
    const run = newRun();
    await keep(run, ['RC-1', 'RC-2', 'RC-3']);
    // RC-1 was kept first but is checked by hand later, so it becomes the newest check.
    at(T0 + HOUR);
    await run.queue.MyComplaints.noteStatus('RC-1', 'submitted');

    at(T0 + 6 * HOUR + 59_000);
    await run.followUp.run();
    expect(asked()).toEqual([]);

    at(T0 + 6 * HOUR + 2 * 60_000);
    await run.followUp.run();
    expect(asked()).toEqual(['RC-2', 'RC-3']);

    at(T0 + 7 * HOUR);
    await run.followUp.run();
    expect(asked()).toEqual(['RC-2', 'RC-3', 'RC-1']);
    await run.followUp.run();
    expect(asked()).toHaveLength(3);
    expect(mostInFlight).toBe(1);
  });

  it('asks at most ten in a run and leaves the rest for the next one', async () => {
    const run = newRun();
    const numbers = Array.from({ length: 12 }, (_, i) => `RC-${String(i + 1).padStart(2, '0')}`);
    await keep(run, numbers);

    at(T0 + 7 * HOUR);
    await run.followUp.run();
    expect(asked()).toEqual(numbers.slice(0, 10));
    await run.followUp.run();
    expect(asked()).toEqual(numbers);
  });

  it('runs once at a time: a run started during another asks nothing', async () => {
    const run = newRun();
    await keep(run, ['RC-1', 'RC-2']);
    at(T0 + 7 * HOUR);
    const [first, second] = await Promise.all([run.followUp.run(), run.followUp.run()]);
    expect(asked()).toEqual(['RC-1', 'RC-2']);
    expect([first, second]).toEqual([[], []]);
  });

  it('publishes a change as the service wrote it, shows it in the list, and ignores failures', async () => {
    const run = newRun();
    await keep(run, ['RC-1', 'RC-2', 'RC-3', 'RC-4']);
    const told: unknown[] = [];
    const stop = run.followUp.subscribe((changes) => told.push(changes));
    answers.set('RC-1', { status: 'कार्य प्रगति पर' });
    answers.set('RC-2', { refuse: 404 });
    answers.set('RC-3', { refuse: 503 });
    // RC-4 keeps its status: no change to tell.

    at(T0 + 7 * HOUR);
    const changes = await run.followUp.run();
    stop();
    expect(changes).toEqual([{ complaintNo: 'RC-1', status: 'कार्य प्रगति पर' }]);
    expect(told).toEqual([changes]);
    expect(asked()).toEqual(['RC-1', 'RC-2', 'RC-3', 'RC-4']);

    const list = new Map(run.queue.MyComplaints.list.value.map((e) => [e.complaintNo, e]));
    expect(list.get('RC-1')).toMatchObject({ status: 'कार्य प्रगति पर', checkedAt: T0 + 7 * HOUR });
    // A failed check keeps the last known status and its time, and counts for the schedule.
    expect(list.get('RC-2')).toMatchObject({ status: 'submitted', checkedAt: T0 + 60_000 });
    expect(list.get('RC-3')).toMatchObject({ triedAt: T0 + 7 * HOUR });

    answers.set('RC-2', { status: 'submitted' });
    at(T0 + 12 * HOUR);
    await run.followUp.run();
    expect(asked()).toHaveLength(4);
  });

  it('ends the run when nothing reaches the service', async () => {
    const run = newRun();
    await keep(run, ['RC-1', 'RC-2']);
    answers.set('RC-1', 'drop');
    at(T0 + 7 * HOUR);
    expect(await run.followUp.run()).toEqual([]);
    expect(asked()).toEqual(['RC-1']);
  });

  it('stops following a complaint whose status has not changed for thirty days; it stays listed', async () => {
    const run = newRun();
    await keep(run, ['RC-quiet', 'RC-moving']);
    // RC-moving changes on day 20, which gives it thirty more days.
    at(T0 + 20 * DAY);
    answers.set('RC-moving', { status: 'in_progress' });
    await run.followUp.run();
    expect(asked()).toEqual(['RC-quiet', 'RC-moving']);

    at(T0 + 30 * DAY - 7 * HOUR);
    await run.followUp.run();
    expect(asked().slice(2)).toEqual(['RC-quiet', 'RC-moving']);

    at(T0 + 30 * DAY + 2 * 60_000);
    await run.followUp.run();
    expect(asked().slice(4)).toEqual(['RC-moving']);

    at(T0 + 50 * DAY + 60_000);
    await run.followUp.run();
    expect(asked().slice(5)).toEqual([]);
    expect(run.queue.MyComplaints.list.value.map((e) => e.complaintNo).sort()).toEqual([
      'RC-moving',
      'RC-quiet',
    ]);
  });
});
