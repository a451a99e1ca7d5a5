import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

import type { BlocBase } from './bloc';

/** Renders with the controller's current state. */
export function useBlocState<S>(bloc: BlocBase<S>): S {
  return useSyncExternalStore(
    (onChange) => {
      const sub = bloc.stream.subscribe({ next: onChange, complete: onChange });
      return () => sub.unsubscribe();
    },
    () => bloc.state,
    () => bloc.state,
  );
}

/** What a stream has delivered so far: "none" without a stream, "waiting" before its first value. */
export type Snapshot<T> =
  | { status: 'none' }
  | { status: 'waiting' }
  | { status: 'active'; value: T }
  | { status: 'done'; hasValue: false }
  | { status: 'done'; hasValue: true; value: T }
  | { status: 'error'; error: unknown };

export function snapshotValue<T>(snap: Snapshot<T>): { has: true; value: T } | { has: false } {
  if (snap.status === 'active' || (snap.status === 'done' && snap.hasValue)) {
    return { has: true, value: snap.value };
  }
  return { has: false };
}

/** The latest value of a stream; a new stream object starts from "waiting" again. */
export function useStream<T>(stream: Observable<T> | null | undefined): Snapshot<T> {
  const [state, setState] = useState<{ source: unknown; snap: Snapshot<T> }>(() => ({
    source: stream,
    snap: stream ? { status: 'waiting' } : { status: 'none' },
  }));
  useEffect(() => {
    if (!stream) return;
    let last: { value: T } | undefined;
    const sub = stream.subscribe({
      next: (value) => {
        last = { value };
        setState({ source: stream, snap: { status: 'active', value } });
      },
      error: (error) => setState({ source: stream, snap: { status: 'error', error } }),
      complete: () =>
        setState({
          source: stream,
          snap: last
            ? { status: 'done', hasValue: true, value: last.value }
            : { status: 'done', hasValue: false },
        }),
    });
    return () => sub.unsubscribe();
  }, [stream]);
  if (state.source !== stream) return stream ? { status: 'waiting' } : { status: 'none' };
  return state.snap;
}
