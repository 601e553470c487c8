import { act, renderHook } from '@testing-library/react-native';

import { usePromise } from './use_promise';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('usePromise', () => {
  it.each<[string, (d: ReturnType<typeof deferred<number>>) => void, object]>([
    ['a value', (d) => d.resolve(7), { status: 'done', value: 7 }],
    [
      'a failure',
      (d) => d.reject(new Error('offline')),
      { status: 'failed', error: new Error('offline') },
    ],
  ])('is pending, then shows %s', async (_name, settle, expected) => {
    const d = deferred<number>();
    const { result } = renderHook(() => usePromise(d.promise));
    expect(result.current).toEqual({ status: 'pending' });
    await act(async () => settle(d));
    expect(result.current).toEqual(expected);
  });

  it('gives a reader that comes after the promise settled its result at the first draw', async () => {
    const d = deferred<string>();
    const first = renderHook(() => usePromise(d.promise));
    await act(async () => d.resolve('directory'));
    expect(first.result.current).toEqual({ status: 'done', value: 'directory' });

    const draws: unknown[] = [];
    renderHook(() => {
      const state = usePromise(d.promise);
      draws.push(state);
      return state;
    });
    await act(async () => undefined);
    expect(draws[0]).toEqual({ status: 'done', value: 'directory' });
  });

  it('follows a new promise when it is given one', async () => {
    const a = deferred<number>();
    const b = deferred<number>();
    const { result, rerender } = renderHook(({ p }: { p: Promise<number> }) => usePromise(p), {
      initialProps: { p: a.promise },
    });
    await act(async () => a.resolve(1));
    rerender({ p: b.promise });
    expect(result.current).toEqual({ status: 'pending' });
    await act(async () => a.resolve(99));
    await act(async () => b.resolve(2));
    expect(result.current).toEqual({ status: 'done', value: 2 });
  });
});
