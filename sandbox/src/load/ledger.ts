// The load test's book of messages: what was sent to whom and when, and every time it turned up.
// A message that never turns up is lost, one that turns up more than once is duplicated, and one
// that turns up at someone else is misrouted. Waiters let a simulated side wait for a receipt.

export interface PathTally {
  sent: number;
  delivered: number;
  lost: number;
  duplicated: number;
  misrouted: number;
  /** Receipts of keys nobody sent (a message the run did not write, or a garbled one). */
  unexpected: number;
  /** Delivery latencies in milliseconds, one per delivered message, ascending. */
  latenciesMs: number[];
}

interface Entry {
  to: string;
  sentAt: number;
  receipts: number;
  firstAt: number | null;
  misrouted: number;
  waiters: (() => void)[];
}

export class DeliveryLedger {
  private readonly entries = new Map<string, Entry>();
  private unexpected = 0;

  /** Notes a message `key` on its way to `to` at `sentAt` (ms, any clock the receipts share). */
  expect(key: string, to: string, sentAt: number): void {
    if (this.entries.has(key)) throw new Error(`message key used twice: ${key}`);
    this.entries.set(key, { to, sentAt, receipts: 0, firstAt: null, misrouted: 0, waiters: [] });
  }

  /** Notes that `by` received message `key` at `at`. */
  receive(key: string, by: string, at: number): void {
    const e = this.entries.get(key);
    if (!e) {
      this.unexpected++;
      return;
    }
    if (by !== e.to) {
      e.misrouted++;
      return;
    }
    e.receipts++;
    if (e.firstAt === null) {
      e.firstAt = at;
      const waiters = e.waiters;
      e.waiters = [];
      for (const w of waiters) w();
    }
  }

  isDelivered(key: string): boolean {
    return (this.entries.get(key)?.firstAt ?? null) !== null;
  }

  /**
   * Resolves true once `key` has reached its receiver, or false when `giveUp` settles first (a
   * time-out, the run's end). Never rejects.
   */
  waitFor(key: string, giveUp: Promise<unknown>): Promise<boolean> {
    const e = this.entries.get(key);
    if (!e) return Promise.resolve(false);
    if (e.firstAt !== null) return Promise.resolve(true);
    return new Promise((resolve) => {
      e.waiters.push(() => resolve(true));
      giveUp.then(
        () => resolve(this.isDelivered(key)),
        () => resolve(this.isDelivered(key)),
      );
    });
  }

  tally(): PathTally {
    const t: PathTally = {
      sent: this.entries.size,
      delivered: 0,
      lost: 0,
      duplicated: 0,
      misrouted: 0,
      unexpected: this.unexpected,
      latenciesMs: [],
    };
    for (const e of this.entries.values()) {
      if (e.misrouted > 0) t.misrouted++;
      if (e.firstAt === null) {
        t.lost++;
        continue;
      }
      t.delivered++;
      if (e.receipts > 1) t.duplicated++;
      t.latenciesMs.push(e.firstAt - e.sentAt);
    }
    t.latenciesMs.sort((a, b) => a - b);
    return t;
  }
}

/** The nearest-rank percentile `p` (0 < p <= 100) of ascending values; null for none. */
export function percentile(ascending: readonly number[], p: number): number | null {
  if (ascending.length === 0) return null;
  const rank = Math.ceil((p / 100) * ascending.length);
  return ascending[Math.min(ascending.length, Math.max(1, rank)) - 1] ?? null;
}

/** Tallies of several paths added together (latencies merged, ascending). */
export function combineTallies(tallies: readonly PathTally[]): PathTally {
  const out: PathTally = {
    sent: 0,
    delivered: 0,
    lost: 0,
    duplicated: 0,
    misrouted: 0,
    unexpected: 0,
    latenciesMs: [],
  };
  for (const t of tallies) {
    out.sent += t.sent;
    out.delivered += t.delivered;
    out.lost += t.lost;
    out.duplicated += t.duplicated;
    out.misrouted += t.misrouted;
    out.unexpected += t.unexpected;
    out.latenciesMs.push(...t.latenciesMs);
  }
  out.latenciesMs.sort((a, b) => a - b);
  return out;
}
