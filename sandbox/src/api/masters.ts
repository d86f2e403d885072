// Consultants and their reviews: the recommended list (optionally by question type), one
// consultant's record, and the review pages.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import type { SeedMaster } from '../seed/seed_plan';
import { QUESTION_TYPE_TITLES } from '../seed/word_pools';
import {
  absoluteUrl,
  readId,
  readOptionalInt,
  readOptionalText,
  readPaging,
} from './content_fields';
import { ApiRefusal, Codes, PreparedAnswer, bodyOf, registerApi } from './envelope';
import { statement } from './statements';
import { TableVersion } from '../db/table_versions';

/** A row of the masters table: the seed's consultant without its seeding-only fields. */
type MasterRow = Omit<SeedMaster, 'avatar_style' | 'rec_rank' | 'types'>;

/** The consultant record as the app reads it, keys in the app's own order. */
export interface MasterRecord {
  master_id: number;
  master_avatar: string;
  master_name: string;
  master_des: string;
  qualification_des: string;
  chat_open: number;
  chat_price: number;
  certificate: string;
  /**
   * Kept as text, as in the table row, which is why the best-rated order casts it to REAL before
   * sorting; compared as text, "10.0" would sort below "9.5".
   */
  average_score: string;
  consult_cnt: string;
  total_consult_minute: string;
  /**
   * Years and months of work joined by "&": 3 years and 4 months read "3&4".
   */
  work_time: string;
  sex: number;
  /**
   * Display titles, not type codes, in the order of the assignment's `position`.
   */
  mas_type: string[];
  skills: string;
  evaluation_labels: string;
  pic_url: string;
  voice_intro: string;
  voice_intro_time: number;
  follow_num: string;
  follow_status: number;
}

/**
 * One review as the app reads it. `user_id` carries the review's own `reviewer_id` text, and
 * `pic_urls` is filled with an empty list.
 */
export interface UserCommentRecord {
  user_id: string;
  nickname: string;
  avatar: string;
  score: number;
  comment: string;
  pic_urls: string[];
  created_time: number;
}

/** order_by_type: 0 recommended, 1 best rated first, 2 cheapest first. */
const ORDERS: Readonly<Record<number, string>> = {
  0: 'm.rec_rank ASC, m.master_id ASC',
  1: 'CAST(m.average_score AS REAL) DESC, m.master_id ASC',
  2: 'm.chat_price ASC, m.master_id ASC',
};

/**
 * Loads the type codes of a whole page of consultants in one query. The ids travel as a single
 * JSON array parameter, so the SQL text is the same for one id or a hundred. A consultant without
 * types has no entry in the map, so callers fall back to an empty list.
 */
function typeCodesOf(db: Database.Database, masterIds: number[]): Map<number, number[]> {
  const out = new Map<number, number[]>();
  if (masterIds.length === 0) return out;
  const rows = statement(
    db,
    `SELECT master_id, type_code FROM master_question_types
       WHERE master_id IN (SELECT value FROM json_each(?)) ORDER BY master_id, position`,
  ).all(JSON.stringify(masterIds)) as { master_id: number; type_code: number }[];
  // Rows arrive sorted by consultant and position, so appending keeps each list in position order.
  for (const r of rows) {
    const list = out.get(r.master_id) ?? [];
    list.push(r.type_code);
    out.set(r.master_id, list);
  }
  return out;
}

/**
 * Turns a table row into the app's form: paths become absolute URLs, counts become text, and type
 * codes become titles. A code without a title is dropped rather than sent as a gap. The voice
 * intro and the follow status are constants here, not read from the row.
 */
function toRecord(row: MasterRow, types: number[], baseUrl: string): MasterRecord {
  return {
    master_id: row.master_id,
    master_avatar: absoluteUrl(baseUrl, row.avatar_path),
    master_name: row.master_name,
    master_des: row.master_des,
    qualification_des: row.qualification_des,
    chat_open: row.chat_open,
    chat_price: row.chat_price,
    certificate: row.certificate,
    average_score: row.average_score,
    consult_cnt: String(row.consult_cnt),
    total_consult_minute: String(row.total_consult_minute),
    work_time: `${row.work_years}&${row.work_months}`,
    sex: row.sex,
    mas_type: types.map((t) => QUESTION_TYPE_TITLES[t]).filter((t): t is string => t !== undefined),
    skills: row.skills,
    evaluation_labels: row.evaluation_labels,
    pic_url: absoluteUrl(baseUrl, row.pic_path),
    voice_intro: '',
    voice_intro_time: 0,
    follow_num: String(row.follow_num),
    follow_status: 0,
  };
}

