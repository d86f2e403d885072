import { Rx } from '@/common/base/rx';
import type { Disposables } from '@/common/util/disposables';

export const TEEN_CODE_LENGTH = 4;
export const BLINK_MS = 500;

export type CodeBoxState = 'dot' | 'cursor' | 'empty';

/**
 * The four-box code entry shared by the teenager-mode pages: an invisible input under four boxes,
 * a cursor that blinks every half second from the moment the input gained focus.
 */
export class TeenCodeEntry {
  readonly text = new Rx('');
  readonly focused = new Rx(false);
  /** Bumped to ask the view to take the focus away (the keyboard closes). */
  readonly blurRequests = new Rx(0);
  /** Bumped by the blink timer; reading it makes the boxes redraw. */
  private readonly frame = new Rx(0);
  private _focusTime: number | null = null;
  private _blinkTimer: (() => void) | null = null;

  constructor(
    private readonly disposables: Disposables,
    private readonly now: () => number = Date.now,
  ) {}

  /** Keeps digits only (a pasted "12 34" or an autofilled code), at most four. */
  setText(raw: string): string {
    const next = raw.replace(/\D/g, '').slice(0, TEEN_CODE_LENGTH);
    this.text.value = next;
    return next;
  }

  get isFull(): boolean {
    return this.text.value.length >= TEEN_CODE_LENGTH;
  }

  onFocus(): void {
    this.focused.value = true;
    this._focusTime = this.now();
    this.frame.value = 0;
    this._blinkTimer?.();
    this._blinkTimer = this.disposables.setInterval(() => {
      this.frame.value = this.frame.value + 1;
    }, BLINK_MS);
  }

  onBlur(): void {
    this.focused.value = false;
    this._focusTime = null;
    this._blinkTimer?.();
    this._blinkTimer = null;
  }

  /** Takes the focus away (the view blurs its input, which calls `onBlur`). */
  blur(): void {
    this.onBlur();
    this.blurRequests.value = this.blurRequests.value + 1;
  }

  get isBlinking(): boolean {
    return this._blinkTimer !== null;
  }

  boxState(i: number): CodeBoxState {
    return this.boxes[i] ?? 'empty';
  }

  get boxes(): readonly CodeBoxState[] {
    void this.frame.value; // redraw on every blink tick
    const length = this.text.value.length;
    const cursorOn =
      this.focused.value &&
      this._focusTime !== null &&
      Math.floor((this.now() - this._focusTime) / BLINK_MS) % 2 === 0;
    return Array.from({ length: TEEN_CODE_LENGTH }, (_, i): CodeBoxState => {
      if (length > i) return 'dot';
      if (length === i && cursorOn) return 'cursor';
      return 'empty';
    });
  }
}
