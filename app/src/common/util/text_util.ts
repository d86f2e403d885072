export interface TextStyleSpec {
  /** Font size in CSS pixels. */
  fontSize: number;
  fontWeight?: number | string;
  fontFamily?: string;
  /** Line height as a multiple of the font size. */
  lineHeight?: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Measures with a 2D canvas context; tests give a fake. */
export type MeasureContext = Pick<CanvasRenderingContext2D, 'font' | 'measureText'>;

const MAX_LINES = 29;
const DEFAULT_FAMILY = 'system-ui, -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif';

let sharedContext: MeasureContext | null = null;

function defaultContext(): MeasureContext | null {
  if (sharedContext) return sharedContext;
  if (typeof document === 'undefined') return null;
  sharedContext = document.createElement('canvas').getContext('2d');
  return sharedContext;
}

export class TextUtil {
  /**
   * Size of the text as one unbounded left-to-right paragraph (explicit line breaks start new
   * lines, at most 29), rounded up, in CSS pixels. "" is (0, 0) without measuring.
   */
  static boundingTextSize(
    text: string,
    style: TextStyleSpec,
    context: MeasureContext | null = defaultContext(),
  ): Size {
    if (text === '' || !context) return { width: 0, height: 0 };
    context.font = `${style.fontWeight ?? 400} ${style.fontSize}px ${style.fontFamily ?? DEFAULT_FAMILY}`;
    const lines = text.split('\n').slice(0, MAX_LINES);
    let width = 0;
    for (const line of lines) width = Math.max(width, context.measureText(line).width);
    const lineHeight = style.fontSize * (style.lineHeight ?? 1.2);
    return { width: Math.ceil(width), height: Math.ceil(lineHeight * lines.length) };
  }
}
