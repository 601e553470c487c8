// Follows one promise from a component: pending, then its value or its failure.
import { useEffect, useState } from 'react';

export type PromiseState<T> =
  { status: 'pending' } | { status: 'done'; value: T } | { status: 'failed'; error: unknown };

// The state of every promise followed so far, so a later reader sees a settled one at its first draw.
const _known = new WeakMap<Promise<unknown>, PromiseState<unknown>>();

function _follow<T>(promise: Promise<T>): void {
  if (_known.has(promise)) return;
  _known.set(promise, { status: 'pending' });
  promise.then(
    (value) => _known.set(promise, { status: 'done', value }),
    (error: unknown) => _known.set(promise, { status: 'failed', error }),
  );
}

function _stateOf<T>(promise: Promise<T>): PromiseState<T> {
  return _known.get(promise) as PromiseState<T>;
}

export function usePromise<T>(promise: Promise<T>): PromiseState<T> {
  _follow(promise);
  const [state, setState] = useState<{ promise: Promise<T>; value: PromiseState<T> }>(() => ({
    promise,
    value: _stateOf(promise),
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

  return state.promise === promise ? state.value : _stateOf(promise);
}
