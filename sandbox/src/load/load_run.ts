// A bounded load run against a running sandbox: simulated users sign in, open a chat with a
// consultant and talk in rounds (the user writes, the consultant answers once it has the
// message), over HTTP and the IM relay together. Every message is booked in a ledger per path;
// after the talk each user pages through its whole history, which must hold every message once.
import { combineTallies, DeliveryLedger, percentile, type PathTally } from './ledger';
import { LoadConsultant, type ConsultantReceipt } from './consultant_side';
import { postApi, signedOutHeader, SimUser, type SandboxAddress } from './sim_user';

export interface LoadOptions {
  address: SandboxAddress;
  users: number;
  /** Rounds per user; each round is one message from the user and one answer. */
  rounds: number;
  /** How many consultants the users are spread over (the first of the recommended list). */
  consultants: number;
  /** The whole talk stops after this long, finished or not. */
  deadlineMs: number;
  /** How long one message may take to arrive before it counts as lost. */
  messageWaitMs?: number;
  /** How long the history check may take. */
  checkMs?: number;
  /** The first seven digits of the simulated phones; each user adds four of its own. */
  phonePrefix?: string;
  /** Stops the talk early, as the deadline does (Ctrl+C). */
  signal?: AbortSignal;
  /** Told after every finished round: rounds done by all users together, and how many in all. */
  onRound?: (done: number, total: number) => void;
}

export interface LoadResult {
  users: number;
  signedIn: number;
  rounds: number;
  consultants: number;
  /** Every user finished every round before the deadline. */
  completed: boolean;
  signInMs: number;
  talkMs: number;
  /** Steps that failed (sign-in, a call, the relay); the first few are kept as text. */
  failures: number;
  failureSamples: string[];
  /** The user's texts as the consultant's console got them (stored through sendMessage). */
  toConsultant: PathTally;
  /** The IM copy of the user's texts, delivered live to the consultant as the relay answered. */
  imToConsultant: PathTally;
  /** The consultants' answers as the users' IM connections got them. */
  toUser: PathTally;
  /** Every message of both sides in the users' histories afterwards; null when the talk was cut short. */
  history: PathTally | null;
  /** IM frames flagged offline while their user was connected (the app drops them). */
  offlineFrames: number;
  lost: number;
  duplicated: number;
  misrouted: number;
  unexpected: number;
  /** Delivery latency of the live paths (console and the users' IM), ms. */
  p50Ms: number | null;
  p99Ms: number | null;
}

const FAILURE_SAMPLES = 5;

function timeout(ms: number): { promise: Promise<void>; cancel: () => void } {
  let timer: NodeJS.Timeout | undefined;
  const promise = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

function aborted(signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) resolve();
    else signal.addEventListener('abort', () => resolve(), { once: true });
  });
}

function conversationOf(masterId: number, userId: number): string {
  return `master_${masterId}/user_${userId}`;
}

/** The ids of the first `count` recommended consultants, as the app's consult page lists them. */
async function recommendedConsultants(address: SandboxAddress, count: number): Promise<number[]> {
  const data = await postApi(
    address,
    '/v1/ap/ur/getRecMasterList',
    { page_num: 0, page_size: 100 },
    signedOutHeader(address.tokenPrefix),
  );
  const ids = (Array.isArray(data) ? data : [])
    .map((m: { master_id?: unknown }) => Number(m.master_id))
    .filter((id) => Number.isSafeInteger(id) && id > 0);
  if (ids.length < count) throw new Error(`only ${ids.length} consultants, ${count} wanted`);
  return ids.slice(0, count);
}

