import { Rx } from '@/common/base/rx';
import type { Disposables } from '@/common/util/disposables';

export interface SecondsCountdownOptions {
  disposables: Disposables;
  seconds: number;
  now: () => number;
  /** Each tick with time left: the seconds left, `seconds` down to 1. */
  onTick: (left: number) => void;
  /** The tick on which no time is left; the countdown has stopped by then. */
  onEnd: () => void;
  /** Count from the first tick instead of from `start()`. */
  stampOnFirstTick?: boolean;
}

/**
 * A once-a-second countdown on the page's disposables. The seconds left are worked out from the
 * clock on each tick, so a late timer never slows the count down.
 */
export class SecondsCountdown {
  /** When the count began (ms since the epoch); null while none runs or before the first tick. */
  readonly startedAt = new Rx<number | null>(null);
  private release: (() => void) | null = null;

  constructor(private readonly opts: SecondsCountdownOptions) {}

  get isRunning(): boolean {
    return this.release !== null;
  }

  /** Starts the ticks; a running countdown goes on unchanged. */
  start(): void {
    if (this.release !== null) return;
    this.startedAt.value = this.opts.stampOnFirstTick ? null : this.opts.now();
    this.release = this.opts.disposables.setInterval(() => this.tick(), 1000);
  }

  stop(): void {
    this.startedAt.value = null;
    this.release?.();
    this.release = null;
  }

  private tick(): void {
    if (this.release === null) return;
    const start = this.startedAt.value ?? this.opts.now();
    this.startedAt.value = start;
    const elapsed = Math.floor((this.opts.now() - start) / 1000);
    if (elapsed > this.opts.seconds - 1) {
      this.stop();
      this.opts.onEnd();
    } else {
      this.opts.onTick(this.opts.seconds - elapsed);
    }
  }
}
