// The sandbox's HTTP benchmark: a sandbox in its own process, users signed in through the SMS-code
// path, each with a conversation of a few hundred messages, then autocannon at 50 connections
// against the calls the app makes most (the consultant list, a chat's history, sending a text),
// with `/health` in the same run as the reference. Every request is one the app sends: the same
// path, body and headers (the `token` header of its user, gzip accepted as a browser does).
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { gunzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import { startChildSandbox, type ChildSandbox } from '../load/child_sandbox';
import { postApi, signedOutHeader, SimUser, type SandboxAddress } from '../load/sim_user';
import { textTable as table } from './bench_cli';

export interface HttpBenchOptions {
  connections?: number;
  durationS?: number;
  /** Signed-in users; the connections are spread over them, one user per connection when equal. */
  users?: number;
  /** Messages in each user's conversation before the runs (half the user's, half the consultant's). */
  messages?: number;
  /** Only these endpoints (by name: health, list, history, send); all when absent. */
  only?: string[];
  /** Extra options for the sandbox's node (a CPU profile while looking for the cost). */
  sandboxNodeArgs?: string[];
}

export interface EndpointFigures {
  name: string;
  reqPerSec: number;
  p50Ms: number;
  p99Ms: number;
  responses: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  /** Answers whose envelope was not a success (checked where the answer is plain JSON). */
  mismatches: number;
  /** The sandbox process's CPU time during the run, in % of one core; null without /proc. */
  sandboxCpuPercent: number | null;
  /** This process's CPU (autocannon's) during the run, in % of one core: near 100 it is the limit. */
  driverCpuPercent: number;
}

export interface HttpBenchReport {
  connections: number;
  durationS: number;
  users: number;
  messages: number;
  /** Null for an endpoint left out of a partial run (`only`). */
  health: EndpointFigures | null;
  list: EndpointFigures | null;
  history: EndpointFigures | null;
  send: EndpointFigures | null;
  /** Sandbox memory in KiB: seeded and idle before the runs, and after them. */
  rssBeforeKiB: number | null;
  rssAfterKiB: number | null;
  /** What failed: checks of the answers, refused requests, lost sends. Empty when all is well. */
  problems: string[];
}

export function httpBenchDefaults(): Required<Omit<HttpBenchOptions, 'only' | 'sandboxNodeArgs'>> {
  return { connections: 50, durationS: 10, users: 50, messages: 300 };
}

/** The app's "no lower bound" for history pages, 2^63 - 1, as its JSON writer puts it. */
const NO_LIMIT = '9223372036854775807';
/** The chat loads its history five messages at a time. */
const HISTORY_PAGE = 5;
const APP_ORIGIN = 'http://127.0.0.1:5173';
/** What Chromium sends with the app's XHRs besides the `token` header. */
const BROWSER_HEADERS: Readonly<Record<string, string>> = {
  accept: 'application/json, text/plain, */*',
  'accept-encoding': 'gzip, deflate, br, zstd',
  'accept-language': 'zh-CN,zh;q=0.9',
  'user-agent':
    'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Chrome/156.0.0.0 Mobile Safari/537.36',
  origin: APP_ORIGIN,
  referer: `${APP_ORIGIN}/`,
};
const API_HEADERS = { ...BROWSER_HEADERS, 'content-type': 'application/json' };
const LIST_BODY = JSON.stringify({ page_num: 0, page_size: 100 });

interface Consultant {
  master_id: number;
  master_name: string;
  master_avatar: string;
}

interface BenchUser {
  sim: SimUser;
  master: Consultant;
  /** msg_id_limit of each history page as the chat pages down: none, then each page's oldest id. */
  pageLimits: string[];
  stored: number;
}

/** The app's sendMessage body of a text: the message's server form, keys in its order. */
function textMessageBody(user: BenchUser, content: string): string {
  const seconds = String(Math.round(Date.now() / 1000));
  return JSON.stringify({
    im_msg_type: 0,
    s_id: String(user.sim.userId),
    s_nickname: '',
    s_avatar: '',
    b_id: String(user.master.master_id),
    b_nickname: user.master.master_name,
    b_avatar: user.master.master_avatar,
    is_asc: 1,
    send_type: 0,
    content,
    msg_info: {},
    created_time: seconds,
    timestamp: seconds,
    is_read: 0,
    is_count: 1,
    is_cancel: 0,
    is_filter: 0,
    local_key: randomUUID(),
  });
}

function historyBody(user: BenchUser, limit: string): string {
  return `{"s_id":"${user.sim.userId}","b_id":"${user.master.master_id}","msg_id_limit":${limit},"page_size":${HISTORY_PAGE}}`;
}

/** Sends one request as the app does and answers the envelope, gunzipped when it came gzipped. */
async function appRequest(
  baseUrl: string,
  path: string,
  body: string,
  token: string,
): Promise<{ state?: { code?: unknown }; data?: unknown }> {
  const res = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { ...API_HEADERS, token },
    body,
  });
  // fetch undoes the gzip itself; the raw check below only confirms it was gzipped.
  return (await res.json()) as { state?: { code?: unknown }; data?: unknown };
}

