import { AppState, type AppStateStatus } from 'react-native';

import { CitizenSync } from './citizen_sync';
import { FollowUp } from './follow_up';
import { observable } from './observable';
import type { QueuedComplaint } from './offline_complaints';
import { startSyncTriggers } from './sync_triggers';

jest.mock('./citizen_sync', () => ({
  CitizenSync: {
    sync: jest.fn(),
    currentRun: jest.fn(() => null),
    refresh: jest.fn(),
    start: jest.fn(),
    stop: jest.fn(),
    checkStorageKeeping: jest.fn(() => Promise.resolve()),
    pending: jest.requireActual<typeof import('./observable')>('./observable').observable([]),
  },
}));
jest.mock('./follow_up', () => ({ FollowUp: { run: jest.fn() } }));

// NetInfo's stand-in keeps its listeners so that the test can send connectivity changes. Like
// the library, it tells a new listener the current state at once.
jest.mock('@react-native-community/netinfo', () => {
  const listeners = new Set<(mockState: unknown) => void>();
  let mockCurrent: unknown = { type: 'none', isConnected: false };
  return {
    __esModule: true,
    default: {
      addEventListener: (mockListener: (mockState: unknown) => void) => {
        listeners.add(mockListener);
        mockListener(mockCurrent);
        return () => listeners.delete(mockListener);
      },
    },
    emit: (mockState: unknown) => {
      mockCurrent = mockState;
      [...listeners].forEach((mockListener) => mockListener(mockState));
    },
    setCurrent: (mockState: unknown) => {
      mockCurrent = mockState;
    },
    listenerCount: () => listeners.size,
  };
});

// The part of NetInfo's state that the connectivity module reads.
interface NetInfoState {
  type: string;
  isConnected: boolean | null;
}

const netInfo = jest.requireMock('@react-native-community/netinfo') as {
  emit(state: NetInfoState): void;
  setCurrent(state: NetInfoState): void;
  listenerCount(): number;
};

const OFFLINE: NetInfoState = { type: 'none', isConnected: false };

const appStateListeners = new Set<(status: AppStateStatus) => void>();
const pending = CitizenSync.pending as ReturnType<typeof observable<readonly QueuedComplaint[]>>;
const sync = CitizenSync.sync as jest.Mock;
const currentRun = CitizenSync.currentRun as jest.Mock;
const refresh = CitizenSync.refresh as jest.Mock;
const followUp = FollowUp.run as jest.Mock;
let stop: (() => void) | null = null;

function changeAppState(status: AppStateStatus): void {
  [...appStateListeners].forEach((listener) => listener(status));
}

beforeEach(() => {
  onDelivered.mockReset();
  jest.useFakeTimers();
  netInfo.setCurrent(OFFLINE);
  sync.mockReset().mockResolvedValue(new Map());
  currentRun.mockReset().mockReturnValue(null);
  refresh.mockReset().mockResolvedValue(undefined);
  followUp.mockReset().mockResolvedValue([]);
  pending.publish([]);
  appStateListeners.clear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) } as ReturnType<
      typeof AppState.addEventListener
    >;
  });
});

afterEach(() => {
  stop?.();
  stop = null;
  jest.useRealTimers();
});

const onDelivered = jest.fn();

function start(): void {
  stop = startSyncTriggers(onDelivered);
}

