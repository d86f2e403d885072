import { gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { QUESTION_TYPE_TITLES } from '../seed/word_pools';
import { Codes } from './envelope';
import { TEST_BASE_URL, createContentTestApp, type ContentTestApp } from './content_test_app';
import type { MasterRecord, UserCommentRecord } from './masters';

const RECORD_KEYS = [
  'master_id',
  'master_avatar',
  'master_name',
  'master_des',
  'qualification_des',
  'chat_open',
  'chat_price',
  'certificate',
  'average_score',
  'consult_cnt',
  'total_consult_minute',
  'work_time',
  'sex',
  'mas_type',
  'skills',
  'evaluation_labels',
  'pic_url',
  'voice_intro',
  'voice_intro_time',
  'follow_num',
  'follow_status',
];

let t: ContentTestApp;
let total: number;
beforeAll(async () => {
  t = await createContentTestApp();
  total = (t.db.prepare('SELECT COUNT(*) AS n FROM masters').get() as { n: number }).n;
});

const list = async (body: unknown): Promise<MasterRecord[]> => {
  const res = await t.post('/v1/ap/ur/getRecMasterList', body);
  expect(res.state).toEqual({ code: Codes.success, msg: 'success' });
  return res.data as MasterRecord[];
};

describe('getRecMasterList', () => {
  it('serves records with the app keys, in order, with absolute media URLs', async () => {
    const [first] = await list({ page_num: 0, page_size: 100 });
    expect(first && Object.keys(first)).toEqual(RECORD_KEYS);
    const m = first as MasterRecord;
    expect(typeof m.master_id).toBe('number');
    expect(m.master_avatar).toMatch(new RegExp(`^${TEST_BASE_URL}/media/avatars/m\\d+\\.png$`));
    expect(m.pic_url).toMatch(new RegExp(`^${TEST_BASE_URL}/media/headers/header_\\d+\\.svg$`));
    expect(m.work_time).toMatch(/^\d+&\d+$/);
    expect(m.consult_cnt).toMatch(/^\d+$/);
    expect(m.follow_num).toMatch(/^\d+$/);
    expect(m.mas_type.length).toBeGreaterThanOrEqual(2);
    expect([0, 1]).toContain(m.chat_open);
  });

  it('pages through every consultant once with the first page at 0', async () => {
    const pages = [0, 1, 2].map((page_num) => list({ page_num, page_size: 60 }));
    const [a, b, c] = await Promise.all(pages);
    expect(a).toHaveLength(60);
    const ids = [...(a ?? []), ...(b ?? []), ...(c ?? [])].map((m) => m.master_id);
    expect(new Set(ids).size).toBe(total);
    expect(await list({ page_num: 5, page_size: 100 })).toEqual([]);
  });

  it('caps page_size at 100', async () => {
    expect(await list({ page_num: 0, page_size: 1000 })).toHaveLength(100);
  });

  it.each([
    ['11', '单身情感'],
    ['13', '恋爱相处'],
    ['16', '星座分析'],
  ])('filters by mas_type %s', async (code, title) => {
    const all = await list({ page_num: 0, page_size: 100, mas_type: code, order_by_type: 0 });
    expect(all.length).toBeGreaterThan(0);
    expect(all.length).toBeLessThan(total);
    for (const m of all) expect(m.mas_type).toContain(title);
    const expected = (
      t.db
        .prepare('SELECT COUNT(*) AS n FROM master_question_types WHERE type_code = ?')
        .get(Number(code)) as { n: number }
    ).n;
    expect(all.length).toBe(Math.min(expected, 100));
  });

  it('gives an empty list for a question type nobody answers', async () => {
    expect(await list({ page_num: 0, page_size: 100, mas_type: '99' })).toEqual([]);
  });

  it('orders by rating when asked', async () => {
    const rows = await list({ page_num: 0, page_size: 100, order_by_type: 1 });
    const scores = rows.map((m) => Number(m.average_score || 0));
    expect(scores).toEqual([...scores].sort((x, y) => y - x));
  });

  it.each([
    [{ page_num: 'abc', page_size: 100 }],
    [{ page_num: -1, page_size: 100 }],
    [{ page_num: 0, page_size: 0 }],
    [{ page_num: 1.5, page_size: 100 }],
    [{ page_num: 0, page_size: 100, mas_type: 'love' }],
    [{ page_num: 0, page_size: 100, mas_type: [11] }],
    ['[1,2]'],
  ])('refuses a bad body %j', async (body) => {
    const res = await t.post('/v1/ap/ur/getRecMasterList', body);
    expect(res.state.code).toBe(Codes.badRequest);
    expect(res.data).toBeNull();
  });
});

describe('getMasterDetail', () => {
  it('answers the record of a known consultant', async () => {
    const res = await t.post('/v1/ap/ur/getMasterDetail', { master_id: 10001 });
    expect(res.state.code).toBe(Codes.success);
    const m = res.data as MasterRecord;
    expect(Object.keys(m)).toEqual(RECORD_KEYS);
    expect(m.master_id).toBe(10001);
    expect(m.master_name).toBe(
      (
        t.db.prepare('SELECT master_name FROM masters WHERE master_id = 10001').get() as {
          master_name: string;
        }
      ).master_name,
    );
  });

  it.each([[{ master_id: 1 }], [{ master_id: 99999999 }]])(
    'refuses an unknown id %j',
    async (body) => {
      const res = await t.post('/v1/ap/ur/getMasterDetail', body);
      expect(res.state.code).toBe(Codes.notFound);
      expect(res.data).toBeNull();
    },
  );

  it.each([[{}], [{ master_id: 'x' }], [{ master_id: null }]])(
    'refuses a bad body %j',
    async (body) => {
      expect((await t.post('/v1/ap/ur/getMasterDetail', body)).state.code).toBe(Codes.badRequest);
    },
  );
});

describe('getEvaluateList', () => {
  const busiest = (): { master_id: number; n: number } =>
    t.db
      .prepare(
        'SELECT master_id, COUNT(*) AS n FROM master_reviews GROUP BY master_id ORDER BY n DESC LIMIT 1',
      )
      .get() as { master_id: number; n: number };

  const page = async (master_id: number, page_num: number): Promise<UserCommentRecord[]> => {
    const res = await t.post('/v1/ap/ur/getEvaluateList', { master_id, page_size: 50, page_num });
    expect(res.state.code).toBe(Codes.success);
    return res.data as UserCommentRecord[];
  };

  it('pages a consultant with more than 50 reviews, newest first, without overlap', async () => {
    const { master_id, n } = busiest();
    expect(n).toBeGreaterThan(50);
    const first = await page(master_id, 0);
    const second = await page(master_id, 1);
    expect(first).toHaveLength(50);
    expect(second).toHaveLength(Math.min(50, n - 50));
    const times = [...first, ...second].map((c) => c.created_time);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    const c = first[0] as UserCommentRecord;
    expect(Object.keys(c)).toEqual([
      'user_id',
      'nickname',
      'avatar',
      'score',
      'comment',
      'pic_urls',
      'created_time',
    ]);
    expect(typeof c.user_id).toBe('string');
    expect(c.avatar.startsWith(`${TEST_BASE_URL}/media/avatars/`)).toBe(true);
    expect(c.score).toBeGreaterThanOrEqual(1);
    expect(c.score).toBeLessThanOrEqual(5);
  });

  it('answers an empty list for a consultant without reviews', async () => {
    const row = t.db
      .prepare(
        'SELECT master_id FROM masters WHERE master_id NOT IN (SELECT master_id FROM master_reviews) LIMIT 1',
      )
      .get() as { master_id: number } | undefined;
    expect(row).toBeDefined();
    expect(await page(row?.master_id ?? 0, 0)).toEqual([]);
  });

  it('refuses an unknown consultant and a bad body', async () => {
    expect(
      (await t.post('/v1/ap/ur/getEvaluateList', { master_id: 5, page_size: 50, page_num: 0 }))
        .state.code,
    ).toBe(Codes.notFound);
    expect(
      (await t.post('/v1/ap/ur/getEvaluateList', { page_size: 50, page_num: 0 })).state.code,
    ).toBe(Codes.badRequest);
  });
});

describe('the kept consultant list', () => {
  let k: ContentTestApp;
  beforeAll(async () => {
    k = await createContentTestApp();
  });
  const LIST = { page_num: 0, page_size: 100 };

  /** The first page both as plain JSON and gzipped, as a browser asks for it. */
  const bothForms = async (): Promise<MasterRecord[][]> => {
    const plain = await k.post('/v1/ap/ur/getRecMasterList', LIST);
    const packed = await k.app.inject({
      method: 'POST',
      url: '/v1/ap/ur/getRecMasterList',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip' },
      payload: JSON.stringify(LIST),
    });
    expect(packed.headers['content-encoding']).toBe('gzip');
    const unpacked = JSON.parse(gunzipSync(packed.rawPayload).toString('utf8')) as {
      data: MasterRecord[];
    };
    return [plain.data as MasterRecord[], unpacked.data];
  };
  const firstId = async (): Promise<number> => (await bothForms())[0]?.[0]?.master_id ?? 0;

  it.each<[string, (id: number) => void, (records: MasterRecord[], id: number) => void]>([
    [
      'a renamed consultant',
      (id) =>
        k.db.prepare("UPDATE masters SET master_name = '改过的名字' WHERE master_id = ?").run(id),
      (records, id) =>
        expect(records.find((r) => r.master_id === id)?.master_name).toBe('改过的名字'),
    ],
    [
      'a question type given to a consultant',
      (id) =>
        k.db
          .prepare(
            `INSERT INTO master_question_types (master_id, type_code, position)
             SELECT ?, 18, 99 WHERE NOT EXISTS
               (SELECT 1 FROM master_question_types WHERE master_id = ? AND type_code = 18)`,
          )
          .run(id, id),
      (records, id) =>
        expect(records.find((r) => r.master_id === id)?.mas_type).toContain(
          QUESTION_TYPE_TITLES[18],
        ),
    ],
    [
      'a consultant added at the top',
      () =>
        k.db
          .prepare(
            `INSERT INTO masters (master_id, master_name, avatar_path, pic_path, master_des, rec_rank)
             VALUES (99001, '新来的老师', '/avatars/m10001.png', '/media/headers/header_1.svg', '', -1)`,
          )
          .run(),
      (records) => expect(records[0]?.master_name).toBe('新来的老师'),
    ],
    [
      'a consultant removed',
      (id) => {
        k.db.prepare('DELETE FROM master_question_types WHERE master_id = ?').run(id);
        k.db.prepare('DELETE FROM masters WHERE master_id = ?').run(id);
      },
      (records, id) => expect(records.map((r) => r.master_id)).not.toContain(id),
    ],
  ])('shows %s at once, plain and gzipped', async (_name, change, check) => {
    const id = await firstId();
    await bothForms(); // asked twice before the change: the answer is kept
    change(id);
    const forms = await bothForms();
    for (const records of forms) check(records, id);
    expect(forms[1]).toEqual(forms[0]);
  });
});
