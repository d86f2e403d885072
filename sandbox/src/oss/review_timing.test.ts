// The automatic review of chat pictures: its timing comes from the environment, and "off" keeps a
// picture under review until someone decides it.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ossOptionsFromEnv } from './oss_service';
import { ossSchemaSql } from './oss_schema';
import { DEFAULT_REVIEW_TIMINGS, ReviewStore } from './review_store';

const HOUR = 3_600_000;

/**
 * Each call opens its own in-memory database, so the record '1' made in one test is not met by
 * another.
 */
function storeWith(reviewMs: number): ReviewStore {
  const db = new Database(':memory:');
  db.exec(ossSchemaSql);
  return new ReviewStore(db, { waitMs: 1500, reviewMs });
}

describe('automatic review timing', () => {
  it.each([
    ['unset', {}, DEFAULT_REVIEW_TIMINGS],
    ['lengthened', { SANDBOX_REVIEW_MS: '600000' }, { waitMs: 1500, reviewMs: 600_000 }],
    ['off', { SANDBOX_REVIEW_MS: 'off' }, { waitMs: 1500, reviewMs: Infinity }],
    ['a shorter wait', { SANDBOX_REVIEW_WAIT_MS: '0' }, { waitMs: 0, reviewMs: 2500 }],
  ])('%s', (_name, env, expected) => {
    // Names missing from `env` are looked up in .env next, so the expected defaults presuppose
    // that it sets neither timing.
    expect(ossOptionsFromEnv({ endpointPath: '', bucket: 'b' }, env).review).toEqual(expected);
  });

  it('passes a picture by itself once waited and reviewed', () => {
    const store = storeWith(2500);
    store.create('msg', '1', 7, 0);
    // Created at 0, the record waits until 1500 and is reviewed until 1500 + 2500 = 4000. Each
    // boundary instant already belongs to the next status.
    expect([0, 1499, 1500, 3999, 4000].map((t) => store.status('msg', '1', t))).toEqual([
      4, 4, 0, 0, 1,
    ]);
    expect(store.changesAt('msg', '1', 2000)).toBe(4000);
  });

  it('turned off, keeps it under review with no change to wait for, until decided', () => {
    const store = storeWith(Infinity);
    store.create('msg', '1', 7, 0);
    expect(store.status('msg', '1', 0)).toBe(4);
    expect(store.changesAt('msg', '1', 0)).toBe(1500);
    expect(store.status('msg', '1', 48 * HOUR)).toBe(0);
    // The wait ended at 1500 and the next change would be 1500 + Infinity, which is not finite and
    // so comes back as null.
    expect(store.changesAt('msg', '1', 2000)).toBeNull();
    expect(store.setStatus('msg', '1', 2)).toBe(true);
    // The status set by hand is returned before the record's age is considered.
    expect(store.status('msg', '1', 48 * HOUR)).toBe(2);
  });
});
