import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { DESIGN_WIDTH, MAX_FRAME_WIDTH, textUnitPx } from '@/common/theme';
import { XXSizeUtil } from '@/common/util/xx_size_util';

function frameWidthOf(windowWidth: number): number {
  return Math.min(windowWidth, MAX_FRAME_WIDTH);
}

/** The root font size the browser (or the Android shell, from the system font scale) chose. */
function rootFontPx(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px : 16;
}

/**
 * The screen-scaling host: the frame is the window width (at most a phone's width, centred on a
 * desktop window); --u on the root is one design unit in px, --t one unit of text (and of the
 * rows that hold text), which grows when the user asks for larger text. Everything below
 * rebuilds on resize.
 */
export function ScalingHost(props: { children: ReactNode }) {
  const [width, setWidth] = useState(() => frameWidthOf(window.innerWidth));
  const [fontPx, setFontPx] = useState(rootFontPx);
  const probe = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const onResize = () => setWidth(frameWidthOf(window.innerWidth));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  // The browser's text-size setting fires no event; a box one rem wide resizes with it.
  useLayoutEffect(() => {
    const el = probe.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setFontPx(rootFontPx()));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const root = document.documentElement.style;
    root.setProperty('--u', `${width / DESIGN_WIDTH}px`);
    const text = textUnitPx(width, fontPx);
    root.setProperty('--t', `${text}px`);
    XXSizeUtil.setFrameWidth(width);
    XXSizeUtil.textScale.value = text / (width / DESIGN_WIDTH);
  }, [width, fontPx]);

  // Setting the frame width here too makes getSize right during the very first render.
  XXSizeUtil.setFrameWidth(width);
  return (
    <div className="mv-frame" style={{ width: `${width}px` }} data-testid="app.frame">
      <span ref={probe} className="mv-rem-probe" aria-hidden="true" />
      {props.children}
    </div>
  );
}
