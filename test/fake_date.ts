// Fakes the date alone: the database, the sockets and their timers keep running for real, so a
// test can move the clock across hours and days while requests and SQLCipher work as they do.
export function useFakeDate(now: number): void {
  jest.useFakeTimers({
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  });
  jest.setSystemTime(now);
}
