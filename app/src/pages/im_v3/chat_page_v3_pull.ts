// Pulling the chat list past either end, by touch, mouse drag or wheel. A native scroller stops
// at its ends, so the pull is measured from the drag itself once the scroller sits at the end the
// finger moves away from: the distance past the end, after a resistance, as a bouncing list
// would report it.

export type PullEnd = 'top' | 'bottom';

export interface ScrollEdges {
  atTop: boolean;
  atBottom: boolean;
}

export interface PullSink {
  /** The distance (px) the list is pulled past its top or bottom; 0 when not pulled. */
  distance(end: PullEnd, px: number): void;
  /** The finger (or button) was lifted; a wheel pull ends this way when the wheel rests. */
  release(): void;
  /** The system took the gesture away. */
  cancel(): void;
}

export interface PullOptions {
  /** Share of the finger's travel that the list follows past its end. */
  resistance: number;
  /** The farthest the list is pulled, px. */
  maxDistance: () => number;
  /** How long the wheel rests before a wheel pull counts as released, ms. */
  wheelRestMs: number;
  setTimer: (fn: () => void, ms: number) => unknown;
  clearTimer: (handle: unknown) => void;
}

export class ChatPullTracker {
  private end: PullEnd | null = null;
  private base = 0;
  private lastY: number | null = null;
  private current = 0;
  private wheelTravel = 0;
  private wheelTimer: unknown = null;

  constructor(
    private readonly sink: PullSink,
    private readonly options: PullOptions,
  ) {}

  /** Whether a pull is under way (the view then keeps the native scroll from moving). */
  get pulling(): boolean {
    return this.end !== null;
  }

  get distance(): number {
    return this.current;
  }

  get pulledEnd(): PullEnd | null {
    return this.end;
  }

  /** A finger or mouse button went down at `y`. */
  down(y: number): void {
    this.lastY = y;
  }

  /**
   * The drag moved to `y` (client px, growing downwards). A pull starts when the scroller is at
   * the top and the finger moves down, or at the bottom and it moves up; it ends when the finger
   * returns past where it started. Returns whether this move is part of a pull.
   */
  move(y: number, edges: ScrollEdges): boolean {
    const last = this.lastY;
    this.lastY = y;
    if (last === null) return false;
    if (this.end === null) {
      const dy = y - last;
      if (dy > 0 && edges.atTop) this.begin('top', last);
      else if (dy < 0 && edges.atBottom) this.begin('bottom', last);
      else return false;
    }
    const travel = this.end === 'top' ? y - this.base : this.base - y;
    if (travel <= 0) {
      this.report(0);
      this.end = null;
      return false;
    }
    this.report(this.clamp(travel * this.options.resistance));
    return true;
  }

  /** The finger or button was lifted (`cancelled`: the system took the gesture). */
  up(cancelled = false): void {
    this.lastY = null;
    this.stopWheelTimer();
    if (cancelled) this.sink.cancel();
    else this.sink.release();
    this.settle();
  }

  /**
   * A wheel step (`deltaY` > 0 scrolls towards the bottom). At the top, scrolling further up
   * pulls; at the bottom, scrolling further down pulls. Returns whether it was part of a pull.
   */
  wheel(deltaY: number, edges: ScrollEdges): boolean {
    if (this.end === null) {
      if (deltaY < 0 && edges.atTop) this.begin('top', 0);
      else if (deltaY > 0 && edges.atBottom) this.begin('bottom', 0);
      else return false;
      this.wheelTravel = 0;
    }
    this.wheelTravel += this.end === 'top' ? -deltaY : deltaY;
    this.stopWheelTimer();
    if (this.wheelTravel <= 0) {
      this.report(0);
      this.end = null;
      return false;
    }
    this.report(this.clamp(this.wheelTravel * this.options.resistance));
    this.wheelTimer = this.options.setTimer(() => {
      this.wheelTimer = null;
      this.sink.release();
      this.settle();
    }, this.options.wheelRestMs);
    return true;
  }

  /** Drops any pull without a release (the view went away). */
  dispose(): void {
    this.stopWheelTimer();
    this.end = null;
  }

  private begin(end: PullEnd, base: number): void {
    this.end = end;
    this.base = base;
  }

  private settle(): void {
    if (this.end !== null) this.report(0);
    this.end = null;
    this.wheelTravel = 0;
  }

  private clamp(px: number): number {
    return Math.min(px, this.options.maxDistance());
  }

  private report(px: number): void {
    if (this.end === null) return;
    this.current = px;
    this.sink.distance(this.end, px);
  }

  private stopWheelTimer(): void {
    if (this.wheelTimer === null) return;
    this.options.clearTimer(this.wheelTimer);
    this.wheelTimer = null;
  }
}
