// Follows one promise from a component: pending, then its value or its failure.
import { useEffect, useState } from 'react';

export type PromiseState<T> =
  { status: 'pending' } | { status: 'done'; value: T } | { status: 'failed'; error: unknown };

// Settled results are remembered per promise so a later reader sees them at its first draw.
const _settled = new WeakMap<Promise<unknown>, PromiseState<unknown>>();

function _track<T>(promise: Promise<T>): void {
  promise.then(
    (value) => _settled.set(promise, { status: 'done', value }),
    (error: unknown) => _settled.set(promise, { status: 'failed', error }),
  );
}

const _tracked = new WeakSet<Promise<unknown>>();

export function usePromise<T>(promise: Promise<T>): PromiseState<T> {
  if (!_tracked.has(promise)) {
    _tracked.add(promise);
    _track(promise);
  }
  const [state, setState] = useState<{ promise: Promise<T>; value: PromiseState<T> }>(() => ({
    promise,
    value: (_settled.get(promise) as PromiseState<T> | undefined) ?? { status: 'pending' },
  }));

  useEffect(() => {
    let current = true;
    promise.then(
      (value) => {
        if (current) setState({ promise, value: { status: 'done', value } });
      },
      (error: unknown) => {
        if (current) setState({ promise, value: { status: 'failed', error } });
      },
    );
    return () => {
      current = false;
    };
  }, [promise]);

  if (state.promise !== promise) {
    return (_settled.get(promise) as PromiseState<T> | undefined) ?? { status: 'pending' };
  }
  return state.value;
}
