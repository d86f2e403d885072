// Requests that cost the sandbox more than they should: each runs against a sandbox in a process
// of its own, so a request that blocks it or grows its memory shows from outside.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChildSandbox, type ChildSandbox } from './load/child_sandbox';
import { LoadRelayClient } from './load/relay_client';
import { SimUser, signedOutHeader } from './load/sim_user';

let sb: ChildSandbox;
let masterId: number;

beforeAll(async () => {
  sb = await startChildSandbox();
  const res = await fetch(`${sb.url}/sandbox/console/masters?q=`);
  const { masters } = (await res.json()) as { masters: { master_id: number }[] };
  masterId = masters[0]?.master_id ?? 0;
  expect(masterId).toBeGreaterThan(0);
}, 60_000);

afterAll(async () => {
  await sb.stop();
});

const address = () => ({ baseUrl: sb.url, tokenPrefix: sb.tokenPrefix, imAppId: sb.imAppId });

describe('a huge text to review', () => {
  it('is answered at once, and /health answers meanwhile', async () => {
    const text = 'a'.repeat(1_000_000);
    const started = performance.now();
    const review = fetch(`${sb.url}/v1/ap/ur/reviewText`, {
      method: 'POST',
      headers: { token: signedOutHeader(sb.tokenPrefix), 'content-type': 'application/json' },
      body: JSON.stringify({ text }),
      signal: AbortSignal.timeout(5_000),
    });
    await new Promise((r) => setTimeout(r, 50));
    const health = await fetch(`${sb.url}/health`, { signal: AbortSignal.timeout(2_000) });
    expect(health.status).toBe(200);
    const answer = await review;
    expect(performance.now() - started).toBeLessThan(3_000);
    // Refused as too long, as the app's own input never sends it.
    expect(((await answer.json()) as { state: { code: number } }).state.code).toBe(40000);
  });
});

describe('a burst of large texts to an online consultant', () => {
  it('leaves the sandbox’s memory where it was', async () => {
    const online = await fetch(`${sb.url}/sandbox/master/online`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ master_id: masterId, online: true }),
    });
    expect(online.status).toBe(200);
    const user = new SimUser(address(), '13700007777');
    await user.signIn();
    const relay = await LoadRelayClient.connect(sb.url);
    await relay.login(sb.imAppId, user.peerId, user.tokenHeader);
    const text = JSON.stringify({ im_msg_type: 0, content: 'x'.repeat(32 * 1024 - 40) });
    const send = (n: number) =>
      Promise.all(Array.from({ length: n }, () => relay.send(`master_${masterId}`, text)));
    // A first round brings the process to its working size; only what stays after it counts.
    await send(200);
    const before = sb.rssKiB() ?? 0;
    for (let round = 0; round < 20; round++) await send(200);
    const after = sb.rssKiB() ?? 0;
    relay.close();
    // 4,000 texts of 32 KB: kept, they would hold well over 200 MB.
    expect((after - before) / 1024).toBeLessThan(80);
  }, 60_000);
});