export async function runLoad(opts: LoadOptions): Promise<LoadResult> {
  const messageWaitMs = opts.messageWaitMs ?? 10_000;
  const checkMs = opts.checkMs ?? 30_000;
  const phonePrefix = opts.phonePrefix ?? '1390000';
  if (!/^1[3-9]\d{5}$/.test(phonePrefix)) throw new Error('phonePrefix must be 7 digits');
  if (opts.users < 1 || opts.users > 9999) throw new Error('users must be 1 to 9999');

  const stop = new AbortController();
  const deadline = setTimeout(() => stop.abort(), opts.deadlineMs);
  const giveUp = aborted(stop.signal);
  if (opts.signal?.aborted) stop.abort();
  opts.signal?.addEventListener('abort', () => stop.abort(), { once: true });
  const up = new DeliveryLedger();
  const im = new DeliveryLedger();
  const down = new DeliveryLedger();
  const history = new DeliveryLedger();
  const failureSamples: string[] = [];
  let failures = 0;
  let offlineFrames = 0;
  const fail = (what: string, err: unknown): void => {
    if (stop.signal.aborted) return; // cut short by the deadline, counted as not completed
    failures++;
    if (failureSamples.length < FAILURE_SAMPLES) {
      failureSamples.push(`${what}: ${err instanceof Error ? err.message : String(err)}`);
    }
  };
  const waitFor = async (ledger: DeliveryLedger, key: string): Promise<boolean> => {
    const t = timeout(messageWaitMs);
    try {
      return await ledger.waitFor(key, Promise.race([giveUp, t.promise]));
    } finally {
      t.cancel();
    }
  };

  /** A step of the run that must end by the deadline; in-flight calls are left to the stop. */
  const byDeadline = <T>(p: Promise<T>): Promise<T> =>
    Promise.race([
      p,
      giveUp.then((): never => {
        throw new Error('deadline reached');
      }),
    ]);

  const started = performance.now();
  const consultants = new Map<number, LoadConsultant>();
  const users: SimUser[] = [];
  /** Every message of each conversation, for the history check. */
  const written = new Map<SimUser, string[]>();
  let signInMs = 0;
  let finishedUsers = 0;
  let roundsDone = 0;
  try {
    const masterIds = await byDeadline(recommendedConsultants(opts.address, opts.consultants));
    for (const id of masterIds) {
      const c = await byDeadline(LoadConsultant.open(opts.address.baseUrl, id));
      c.onUserMessage = (r: ConsultantReceipt) =>
        up.receive(r.content, conversationOf(r.masterId, r.userId), r.at);
      consultants.set(id, c);
    }

    let signedIn = 0;
    const talk = async (index: number): Promise<void> => {
      const masterId = masterIds[index % masterIds.length] as number;
      const consultant = consultants.get(masterId) as LoadConsultant;
      const user = new SimUser(opts.address, phonePrefix + String(index + 1).padStart(4, '0'));
      users.push(user);
      const mine: string[] = [];
      written.set(user, mine);
      let step = 'sign-in';
      try {
        await user.signIn();
        signedIn++;
        if (signedIn === opts.users) signInMs = performance.now() - started;
        user.onText = (t) => {
          if (t.offline) offlineFrames++;
          else down.receive(t.content, `user_${user.userId}`, t.at);
        };
        step = 'open chat';
        await user.openChat(masterId);
        const conversation = conversationOf(masterId, user.userId);
        for (let round = 1; round <= opts.rounds && !stop.signal.aborted; round++) {
          step = `round ${round} user text`;
          const text = `载荷 u${index + 1} r${round} 你好`;
          mine.push(text);
          up.expect(text, conversation, performance.now());
          const sent = await user.sendText(text);
          im.expect(text, conversation, sent.imStartedAt ?? performance.now());
          if (sent.im === 'online') im.receive(text, conversation, sent.imAnsweredAt as number);
          if (!(await waitFor(up, text))) continue;

          step = `round ${round} answer`;
          const answer = `载荷 m${masterId} u${index + 1} r${round} 收到`;
          mine.push(answer);
          down.expect(answer, `user_${user.userId}`, performance.now());
          await consultant.send(user.userId, answer);
          await waitFor(down, answer);
          opts.onRound?.(++roundsDone, opts.users * opts.rounds);
        }
        if (!stop.signal.aborted) finishedUsers++;
      } catch (err) {
        fail(`user ${index + 1} ${step}`, err);
      }
    };
    // Users still waiting on a call at the deadline are left behind; their messages count as lost.
    await Promise.race([
      Promise.all(Array.from({ length: opts.users }, (_, i) => talk(i))),
      giveUp,
    ]);
    const talkMs = performance.now() - started;
    const completed = finishedUsers === opts.users;
    const cutShort = stop.signal.aborted;
    clearTimeout(deadline);

    // The histories, each within the check's own bound; a talk cut short leaves nothing to check.
    const checkStop = timeout(checkMs);
    const checkUser = async (user: SimUser): Promise<void> => {
      if (user.userId === 0) return;
      const conversation = `user_${user.userId}`;
      for (const text of written.get(user) ?? []) history.expect(text, conversation, 0);
      try {
        const records = await Promise.race([
          user.wholeHistory(),
          checkStop.promise.then(() => {
            throw new Error('history check took too long');
          }),
        ]);
        for (const r of records) history.receive(r.content, conversation, 0);
      } catch (err) {
        fail(`user ${user.phone.slice(-4)} history`, err);
      }
    };
    if (!cutShort) await Promise.all(users.map(checkUser));
    checkStop.cancel();

    const toConsultant = up.tally();
    const imToConsultant = im.tally();
    const toUser = down.tally();
    const historyTally = cutShort ? null : history.tally();
    const all = combineTallies(
      historyTally
        ? [toConsultant, imToConsultant, toUser, historyTally]
        : [toConsultant, imToConsultant, toUser],
    );
    const live = combineTallies([toConsultant, toUser]);
    return {
      users: opts.users,
      signedIn,
      rounds: opts.rounds,
      consultants: masterIds.length,
      completed,
      signInMs,
      talkMs,
      failures,
      failureSamples,
      toConsultant,
      imToConsultant,
      toUser,
      history: historyTally,
      offlineFrames,
      lost: all.lost,
      duplicated: all.duplicated,
      misrouted: all.misrouted,
      unexpected: all.unexpected,
      p50Ms: percentile(live.latenciesMs, 50),
      p99Ms: percentile(live.latenciesMs, 99),
    };
  } finally {
    clearTimeout(deadline);
    stop.abort();
    for (const u of users) u.close();
    for (const c of consultants.values()) c.close();
  }
}