/** A gzipped answer of the raw socket, as a browser receives it: status 200, gzip, success inside. */
function checkGzippedAnswer(
  url: string,
  path: string,
  body: string,
  token: string,
): Promise<string | null> {
  return new Promise((resolve) => {
    const req = request(
      url + path,
      { method: 'POST', headers: { ...API_HEADERS, token } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const raw = Buffer.concat(chunks);
          if (res.statusCode !== 200) return resolve(`${path}: HTTP ${res.statusCode}`);
          if (res.headers['content-encoding'] !== 'gzip') return resolve(`${path}: not gzipped`);
          try {
            const env = JSON.parse(gunzipSync(raw).toString('utf8')) as {
              state?: { code?: unknown };
            };
            resolve(env.state?.code === 20000 ? null : `${path}: code ${String(env.state?.code)}`);
          } catch {
            resolve(`${path}: answer is not gzipped JSON`);
          }
        });
      },
    );
    req.on('error', (err) => resolve(`${path}: ${err.message}`));
    req.end(body);
  });
}

/** CPU time (user + system) of a process in seconds, from /proc; null where it is not there. */
function cpuSeconds(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the command name (which may hold spaces) start at field 3.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const ticks = Number(fields[11]) + Number(fields[12]);
    return Number.isFinite(ticks) ? ticks / 100 : null;
  } catch {
    return null;
  }
}

async function signInUsers(
  address: SandboxAddress,
  count: number,
  masters: Consultant[],
): Promise<BenchUser[]> {
  const users: BenchUser[] = [];
  // A few at a time, as phones would come in.
  for (let start = 0; start < count; start += 10) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(10, count - start) }, async (_, k) => {
        const i = start + k;
        const sim = new SimUser(address, `1381${String(i).padStart(7, '0')}`);
        await sim.signIn();
        return {
          sim,
          master: masters[i % masters.length] as Consultant,
          pageLimits: [],
          stored: 0,
        };
      }),
    );
    users.push(...batch);
  }
  return users;
}

