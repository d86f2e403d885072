/*
 * Checks the seeded consultants, question types and reviews by reading them back from the database
 * that createContentDb makes, then checks the media files their paths name. One database and one
 * array of consultant rows are set up before the first test and shared by the whole suite. The
 * tests run in order and one of them renames consultant 10001 in that shared database, so the
 * determinism check has to stay ahead of it. The array was read earlier and keeps the old name.
 */
import { existsSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createContentDb, testConfig } from '../api/content_test_app';
import { mediaFilePath, seededMediaFiles } from './generate_media';
import { seedContent } from './seed_content';
import { SKILL_TITLES } from './word_pools';

/**
 * Fixed sort orders let two databases be compared with a deep equality check. Review ids are part
 * of the rows, so a change in insertion order shows up as well.
 */
const dump = (db: ReturnType<typeof createContentDb>): unknown => ({
  masters: db.prepare('SELECT * FROM masters ORDER BY master_id').all(),
  types: db.prepare('SELECT * FROM master_question_types ORDER BY master_id, position').all(),
  reviews: db.prepare('SELECT * FROM master_reviews ORDER BY review_id').all(),
});

describe('seedContent', () => {
  const db = createContentDb();
  const masters = db.prepare('SELECT * FROM masters').all() as Record<string, unknown>[];

  it('seeds at least 150 consultants with distinct names', () => {
    expect(masters.length).toBeGreaterThanOrEqual(150);
    expect(new Set(masters.map((m) => m['master_name'])).size).toBe(masters.length);
    // Rejects numbered filler names such as 达人1.
    expect(masters.some((m) => /达人\d/.test(String(m['master_name'])))).toBe(false);
  });

  it('is deterministic across databases', () => {
    expect(dump(createContentDb())).toEqual(dump(db));
  });

  it('leaves a database that already holds consultants alone', () => {
    const before = dump(db);
    // The new name is a marker: rewriting the consultants would lose it. The ordering in dump puts
    // id 10001, the lowest, at index 0.
    db.prepare("UPDATE masters SET master_name = '改过的名字' WHERE master_id = 10001").run();
    seedContent(db, testConfig);
    const after = dump(db) as { masters: { master_name: string }[] };
    expect(after.masters.length).toBe((before as { masters: unknown[] }).masters.length);
    expect(after.masters[0]?.master_name).toBe('改过的名字');
  });

  it('gives several consultants more than one page of 50 reviews', () => {
    const counts = db
      .prepare('SELECT master_id, COUNT(*) AS n FROM master_reviews GROUP BY master_id')
      .all() as { n: number }[];
    // The plan gives eight consultants 55 to 130 reviews and the others at most 40, so the bound
    // of 3 leaves room for tuning.
    expect(counts.filter((c) => c.n > 50).length).toBeGreaterThanOrEqual(3);
    // Consultants without reviews form no group, so this count stays below the number of
    // consultants.
    expect(counts.length).toBeGreaterThan(100);
  });

  it('fills every consultant with well-formed figures and texts', () => {
    for (const m of masters) {
      const des = String(m['master_des']);
      // The filter drops the empty piece after the final mark: 你好。欢迎！ splits into three pieces and
      // counts as 2.
      const sentences = des.split(/[。！？]/).filter((s) => s !== '').length;
      expect(sentences, des).toBeGreaterThanOrEqual(2);
      expect(sentences, des).toBeLessThanOrEqual(4);
      // The template filler leaves unknown placeholders in place, so a leftover {word} means a
      // template asks for a value it is not given.
      expect(des).not.toMatch(/\{\w+\}/);
      expect(String(m['qualification_des'])).not.toMatch(/\{\w+\}/);
      expect(Number(m['work_years'])).toBeGreaterThanOrEqual(1);
      expect(Number(m['work_months'])).toBeLessThan(12);
      expect(Number(m['consult_cnt'])).toBeGreaterThan(0);
      // Demands at least two labels joined by &, each with an optional #: '#a&b' passes, '#a' does
      // not.
      expect(String(m['evaluation_labels'])).toMatch(/^#?[^&#]+(&#?[^&#]+)+$/);
      const skills = SKILL_TITLES.filter((t) => String(m['skills']).includes(t));
      expect(skills.length).toBeGreaterThanOrEqual(1);
    }
    const types = db
      .prepare(
        'SELECT master_id, COUNT(*) AS n, MIN(type_code) AS lo, MAX(type_code) AS hi FROM master_question_types GROUP BY master_id',
      )
      .all() as { n: number; lo: number; hi: number }[];
    // A consultant with no question type would be absent from the groups, so equal counts prove
    // that each has some.
    expect(types.length).toBe(masters.length);
    for (const t of types) {
      expect(t.n).toBeGreaterThanOrEqual(2);
      expect(t.lo).toBeGreaterThanOrEqual(11);
      expect(t.hi).toBeLessThanOrEqual(18);
    }
  });

  it('keeps review scores in 1..5 and times in the seeded year', () => {
    const r = db
      .prepare(
        'SELECT MIN(score) lo, MAX(score) hi, MIN(created_time) t0, MAX(created_time) t1 FROM master_reviews',
      )
      .get() as { lo: number; hi: number; t0: number; t1: number };
    expect(r.lo).toBeGreaterThanOrEqual(1);
    expect(r.hi).toBe(5);
    // Checks the spread, not the dates themselves. The plan draws offsets from 0 to 365 days, so
    // the spread may reach the bound exactly.
    expect(r.t1 - r.t0).toBeLessThanOrEqual(365 * 86400);
  });

  it('points every picture at a committed file that matches the generator', () => {
    const files = seededMediaFiles();
    const paths = [
      ...masters.flatMap((m) => [String(m['avatar_path']), String(m['pic_path'])]),
      ...(
        db.prepare('SELECT DISTINCT avatar_path FROM master_reviews').all() as {
          avatar_path: string;
        }[]
      ).map((r) => r.avatar_path),
    ];
    for (const p of new Set(paths)) {
      expect(files.has(p), p).toBe(true);
      const file = mediaFilePath(p);
      expect(existsSync(file), file).toBe(true);
      // Text files are held as strings and compared after decoding; the others are compared byte
      // for byte.
      const expected = files.get(p);
      const onDisk = readFileSync(file);
      expect(
        typeof expected === 'string'
          ? onDisk.toString('utf8') === expected
          : onDisk.equals(expected ?? Buffer.alloc(0)),
        file,
      ).toBe(true);
    }
  });
});
