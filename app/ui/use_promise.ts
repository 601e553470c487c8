// Follows one promise from a component: pending, then its value or its failure.
import { useEffect, useState, useSyncExternalStore } from 'react';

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

const _pending: PromiseState<never> = { status: 'pending' };
const _never = () => () => {};

/**
 * True while React builds the tree the page was written with (at export, or when taking over the
 * written page): that build must draw what the written page shows, a pending state, even when the
 * promise has settled in the meantime; the settled state follows at once.
 */
function useHydrating(): boolean {
  return useSyncExternalStore(
    _never,
    () => false,
    () => true,
  );
}

export function usePromise<T>(promise: Promise<T>): PromiseState<T> {
  _follow(promise);
  const hydrating = useHydrating();
  const [state, setState] = useState<{ promise: Promise<T>; value: PromiseState<T> }>(() => ({
    promise,
    value: hydrating ? _pending : _stateOf(promise),
  }));

  useEffect(() => {
    let current = true;
    const settle = (value: PromiseState<T>) => {
      if (current) setState({ promise, value });
    };
    promise.then(
      (value) => settle({ status: 'done', value }),
      (error: unknown) => settle({ status: 'failed', error }),
    );
    return () => {
      current = false;
    };
  }, [promise]);

  return state.promise === promise ? state.value : _stateOf(promise);
}
