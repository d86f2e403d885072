import { observable, runInAction, type IObservableValue } from 'mobx';

type Listener<T> = (value: T) => void;

/**
 * One observable value: a MobX `observable.box` with plain listeners beside it (the name is the
 * house's, not RxJS: no streams, operators or schedulers). Views read `value` inside `observer`
 * and MobX re-renders them; other code subscribes with `listen`, called synchronously on each set.
 * Setting an equal value (`Object.is`) notifies nobody; `refresh()` notifies even when unchanged.
 */
export class Rx<T> {
  private readonly box: IObservableValue<{ v: T }>;
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    // Boxing the value in a fresh object lets refresh() wake observers without a change.
    this.box = observable.box({ v: initial }, { deep: false });
  }

  get value(): T {
    return this.box.get().v;
  }

  set value(next: T) {
    if (Object.is(next, this.box.get().v)) return;
    this.emit(next);
  }

  refresh(): void {
    this.emit(this.box.get().v);
  }

  /** Subscribes to changes; returns the unsubscribe function. */
  listen(fn: Listener<T>): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private emit(v: T): void {
    runInAction(() => this.box.set({ v }));
    for (const fn of [...this.listeners]) fn(v);
  }
}
