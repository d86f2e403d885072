import { useSyncExternalStore } from 'react';

type Listener<T> = (value: T) => void;

/**
 * `Rx` without MobX, for the first screen only: the launch page and the loading overlay draw
 * before MobX (a seventh of the launch download) has arrived. Views read it with `useSignal`,
 * other code subscribes with `listen`. Setting an equal value notifies nobody.
 */
export class Signal<T> {
  private current: T;
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const fn of [...this.listeners]) fn(next);
  }

  /** Subscribes to changes; returns the unsubscribe function. */
  listen(fn: Listener<T>): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}

/** The signal's value in a view, which draws again when it changes. */
export function useSignal<T>(signal: Signal<T>): T {
  return useSyncExternalStore(
    (onChange) => signal.listen(onChange),
    () => signal.value,
  );
}
