// Auto-reply: while it is on, a consultant without an open console answers each text a user
// writes after a short pause, so one person can try the app alone. Off unless asked for
// (`--auto-reply`, or the console's switch). Answers come from a seeded random source, so a run
// can be repeated; the consultant stays offline to users while answering.
import type { FastifyBaseLogger } from 'fastify';
import { createRng, type Rng } from '../seed/prng';
import { composeReply } from './replies';

export const DEFAULT_AUTO_REPLY_SEED = 20260105;
/** The pause before an answer: at least this long ... */
export const DEFAULT_AUTO_REPLY_DELAY_MS = 1200;
/** ... and at most this much longer, chosen per answer. */
const DELAY_SPREAD_MS = 1200;

export interface AutoReplierDeps {
  enabled: boolean;
  seed?: number;
  delayMs?: number;
  /** True while the consultant has a console open: then the person answers. */
  isConsoleOpen(masterId: number): boolean;
  /** Sends the answer from the consultant to the user. */
  send(masterId: number, userId: number, text: string): Promise<unknown>;
  log: FastifyBaseLogger;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export class AutoReplier {
  private on: boolean;
  private readonly rng: Rng;
  private readonly delayMs: number;
  private readonly pending = new Set<unknown>();
  /** The last answer per conversation ("master:user"), so two in a row differ. */
  private readonly lastReply = new Map<string, string>();
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(private readonly deps: AutoReplierDeps) {
    this.on = deps.enabled;
    this.rng = createRng(deps.seed ?? DEFAULT_AUTO_REPLY_SEED);
    this.delayMs = deps.delayMs ?? DEFAULT_AUTO_REPLY_DELAY_MS;
    this.setTimer =
      deps.setTimer ??
      ((fn, ms) => {
        const t = setTimeout(fn, ms);
        t.unref();
        return t;
      });
    this.clearTimer = deps.clearTimer ?? ((h) => clearTimeout(h as NodeJS.Timeout));
  }

  get enabled(): boolean {
    return this.on;
  }

  /** Switching off also drops the answers still waiting for their pause. */
  setEnabled(on: boolean): void {
    this.on = on;
    if (!on) this.cancelPending();
  }

  /** A user wrote a text to a consultant. */
  userWrote(masterId: number, userId: number, text: string): void {
    if (!this.on || this.deps.isConsoleOpen(masterId)) return;
    const key = `${masterId}:${userId}`;
    const reply = composeReply(this.rng, text, this.lastReply.get(key));
    this.lastReply.set(key, reply);
    const pause =
      this.delayMs + Math.floor(this.rng.next() * (this.delayMs > 0 ? DELAY_SPREAD_MS : 0));
    const handle = this.setTimer(() => {
      this.pending.delete(handle);
      // The consultant may have opened a console, or the switch gone off, during the pause.
      if (!this.on || this.deps.isConsoleOpen(masterId)) return;
      this.deps.send(masterId, userId, reply).catch((err: unknown) => {
        this.deps.log.warn({ err }, 'auto-reply: the answer could not be sent');
      });
    }, pause);
    this.pending.add(handle);
  }

  close(): void {
    this.on = false;
    this.cancelPending();
  }

  private cancelPending(): void {
    for (const h of this.pending) this.clearTimer(h);
    this.pending.clear();
  }
}