/**
 * Every column is qualified with `m`, so a query using this list must alias masters as `m`. The
 * type filter's join needs it too, since both tables have a `master_id`.
 */
const MASTER_COLUMNS = `m.master_id, m.master_name, m.avatar_path, m.pic_path, m.master_des,
  m.qualification_des, m.certificate, m.sex, m.chat_open, m.chat_price, m.average_score,
  m.consult_cnt, m.total_consult_minute, m.work_years, m.work_months, m.skills,
  m.evaluation_labels, m.follow_num`;

/** One consultant's record, or null when the id is unknown. */
export function getMasterRecord(
  db: Database.Database,
  masterId: number,
  baseUrl: string,
): MasterRecord | null {
  const row = statement(db, `SELECT ${MASTER_COLUMNS} FROM masters m WHERE m.master_id = ?`).get(
    masterId,
  ) as MasterRow | undefined;
  if (!row) return null;
  // Reuses the page loader with a list of one id.
  return toRecord(row, typeCodesOf(db, [row.master_id]).get(row.master_id) ?? [], baseUrl);
}

export interface MasterListQuery {
  offset: number;
  limit: number;
  /** A question type code (11..18), or null for all consultants. */
  typeCode: number | null;
  /**
   * A key of ORDERS; a value that is not there sorts as 0.
   */
  orderBy: number;
}

/**
 * Reads one page of consultants, then the types of that page in a second query, so the number of
 * queries does not grow with the page size. The filter only chooses consultants: one found under
 * type 13 still lists all its titled types.
 */
export function listMasterRecords(
  db: Database.Database,
  query: MasterListQuery,
  baseUrl: string,
): MasterRecord[] {
  // ORDER BY text cannot be a bound parameter, so it is spliced into the SQL. Only the constant
  // texts of ORDERS can get there; the number from the request merely picks one.
  const order = ORDERS[query.orderBy] ?? ORDERS[0];
  const rows = (
    query.typeCode === null
      ? statement(
          db,
          `SELECT ${MASTER_COLUMNS} FROM masters m ORDER BY ${order} LIMIT ? OFFSET ?`,
        ).all(query.limit, query.offset)
      : statement(
          db,
          `SELECT ${MASTER_COLUMNS} FROM masters m
             JOIN master_question_types t ON t.master_id = m.master_id AND t.type_code = ?
             ORDER BY ${order} LIMIT ? OFFSET ?`,
        ).all(query.typeCode, query.limit, query.offset)
  ) as MasterRow[];
  const types = typeCodesOf(
    db,
    rows.map((r) => r.master_id),
  );
  return rows.map((r) => toRecord(r, types.get(r.master_id) ?? [], baseUrl));
}

/**
 * Newest reviews first, with `review_id` settling equal times so that pages neither repeat nor
 * skip a row while the table is unchanged. An unknown consultant gives an empty list here, so the
 * route checks existence itself.
 */
export function listMasterComments(
  db: Database.Database,
  masterId: number,
  offset: number,
  limit: number,
  baseUrl: string,
): UserCommentRecord[] {
  const rows = statement(
    db,
    `SELECT reviewer_id, nickname, avatar_path, score, comment, created_time FROM master_reviews
       WHERE master_id = ? ORDER BY created_time DESC, review_id DESC LIMIT ? OFFSET ?`,
  ).all(masterId, limit, offset) as {
    reviewer_id: string;
    nickname: string;
    avatar_path: string;
    score: number;
    comment: string;
    created_time: number;
  }[];
  return rows.map((r) => ({
    user_id: r.reviewer_id,
    nickname: r.nickname,
    avatar: absoluteUrl(baseUrl, r.avatar_path),
    score: r.score,
    comment: r.comment,
    pic_urls: [],
    created_time: r.created_time,
  }));
}

/** True when the consultant exists (asked on every chat message). */
export function masterExists(db: Database.Database, masterId: number): boolean {
  return statement(db, 'SELECT 1 FROM masters WHERE master_id = ?').get(masterId) !== undefined;
}

/** The most list pages kept at once; beyond it the oldest goes. */
const LIST_CACHE_PAGES = 64;

