// Fills the content tables on first start; a database that already holds consultants is left alone.
import type Database from 'better-sqlite3';
import type { SandboxConfig } from '../context';
import { buildSeedPlan } from './seed_plan';

/**
 * A single row in masters is enough to skip seeding; the question types and reviews are not looked
 * at. Returning early also saves computing the plan.
 */
export function seedContent(db: Database.Database, _config: SandboxConfig): void {
  const existing = db.prepare('SELECT COUNT(*) AS n FROM masters').get() as { n: number };
  if (existing.n > 0) return;
  const plan = buildSeedPlan();
  const insertMaster = db.prepare(
    `INSERT INTO masters (master_id, master_name, avatar_path, pic_path, master_des, qualification_des,
       certificate, sex, chat_open, chat_price, average_score, consult_cnt, total_consult_minute,
       work_years, work_months, skills, evaluation_labels, follow_num, rec_rank)
     VALUES (@master_id, @master_name, @avatar_path, @pic_path, @master_des, @qualification_des,
       @certificate, @sex, @chat_open, @chat_price, @average_score, @consult_cnt, @total_consult_minute,
       @work_years, @work_months, @skills, @evaluation_labels, @follow_num, @rec_rank)`,
  );
  const insertType = db.prepare(
    'INSERT INTO master_question_types (master_id, type_code, position) VALUES (?, ?, ?)',
  );
  const insertReview = db.prepare(
    `INSERT INTO master_reviews (master_id, reviewer_id, nickname, avatar_path, score, comment, created_time)
     VALUES (@master_id, @reviewer_id, @nickname, @avatar_path, @score, @comment, @created_time)`,
  );
  // One transaction covers the three tables. If an insert fails, everything rolls back and masters
  // stays empty, so the next start seeds again instead of taking a half-filled database for a
  // finished one.
  db.transaction(() => {
    for (const m of plan.masters) {
      // Question types go to their own table and the avatar style is not stored; the remaining
      // fields bind to the statement by name, so a new field needs a matching column and
      // parameter.
      const { types, avatar_style: _style, ...row } = m;
      insertMaster.run(row);
      // The zero-based index keeps the plan's order: [13, 11] is stored as 13 at position 0 and 11
      // at position 1.
      types.forEach((code, position) => insertType.run(m.master_id, code, position));
    }
    for (const r of plan.reviews) insertReview.run(r);
  })();
}
