import { Signal } from '@/common/base/signal';
import { DESIGN_WIDTH } from '@/common/theme';

let frameWidth = 0;

/** Design-unit scaling in JS: the same factor as the CSS variable --u. */
export class XXSizeUtil {
  /** Text unit over layout unit: 1 at the default text size, up to 2 when larger text is asked. */
  static readonly textScale = new Signal(1);

  /** 0 for 0 (even before the frame width is known); else frame width × x ÷ 375. */
  static getSize(x: number): number {
    if (x === 0) return 0;
    return (frameWidth * x) / DESIGN_WIDTH;
  }

  /** Set by the scaling host whenever the frame width changes. */
  static setFrameWidth(width: number): void {
    frameWidth = width;
  }

  static get frameWidth(): number {
    return frameWidth;
  }
}