/**
 * Consultant list answers, serialised (and gzipped) once per query and kept until a consultant or
 * a question type assignment changes: triggers move the 'masters' counter of table_versions on
 * every write, and the cache is emptied when it has moved.
 */
export class MasterListCache {
  /**
   * Counter value the kept pages were built under.
   */
  private version = -1;
  /**
   * A Map iterates in insertion order, so its first key is the page built longest ago.
   */
  private readonly pages = new Map<string, PreparedAnswer>();
  private readonly tables: TableVersion;

  constructor(private readonly db: Database.Database) {
    this.tables = new TableVersion(db, 'masters');
  }

  /**
   * Compares the counter before looking up a page, so an answer built before a change is not
   * served after it. A counter of -1 empties the cache on every call, which makes each answer a
   * fresh one.
   */
  answer(query: MasterListQuery, baseUrl: string): PreparedAnswer {
    const version = this.tables.current();
    if (version !== this.version || version === -1) {
      this.pages.clear();
      this.version = version;
    }
    // Everything the answer depends on is in the key, including the base URL, because the records
    // hold absolute URLs. Offset 0, limit 100, no filter and order 0 give "0/100//0/" followed by
    // the base URL.
    const key = `${query.offset}/${query.limit}/${query.typeCode ?? ''}/${query.orderBy}/${baseUrl}`;
    let page = this.pages.get(key);
    if (!page) {
      page = new PreparedAnswer(listMasterRecords(this.db, query, baseUrl));
      // Makes room before adding, so the map never exceeds 64 pages. A hit does not renew a page:
      // the 65th distinct query drops the first one built, however often it was asked.
      if (this.pages.size >= LIST_CACHE_PAGES) {
        const oldest = this.pages.keys().next();
        if (!oldest.done) this.pages.delete(oldest.value);
      }
      this.pages.set(key, page);
    }
    return page;
  }
}

/** The question type filter arrives as decimal text ("13"); an empty text means no filter. */
function readTypeFilter(body: Record<string, unknown>): number | null {
  const raw = body['mas_type'];
  if (raw === undefined || raw === null || raw === '') return null;
  // A JSON number is accepted too, without a range check; a code no consultant has simply yields
  // an empty list.
  if (typeof raw === 'number' && Number.isSafeInteger(raw)) return raw;
  const text = readOptionalText(body, 'mas_type');
  // At most nine digits after trimming, so " 13 " reads as 13, while "-1", "1.5" and "abc" are
  // refused.
  if (text === null || !/^\d{1,9}$/.test(text.trim())) {
    throw new ApiRefusal(Codes.badRequest, '参数错误：mas_type');
  }
  return Number(text.trim());
}

export function registerMasterRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  // A function, so each request reads the configured URL anew.
  const baseUrl = (): string => ctx.config.publicBaseUrl;

  // One cache for the route, shared by all its requests.
  const lists = new MasterListCache(ctx.db);
  registerApi(app, ctx, '/v1/ap/ur/getRecMasterList', (req) => {
    const body = bodyOf(req);
    const { offset, limit } = readPaging(body, 100, 100);
    const orderBy = readOptionalInt(body, 'order_by_type') ?? 0;
    // Orders the list does not know read as the recommended one, and share its answer.
    const known = ORDERS[orderBy] === undefined ? 0 : orderBy;
    return lists.answer(
      { offset, limit, typeCode: readTypeFilter(body), orderBy: known },
      baseUrl(),
    );
  });

  registerApi(app, ctx, '/v1/ap/ur/getMasterDetail', (req) => {
    const masterId = readId(bodyOf(req), 'master_id');
    const record = getMasterRecord(ctx.db, masterId, baseUrl());
    if (!record) throw new ApiRefusal(Codes.notFound, '达人不存在');
    return record;
  });

  registerApi(app, ctx, '/v1/ap/ur/getEvaluateList', (req) => {
    const body = bodyOf(req);
    const masterId = readId(body, 'master_id');
    const { offset, limit } = readPaging(body, 50, 100);
    // Without this check an unknown consultant would look like one who has no reviews yet.
    if (!masterExists(ctx.db, masterId)) throw new ApiRefusal(Codes.notFound, '达人不存在');
    return listMasterComments(ctx.db, masterId, offset, limit, baseUrl());
  });
}
