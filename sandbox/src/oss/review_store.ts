// Review records of picture URLs and chat messages. A chat picture waits (4), is under review (0)
// and then passes (1) as time goes by, unless someone set its status by hand. A picture URL waits
// (4) from its upload until it is submitted with createUrlReviewRecord, which starts its review
// at once: the app's URL wait reads 4 as a refusal.
import type Database from 'better-sqlite3';

export type ReviewKind = 'url' | 'msg';

export interface ReviewTimings {
  /** How long a new chat picture record stays "waiting" (4). */
  waitMs: number;
  /** How long it then stays "under review" (0) before it passes; Infinity: until decided. */
  reviewMs: number;
}

export const DEFAULT_REVIEW_TIMINGS: ReviewTimings = { waitMs: 1500, reviewMs: 2500 };

interface Row {
  created_at: number;
  status_override: number | null;
}

export class ReviewStore {
  private readonly insert: Database.Statement<[ReviewKind, string, number, number]>;
  private readonly select: Database.Statement<[ReviewKind, string], Row>;
  private readonly override: Database.Statement<[number, ReviewKind, string]>;

  constructor(
    db: Database.Database,
    private readonly timings: ReviewTimings,
  ) {
    this.insert = db.prepare(
      'INSERT OR IGNORE INTO oss_review_records (kind, ref, user_id, created_at) VALUES (?, ?, ?, ?)',
    );
    this.select = db.prepare(
      'SELECT created_at, status_override FROM oss_review_records WHERE kind = ? AND ref = ?',
    );
    this.override = db.prepare(
      'UPDATE oss_review_records SET status_override = ? WHERE kind = ? AND ref = ?',
    );
  }

  /** Adds a record; an existing one is kept as it is. */
  create(kind: ReviewKind, ref: string, userId: number, now: number): void {
    this.insert.run(kind, ref, userId, now);
  }

  /** The status now, or null when there is no record. */
  status(kind: ReviewKind, ref: string, now: number): number | null {
    const row = this.select.get(kind, ref);
    if (!row) return null;
    if (row.status_override !== null) return row.status_override;
    const age = now - row.created_at;
    const waitMs = kind === 'url' ? 0 : this.timings.waitMs;
    if (age < waitMs) return 4;
    if (age < waitMs + this.timings.reviewMs) return 0;
    return 1;
  }

  /**
   * When the status will next change by itself (ms since the epoch), or null when it will not:
   * no record, decided by hand, or passed already. The console refreshes a picture then.
   */
  changesAt(kind: ReviewKind, ref: string, now: number): number | null {
    const row = this.select.get(kind, ref);
    if (!row || row.status_override !== null) return null;
    const waitMs = kind === 'url' ? 0 : this.timings.waitMs;
    for (const at of [row.created_at + waitMs, row.created_at + waitMs + this.timings.reviewMs]) {
      if (at > now) return Number.isFinite(at) ? at : null;
    }
    return null;
  }

  /** Sets the status by hand; false when there is no record. */
  setStatus(kind: ReviewKind, ref: string, status: number): boolean {
    return this.override.run(status, kind, ref).changes > 0;
  }
}