/** The user and the consultant write in turn until the conversation holds `messages` messages. */
async function fillConversation(address: SandboxAddress, user: BenchUser, messages: number) {
  for (let n = 0; n < messages; n++) {
    if (n % 2 === 0) {
      const body = textMessageBody(
        user,
        `第${n / 2 + 1}次来聊：最近工作压力有点大，晚上总睡不好。`,
      );
      await postApi(address, '/v1/ap/ur/sendMessage', body, user.sim.tokenHeader);
    } else {
      const res = await fetch(`${address.baseUrl}/sandbox/master/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          master_id: user.master.master_id,
          user_id: user.sim.userId,
          content: `我在，慢慢说。先试着把让你紧张的事写下来（${(n + 1) / 2}）。`,
        }),
      });
      if (res.status !== 200) throw new Error(`consultant send failed: HTTP ${res.status}`);
      await res.arrayBuffer();
    }
  }
}

/** Every message id of the user's conversation, newest first, read as the app pages (100 a page). */
async function conversationIds(address: SandboxAddress, user: BenchUser): Promise<number[]> {
  const ids: number[] = [];
  let limit = NO_LIMIT;
  for (;;) {
    const body = `{"s_id":"${user.sim.userId}","b_id":"${user.master.master_id}","msg_id_limit":${limit},"page_size":100}`;
    const page = await postApi(address, '/v1/ap/ur/getHistoryImRecord', body, user.sim.tokenHeader);
    const got = (Array.isArray(page) ? page : []).map((m: { msg_id?: unknown }) =>
      Number(m.msg_id),
    );
    ids.push(...got);
    if (got.length < 100) return ids;
    limit = String(Math.min(...got));
  }
}

function figuresOf(
  name: string,
  r: autocannon.Result,
  cpu: number | null,
  durationS: number,
): Omit<EndpointFigures, 'driverCpuPercent'> {
  return {
    name,
    reqPerSec: r.requests.average,
    p50Ms: r.latency.p50,
    p99Ms: r.latency.p99,
    responses: r.requests.total,
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
    mismatches: r.mismatches,
    sandboxCpuPercent: cpu === null ? null : (cpu / durationS) * 100,
  };
}

/** One autocannon run with the sandbox's CPU time measured around it. */
async function measure(
  sandbox: ChildSandbox,
  name: string,
  opts: autocannon.Options,
  durationS: number,
): Promise<EndpointFigures> {
  const before = cpuSeconds(sandbox.pid);
  const driverBefore = process.cpuUsage();
  const result = await autocannon({ timeout: 10, ...opts, duration: durationS });
  const driver = process.cpuUsage(driverBefore);
  const after = cpuSeconds(sandbox.pid);
  const cpu = before === null || after === null ? null : after - before;
  return {
    ...figuresOf(name, result, cpu, durationS),
    driverCpuPercent: ((driver.user + driver.system) / 1e6 / durationS) * 100,
  };
}

/** Each new connection takes the next user, so the users' sessions are spread evenly. */
function perUserClients(
  users: BenchUser[],
  request: (user: BenchUser, connection: number) => autocannon.Request,
): (client: autocannon.Client) => void {
  let next = 0;
  return (client) => {
    const connection = next++;
    const user = users[connection % users.length] as BenchUser;
    client.setRequests([request(user, connection)]);
  };
}

function problemsOf(f: EndpointFigures): string[] {
  const out: string[] = [];
  if (f.responses === 0) out.push(`${f.name}: no answer at all`);
  if (f.non2xx) out.push(`${f.name}: ${f.non2xx} answers not 2xx`);
  if (f.errors) out.push(`${f.name}: ${f.errors} connection errors`);
  if (f.timeouts) out.push(`${f.name}: ${f.timeouts} timeouts`);
  if (f.mismatches) out.push(`${f.name}: ${f.mismatches} answers without success`);
  return out;
}

export async function runHttpBench(opts: HttpBenchOptions = {}): Promise<HttpBenchReport> {
  const o = { ...httpBenchDefaults(), ...opts };
  const sandbox = await startChildSandbox({
    nodeArgs: o.sandboxNodeArgs,
    // As the sandbox runs for the app: every request is logged.
    logLevel: 'info',
    logToFile: true,
  });
  try {
    const address: SandboxAddress = {
      baseUrl: sandbox.url,
      tokenPrefix: sandbox.tokenPrefix,
      imAppId: sandbox.imAppId,
    };
    const signedOut = signedOutHeader(address.tokenPrefix);
    const listed = await postApi(address, '/v1/ap/ur/getRecMasterList', LIST_BODY, signedOut);
    const masters = (Array.isArray(listed) ? listed : []) as Consultant[];
    if (masters.length === 0) throw new Error('the sandbox lists no consultants');

    const users = await signInUsers(address, o.users, masters);
    // With the chat open (IM signed in), the consultant's answers are handed over live.
    await Promise.all(
      users.map(async (u) => {
        await u.sim.openChat(u.master.master_id);
        await fillConversation(address, u, o.messages);
        u.sim.close();
      }),
    );
    for (const u of users) {
      const ids = await conversationIds(address, u);
      u.stored = ids.length;
      u.pageLimits = [NO_LIMIT];
      for (let i = HISTORY_PAGE - 1; i + 1 < ids.length; i += HISTORY_PAGE) {
        u.pageLimits.push(String(ids[i]));
      }
    }

    const problems: string[] = [];
    const first = users[0] as BenchUser;
    const spot = async (): Promise<void> => {
      for (const [path, body] of [
        ['/v1/ap/ur/getRecMasterList', LIST_BODY],
        ['/v1/ap/ur/getHistoryImRecord', historyBody(first, NO_LIMIT)],
      ] as const) {
        const bad = await checkGzippedAnswer(sandbox.url, path, body, first.sim.tokenHeader);
        if (bad) problems.push(bad);
      }
      const env = await appRequest(
        sandbox.url,
        '/v1/ap/ur/getHistoryImRecord',
        historyBody(first, NO_LIMIT),
        first.sim.tokenHeader,
      );
      if (!Array.isArray(env.data) || env.data.length !== HISTORY_PAGE) {
        problems.push('history: the newest page is not five messages');
      }
    };
    await spot();

    const rssBeforeKiB = sandbox.rssKiB();
    const base = { url: sandbox.url, connections: o.connections };

    const wanted = (key: string): boolean => !o.only || o.only.includes(key);
    const health = !wanted('health')
      ? null
      : await measure(
          sandbox,
          '/health',
          {
            ...base,
            method: 'GET',
            requests: [{ method: 'GET', path: '/health', headers: { ...BROWSER_HEADERS } }],
          },
          o.durationS,
        );
    const list = !wanted('list')
      ? null
      : await measure(
          sandbox,
          'consultant list',
          {
            ...base,
            setupClient: perUserClients(users, (u) => ({
              method: 'POST',
              path: '/v1/ap/ur/getRecMasterList',
              headers: { ...API_HEADERS, token: u.sim.tokenHeader },
              body: LIST_BODY,
            })),
          },
          o.durationS,
        );
    const history = !wanted('history')
      ? null
      : await measure(
          sandbox,
          'chat history',
          {
            ...base,
            setupClient: perUserClients(users, (u, connection) => {
              // Each connection pages down its chat from a different place, back to the top at the end.
              let page = (connection * 7) % u.pageLimits.length;
              return {
                method: 'POST',
                path: '/v1/ap/ur/getHistoryImRecord',
                headers: { ...API_HEADERS, token: u.sim.tokenHeader },
                setupRequest: (req) => {
                  req.body = historyBody(u, u.pageLimits[page] ?? NO_LIMIT);
                  page = (page + 1) % u.pageLimits.length;
                  return req;
                },
              };
            }),
          },
          o.durationS,
        );
    const storedBefore = users.reduce((n, u) => n + u.stored, 0);
    let sentCount = 0;
    const send = !wanted('send')
      ? null
      : await measure(
          sandbox,
          'send message',
          {
            ...base,
            // The send answer is small, so it comes as plain JSON and every one can be checked.
            verifyBody: (body) => body.includes('"code":20000'),
            setupClient: perUserClients(users, (u) => ({
              method: 'POST',
              path: '/v1/ap/ur/sendMessage',
              headers: { ...API_HEADERS, token: u.sim.tokenHeader },
              setupRequest: (req) => {
                req.body = textMessageBody(u, `今天好一点了，想接着聊聊（${++sentCount}）`);
                return req;
              },
            })),
          },
          o.durationS,
        );
    const rssAfterKiB = sandbox.rssKiB();

    for (const f of [health, list, history, send]) if (f) problems.push(...problemsOf(f));
    await spot();
    // Every answered send is stored once; a send still in flight at the end may be stored too.
    let storedAfter = 0;
    for (const u of users) storedAfter += (await conversationIds(address, u)).length;
    const answered = send ? send.responses - send.mismatches - send.non2xx : 0;
    const added = storedAfter - storedBefore;
    if (added < answered || added > answered + o.connections) {
      problems.push(`send message: ${answered} sends answered but ${added} messages stored`);
    }

    return {
      connections: o.connections,
      durationS: o.durationS,
      users: users.length,
      messages: o.messages,
      health,
      list,
      history,
      send,
      rssBeforeKiB,
      rssAfterKiB,
      problems,
    };
  } finally {
    await sandbox.stop();
  }
}

export interface BenchRow {
  figure: string;
  ours: number;
  reference: number | null;
  unit: string;
  budget: number | null;
  /** The figure must reach the budget (a rate); otherwise it must stay at or under it. */
  atLeast?: boolean;
}

/** The report as rows of the benchmark table, each endpoint beside `/health` of the same run. */
export function httpRows(r: HttpBenchReport): BenchRow[] {
  const at = `${r.connections} connections`;
  const rows: BenchRow[] = [];
  const endpoint = (f: EndpointFigures | null, minRate: number | null): void => {
    if (!f) return;
    rows.push({
      figure: `sandbox HTTP: ${f.name}, ${at}`,
      ours: f.reqPerSec,
      reference: r.health?.reqPerSec ?? null,
      unit: 'req/s',
      budget: minRate,
      ...(minRate === null ? {} : { atLeast: true }),
    });
    rows.push({
      figure: `sandbox HTTP: ${f.name} p99, ${at}`,
      ours: f.p99Ms,
      reference: r.health?.p99Ms ?? null,
      unit: 'ms',
      budget: 50,
    });
  };
  endpoint(r.list, 1500);
  endpoint(r.history, 4000);
  endpoint(r.send, null);
  const mib = (kib: number | null): number | null => (kib === null ? null : kib / 1024);
  for (const [figure, kib] of [
    ['sandbox HTTP: sandbox RSS before the runs (seeded)', r.rssBeforeKiB],
    ['sandbox HTTP: sandbox RSS after the runs', r.rssAfterKiB],
  ] as const) {
    const v = mib(kib);
    if (v !== null) rows.push({ figure, ours: v, reference: null, unit: 'MiB', budget: null });
  }
  return rows;
}

export function formatHttpReport(r: HttpBenchReport): string {
  const rows = [
    [
      'endpoint',
      'req/s',
      'p50',
      'p99',
      'answers',
      'sandbox CPU',
      'CPU per answer',
      'autocannon CPU',
    ],
  ];
  for (const f of [r.health, r.list, r.history, r.send]) {
    if (!f) continue;
    rows.push([
      f.name,
      f.reqPerSec.toFixed(0),
      `${f.p50Ms.toFixed(1)} ms`,
      `${f.p99Ms.toFixed(1)} ms`,
      String(f.responses),
      f.sandboxCpuPercent === null ? '-' : `${f.sandboxCpuPercent.toFixed(0)} %`,
      // Steadier than req/s on a shared machine: what one answer costs the sandbox.
      f.sandboxCpuPercent === null || f.responses === 0
        ? '-'
        : `${(((f.sandboxCpuPercent / 100) * r.durationS * 1e6) / f.responses).toFixed(0)} µs`,
      `${f.driverCpuPercent.toFixed(0)} %`,
    ]);
  }
  const mib = (kib: number | null): string =>
    kib === null ? '-' : `${(kib / 1024).toFixed(1)} MiB`;
  return [
    `sandbox HTTP: ${r.connections} connections for ${r.durationS} s each; ${r.users} users ` +
      `signed in, ${r.messages} messages in each conversation`,
    table(rows),
    '',
    `sandbox RSS before the runs ${mib(r.rssBeforeKiB)}, after ${mib(r.rssAfterKiB)}`,
    r.problems.length === 0 ? 'result: ok' : `result: FAILED\n  ${r.problems.join('\n  ')}`,
  ].join('\n');
}
