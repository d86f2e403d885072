import type { BackButtonFacility, BackStackEntry } from '@/platform/back_button';

/** The parts of `window` the history mirror uses (tests give a fake). */
export interface HistoryHost {
  history: Pick<History, 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (e: PopStateEvent) => void): void;
}

interface EntryState {
  mv: string;
  /** Stack index of the entry; -1 is the guard below the bottom route. */
  d: number;
}

function isEntryState(value: unknown, session: string): value is EntryState {
  if (typeof value !== 'object' || value === null) return false;
  const s = value as Partial<EntryState>;
  return s.mv === session && typeof s.d === 'number';
}

/**
 * Keeps the browser history in step with the page stack: one history entry per route above a
 * guard entry, so that every browser back arrives here as a popstate and means one Back. When
 * the app refuses the Back, the next sync pushes the entry again, so the next browser back is
 * again a Back. Programmatic pops walk the history back with `go(-n)` and wait for its popstate.
 */
export class WebBackButton implements BackButtonFacility {
  private readonly session = Math.random().toString(36).slice(2);
  private readonly listeners = new Set<() => void>();
  private target: readonly BackStackEntry[] = [];
  private depth = -1;
  private started = false;
  private traversing = false;

  constructor(private readonly host: HistoryHost = window) {}

  addListener(onBack: () => void): () => void {
    this.listeners.add(onBack);
    return () => this.listeners.delete(onBack);
  }

  syncStack(entries: readonly BackStackEntry[]): void {
    this.target = [...entries];
    if (!this.started) this.start();
    if (!this.traversing) this.apply();
  }

  /** Stops listening (tests). */
  detach(): void {
    this.host.removeEventListener('popstate', this.onPopState);
  }

  private start(): void {
    this.started = true;
    // The entry the page was loaded in becomes the guard below the bottom route.
    this.host.history.replaceState(this.state(-1), '');
    this.depth = -1;
    this.host.addEventListener('popstate', this.onPopState);
  }

  private state(d: number): EntryState {
    return { mv: this.session, d };
  }

  private url(entry: BackStackEntry): string {
    return `#${entry.url}`;
  }

  private apply(): void {
    const top = this.target.length - 1;
    if (top < 0) return;
    if (this.depth > top) {
      this.traversing = true;
      this.host.history.go(top - this.depth);
      return;
    }
    if (this.depth >= 0) {
      const here = this.target[this.depth];
      if (here) this.host.history.replaceState(this.state(this.depth), '', this.url(here));
    }
    for (let d = this.depth + 1; d <= top; d++) {
      const entry = this.target[d];
      if (entry) this.host.history.pushState(this.state(d), '', this.url(entry));
    }
    this.depth = top;
  }

  private readonly onPopState = (e: PopStateEvent): void => {
    // An entry that is not ours (an older session's) counts as the guard.
    const d = isEntryState(e.state, this.session) ? e.state.d : -1;
    if (this.traversing) {
      this.traversing = false;
      this.depth = d;
      this.apply();
      return;
    }
    const wentBack = d < this.depth;
    this.depth = d;
    if (wentBack) {
      // The app answers with syncStack, whether it closed a page or refused.
      for (const listener of [...this.listeners]) listener();
    } else {
      this.apply();
    }
  };
}