describe('the sync triggers', () => {
  it('start one refresh and one sync at once, without waiting for them', () => {
    sync.mockReturnValue(new Promise(() => undefined));
    start();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it.each<[string, NetInfoState]>([
    ['online', { type: 'wifi', isConnected: true }],
    ['offline', OFFLINE],
  ])('start exactly one sync for a start %s, whatever the first connectivity report', (_c, now) => {
    netInfo.setCurrent(now);
    start();
    expect(sync).toHaveBeenCalledTimes(1);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('after an online start, sync again only once the connection was lost and is back', () => {
    netInfo.setCurrent({ type: 'wifi', isConnected: true });
    start();
    sync.mockClear();
    netInfo.emit({ type: 'wifi', isConnected: true });
    expect(sync).not.toHaveBeenCalled();
    netInfo.emit(OFFLINE);
    netInfo.emit({ type: 'wifi', isConnected: true });
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('ignore failures of the start-up refresh and sync, and keep firing', async () => {
    refresh.mockRejectedValue(new Error('no database'));
    sync.mockRejectedValue(new Error('no database'));
    start();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sync).toHaveBeenCalledTimes(2);
  });

  it.each<[string, NetInfoState[], number]>([
    ['Wi-Fi', [{ type: 'wifi', isConnected: true }], 1],
    ['mobile data', [{ type: 'cellular', isConnected: true }], 1],
    ['an unknown kind', [{ type: 'unknown', isConnected: null }], 1],
    ['no connection', [{ type: 'none', isConnected: false }], 0],
    ['a kind without a connection', [{ type: 'wifi', isConnected: false }], 0],
    [
      'the same connection twice',
      [
        { type: 'wifi', isConnected: true },
        { type: 'wifi', isConnected: true },
      ],
      1,
    ],
    [
      'a connection lost and found again',
      [
        { type: 'wifi', isConnected: true },
        { type: 'none', isConnected: false },
        { type: 'wifi', isConnected: true },
      ],
      2,
    ],
  ])(
    'start a sync for each new connectivity event with a connection: %s',
    (_case, events, syncs) => {
      start();
      sync.mockClear();
      events.forEach((event) => netInfo.emit(event));
      expect(sync).toHaveBeenCalledTimes(syncs);
    },
  );

  it('start a sync when the app returns to the foreground, and not when it leaves', () => {
    start();
    sync.mockClear();
    changeAppState('background');
    changeAppState('inactive');
    expect(sync).not.toHaveBeenCalled();
    changeAppState('active');
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('start a sync every 60 seconds from the start', () => {
    start();
    sync.mockClear();
    jest.advanceTimersByTime(59_999);
    expect(sync).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(sync).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(120_000);
    expect(sync).toHaveBeenCalledTimes(3);
  });

  it.each<[string, (() => void) | null]>([
    ['the start', null],
    ['a connection coming back', () => netInfo.emit({ type: 'wifi', isConnected: true })],
    ['the return to the foreground', () => changeAppState('active')],
    ['the timer', () => jest.advanceTimersByTime(60_000)],
  ])(
    'report what a sync started by %s delivered, and nothing for an empty run',
    async (_c, fire) => {
      const delivered = new Map([
        ['A', '101'],
        ['B', null],
      ]);
      sync.mockResolvedValue(new Map());
      if (fire === null) sync.mockResolvedValueOnce(delivered);
      start();
      await jest.advanceTimersByTimeAsync(0);
      if (fire !== null) {
        sync.mockResolvedValueOnce(delivered);
        fire();
        await jest.advanceTimersByTimeAsync(0);
      }
      expect(onDelivered).toHaveBeenCalledTimes(1);
      expect(onDelivered).toHaveBeenCalledWith(delivered);
    },
  );

  it('report nothing from a run that ends after the triggers stopped', async () => {
    let finish: (delivered: Map<string, string>) => void = () => undefined;
    sync.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    start();
    stop?.();
    stop = null;
    finish(new Map([['A', '1']]));
    await jest.advanceTimersByTimeAsync(0);
    expect(onDelivered).not.toHaveBeenCalled();
  });

  it('start no further sync once stopped', () => {
    start();
    stop?.();
    stop = null;
    sync.mockClear();
    expect(netInfo.listenerCount()).toBe(0);
    expect(appStateListeners.size).toBe(0);
    netInfo.emit({ type: 'wifi', isConnected: true });
    changeAppState('active');
    jest.advanceTimersByTime(600_000);
    expect(sync).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the sync triggers during a run in progress', () => {
  const WIFI: NetInfoState = { type: 'wifi', isConnected: true };
  const LATER = new Map([['A', '101']]);
  // A stand-in with the real sync's rule: while a run is in progress, a call yields an empty
  // result at once. The first run the triggers start is held until the test ends it; later ones
  // deliver LATER at once.
  let runsStarted = 0;
  let endRun: (delivered: Map<string, string>) => void = () => undefined;
  beforeEach(() => {
    runsStarted = 0;
    sync.mockImplementation(() => {
      if (currentRun() !== null) return Promise.resolve(new Map());
      runsStarted += 1;
      if (runsStarted > 1) return Promise.resolve(LATER);
      const run = new Promise<Map<string, string>>((resolve) => (endRun = resolve));
      currentRun.mockReturnValue(run.then(() => currentRun.mockReturnValue(null)));
      return run;
    });
  });

  // A run the triggers did not start, such as a send's; the result ends it.
  function otherRun(): () => void {
    let end: () => void = () => undefined;
    const ended = new Promise<void>((resolve) => (end = resolve));
    currentRun.mockReturnValue(ended);
    return () => {
      currentRun.mockReturnValue(null);
      end();
    };
  }

  it.each<[string, () => void]>([
    ['a connection coming back', () => netInfo.emit(WIFI)],
    ['the return to the foreground', () => changeAppState('active')],
    ['the timer', () => jest.advanceTimersByTime(60_000)],
    [
      'several triggers',
      () => {
        netInfo.emit(WIFI);
        changeAppState('active');
        jest.advanceTimersByTime(60_000);
        netInfo.emit(OFFLINE);
        netInfo.emit(WIFI);
      },
    ],
  ])('return at once for %s during it, and run no further sync when it ends', async (_c, fire) => {
    start();
    fire();
    await jest.advanceTimersByTimeAsync(0);
    expect(runsStarted).toBe(1);

    endRun(new Map());
    await jest.advanceTimersByTimeAsync(0);
    // Nothing more until the next minute of the timer.
    await jest.advanceTimersByTimeAsync(59_000);
    expect(runsStarted).toBe(1);
    expect(onDelivered).not.toHaveBeenCalled();
  });

  it('return at once during a run someone else started', async () => {
    sync.mockResolvedValueOnce(new Map());
    start();
    await jest.advanceTimersByTimeAsync(0);
    const endSend = otherRun();
    netInfo.emit(WIFI);
    changeAppState('active');
    await jest.advanceTimersByTimeAsync(0);
    endSend();
    await jest.advanceTimersByTimeAsync(0);
    expect(runsStarted).toBe(0);
  });

  it('run none after the run ends once the triggers are stopped', async () => {
    start();
    netInfo.emit(WIFI);
    stop?.();
    stop = null;
    endRun(new Map([['A', '1']]));
    await jest.advanceTimersByTimeAsync(60_000);
    expect(runsStarted).toBe(1);
    expect(onDelivered).not.toHaveBeenCalled();
  });
});

describe('a try the timer deferred', () => {
  const row = (nextTryAt: number | null): QueuedComplaint => ({
    requestId: 'A',
    fields: new Map(),
    createdAt: '2024-05-01T10:00:00.000',
    lastError: 'Down for maintenance.',
    blocked: false,
    unreadable: false,
    nextTryAt,
  });

  it('is made when it is due, as the timer would, and not again once stopped', async () => {
    start();
    await jest.advanceTimersByTimeAsync(0);
    sync.mockClear();
    // Due 10.5 s from now, within the timer's minute: the try comes then, not at the next tick.
    pending.publish([row(Date.now() + 10_500)]);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(sync).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(sync.mock.calls).toEqual([[{ byTimer: true }]]);

    pending.publish([row(Date.now() + 5_000)]);
    stop?.();
    stop = null;
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('is forgotten when the list no longer defers it', async () => {
    start();
    await jest.advanceTimersByTimeAsync(0);
    sync.mockClear();
    pending.publish([row(Date.now() + 10_000)]);
    pending.publish([row(null)]);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(sync).not.toHaveBeenCalled();
  });
});

describe('the follow-up triggers', () => {
  const WIFI = { type: 'wifi', isConnected: true };
  const NONE = { type: 'none', isConnected: false };

  it('start a follow-up run only while a connection exists: on it, each minute and on return', () => {
    start();
    jest.advanceTimersByTime(60_000);
    changeAppState('active');
    // No connectivity event yet: whether there is a connection is not known.
    expect(followUp).not.toHaveBeenCalled();

    netInfo.emit(WIFI);
    expect(followUp).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(120_000);
    expect(followUp).toHaveBeenCalledTimes(3);
    changeAppState('background');
    changeAppState('active');
    expect(followUp).toHaveBeenCalledTimes(4);

    netInfo.emit(NONE);
    jest.advanceTimersByTime(180_000);
    changeAppState('active');
    expect(followUp).toHaveBeenCalledTimes(4);
    // A failed run is ignored and the next trigger starts another.
    followUp.mockRejectedValueOnce(new Error('service down'));
    netInfo.emit(WIFI);
    jest.advanceTimersByTime(60_000);
    expect(followUp).toHaveBeenCalledTimes(6);
  });

  it('start none once stopped', () => {
    start();
    netInfo.emit(WIFI);
    stop?.();
    stop = null;
    followUp.mockClear();
    netInfo.emit(NONE);
    netInfo.emit(WIFI);
    changeAppState('active');
    jest.advanceTimersByTime(600_000);
    expect(followUp).not.toHaveBeenCalled();
  });
});
