import { CitizenApiException, failureKind, PlainFailure } from './errors';

describe('failureKind', () => {
  // The boundaries the queue depends on: a refusal blocks a complaint for good, anything else
  // leaves it queued, and a failure with no answer ends a follow-up run.
  it.each([
    ['a 400', new CitizenApiException('Bad', 400), 'refused', false, true],
    ['a 499', new CitizenApiException('Bad', 499), 'refused', false, true],
    ['a 408', new CitizenApiException('Slow', 408), 'service', true, true],
    ['a 429', new CitizenApiException('Busy', 429), 'service', true, true],
    ['a 500', new CitizenApiException('Down', 500), 'service', true, true],
    ['a 399', new CitizenApiException('Odd', 399), 'service', true, true],
    ['no answer', new CitizenApiException('Offline', 0), 'unanswered', true, false],
    [
      'silence after the whole body',
      new CitizenApiException('Slow', 0, { reachedService: true }),
      'unanswered',
      true,
      true,
    ],
    ['a failure on the device', new PlainFailure('Photo unreadable'), 'local', true, false],
    ['a thrown string', 'broken', 'local', true, false],
  ])('reads %s', (_name, error, kind, temporary, reachedService) => {
    expect(failureKind(error)).toEqual({ kind, temporary, reachedService });
  });
});
