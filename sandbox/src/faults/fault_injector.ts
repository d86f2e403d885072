// Decides, with one seeded random source, which request or frame gets which fault. The mode can
// be switched on, changed and off while the sandbox runs; each change starts its seed afresh, so
// the same plan and the same traffic give the same faults.
import { createRng, type Rng } from '../seed/prng';
import { formatFaultPlan, type FaultPlan, type MsRange } from './fault_plan';

export type HttpFaultKind = 'pass' | 'error' | 'drop';

export interface HttpFault {
  delayMs: number;
  kind: HttpFaultKind;
}

export interface RelayFault {
  delayMs: number;
  drop: boolean;
}

export interface FaultCounts {
  delayed: number;
  errors: number;
  drops: number;
  wsCloses: number;
  relayDrops: number;
  relayDelays: number;
}

const zeroCounts = (): FaultCounts => ({
  delayed: 0,
  errors: 0,
  drops: 0,
  wsCloses: 0,
  relayDrops: 0,
  relayDelays: 0,
});

export class FaultInjector {
  private plan: FaultPlan | null = null;
  private rng: Rng = createRng(1);
  private counts = zeroCounts();

  constructor(plan: FaultPlan | null = null) {
    this.set(plan);
  }

  /** Switches to `plan` (null: no faults) and restarts the random source from its seed. */
  set(plan: FaultPlan | null): void {
    this.plan = plan;
    this.rng = createRng(plan?.seed ?? 1);
    this.counts = zeroCounts();
  }

  get active(): FaultPlan | null {
    return this.plan;
  }

  describe(): string {
    return this.plan ? formatFaultPlan(this.plan) : '';
  }

  /** What was injected since the mode was last set. */
  get injected(): FaultCounts {
    return { ...this.counts };
  }

  private wait(range: MsRange): number {
    return range.max === 0 ? 0 : this.rng.int(range.min, range.max);
  }

  /** The fault of one API or upload request. */
  http(): HttpFault {
    const plan = this.plan;
    if (!plan) return { delayMs: 0, kind: 'pass' };
    const delayMs = this.wait(plan.delay);
    const roll = this.rng.next();
    const kind: HttpFaultKind =
      roll < plan.error ? 'error' : roll < plan.error + plan.drop ? 'drop' : 'pass';
    if (delayMs > 0) this.counts.delayed++;
    if (kind === 'error') this.counts.errors++;
    if (kind === 'drop') this.counts.drops++;
    return { delayMs, kind };
  }

  /** Whether the next frame to an IM connection cuts the connection off instead. */
  wsClose(): boolean {
    const plan = this.plan;
    if (!plan || plan.wsclose === 0) return false;
    const close = this.rng.chance(plan.wsclose);
    if (close) this.counts.wsCloses++;
    return close;
  }

  /** The fault of one IM delivery to the app. */
  relay(): RelayFault {
    const plan = this.plan;
    if (!plan) return { delayMs: 0, drop: false };
    const drop = plan.relaydrop > 0 && this.rng.chance(plan.relaydrop);
    const delayMs = drop ? 0 : this.wait(plan.relaydelay);
    if (drop) this.counts.relayDrops++;
    if (delayMs > 0) this.counts.relayDelays++;
    return { delayMs, drop };
  }
}
