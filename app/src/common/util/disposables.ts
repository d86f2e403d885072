import { log } from '@/common/util/log';

type Release = () => void;

/**
 * Collects everything a controller acquires (timers, listeners, subscriptions, players) so that
 * one call releases all of it. Releases run newest first; a failing release does not stop the rest.
 */
export class Disposables {
  private releases: Release[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Registers a release function; returns it so it can also be run early. */
  add(release: Release): Release {
    if (this.disposed) {
      release();
      return release;
    }
    let done = false;
    const once: Release = () => {
      if (done) return;
      done = true;
      this.releases = this.releases.filter((r) => r !== once);
      release();
    };
    this.releases.push(once);
    return once;
  }

  /** Number of releases still registered. */
  get size(): number {
    return this.releases.length;
  }

  /** A timeout that is released by `dispose` until it fires, and forgets itself when it does. */
  setTimeout(fn: () => void, ms: number): Release {
    let release: Release = () => undefined;
    const id = setTimeout(() => {
      release();
      fn();
    }, ms);
    release = this.add(() => clearTimeout(id));
    return release;
  }

  setInterval(fn: () => void, ms: number): Release {
    const id = setInterval(fn, ms);
    return this.add(() => clearInterval(id));
  }

  /** Adds an event listener and registers its removal. */
  addEventListener<K extends string>(
    target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
    type: K,
    listener: EventListener,
  ): Release {
    target.addEventListener(type, listener);
    return this.add(() => target.removeEventListener(type, listener));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const pending = this.releases.reverse();
    this.releases = [];
    for (const release of pending) {
      try {
        release();
      } catch (e) {
        // One broken release must not keep the others alive.
        log.warn('Disposables release failed', e);
      }
    }
  }
}
