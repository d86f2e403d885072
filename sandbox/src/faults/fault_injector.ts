// Decides, with one seeded random source, which request or frame gets which fault. The mode can
// be switched on, changed and off while the sandbox runs; each change starts its seed afresh, so
// the same spec and the same traffic give the same faults.
import { createRng, type Rng } from '../seed/prng';
import { formatFaultSpec, type FaultSpec, type MsRange } from './fault_spec';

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
  private spec: FaultSpec | null = null;
  private rng: Rng = createRng(1);
  private counts = zeroCounts();

  constructor(spec: FaultSpec | null = null) {
    this.set(spec);
  }

  /** Switches to `spec` (null: no faults) and restarts the random source from its seed. */
  set(spec: FaultSpec | null): void {
    this.spec = spec;
    this.rng = createRng(spec?.seed ?? 1);
    this.counts = zeroCounts();
  }

  get active(): FaultSpec | null {
    return this.spec;
  }

  describe(): string {
    return this.spec ? formatFaultSpec(this.spec) : '';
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
    const spec = this.spec;
    if (!spec) return { delayMs: 0, kind: 'pass' };
    const delayMs = this.wait(spec.delay);
    const roll = this.rng.next();
    const kind: HttpFaultKind =
      roll < spec.error ? 'error' : roll < spec.error + spec.drop ? 'drop' : 'pass';
    if (delayMs > 0) this.counts.delayed++;
    if (kind === 'error') this.counts.errors++;
    if (kind === 'drop') this.counts.drops++;
    return { delayMs, kind };
  }

  /** Whether the next frame to an IM connection cuts the connection off instead. */
  wsClose(): boolean {
    const spec = this.spec;
    if (!spec || spec.wsclose === 0) return false;
    const close = this.rng.chance(spec.wsclose);
    if (close) this.counts.wsCloses++;
    return close;
  }

  /** The fault of one IM delivery to the app. */
  relay(): RelayFault {
    const spec = this.spec;
    if (!spec) return { delayMs: 0, drop: false };
    const drop = spec.relaydrop > 0 && this.rng.chance(spec.relaydrop);
    const delayMs = drop ? 0 : this.wait(spec.relaydelay);
    if (drop) this.counts.relayDrops++;
    if (delayMs > 0) this.counts.relayDelays++;
    return { delayMs, drop };
  }
}
