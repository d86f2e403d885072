import { gunzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { createContentTestApp, type ContentTestApp } from './content_test_app';
import { statement } from './statements';

let t: ContentTestApp;
beforeAll(async () => {
  t = await createContentTestApp();
});

const listBody = JSON.stringify({ page_num: 0, page_size: 100 });

function postList(headers: Record<string, string>, payload = listBody) {
  return t.app.inject({
    method: 'POST',
    url: '/v1/ap/ur/getRecMasterList',
    headers: { 'content-type': 'application/json', ...headers },
    payload,
  });
}

describe('API answers', () => {
  it('gzips a large answer for a client that accepts it, with the same JSON inside', async () => {
    const plain = await postList({});
    const packed = await postList({ 'accept-encoding': 'gzip, deflate, br' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe('gzip');
    expect(packed.headers['vary']).toMatch(/accept-encoding/i);
    expect(packed.headers['content-type']).toMatch(/^application\/json/);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(JSON.parse(gunzipSync(packed.rawPayload).toString('utf8'))).toEqual(plain.json());
  });

  it('leaves a small answer, and a refusal, as plain JSON', async () => {
    const refused = await postList({ 'accept-encoding': 'gzip' }, '[1]');
    expect(refused.headers['content-encoding']).toBeUndefined();
    expect(refused.json()).toMatchObject({ state: { code: 40000 } });
  });
});

describe('statement', () => {
  it('compiles a text once per database and reuses it', () => {
    const sql = 'SELECT COUNT(*) AS n FROM masters';
    const first = statement(t.db, sql);
    expect(statement(t.db, sql)).toBe(first);
    expect(statement(t.db, `${sql} WHERE master_id > 0`)).not.toBe(first);
    expect((first.get() as { n: number }).n).toBeGreaterThan(0);
  });
});
