import { useLayoutEffect, useState, type ReactNode } from 'react';
import { DESIGN_WIDTH, MAX_FRAME_WIDTH } from '@/common/theme';
import { XXSizeUtil } from '@/common/util/xx_size_util';

function frameWidthOf(windowWidth: number): number {
  return Math.min(windowWidth, MAX_FRAME_WIDTH);
}

/**
 * The screen-scaling host: the frame is the window width (at most a phone's width, centred on a
 * desktop window); --u on the root is one design unit in px. Everything below rebuilds on resize.
 */
export function ScalingHost(props: { children: ReactNode }) {
  const [width, setWidth] = useState(() => frameWidthOf(window.innerWidth));

  useLayoutEffect(() => {
    const onResize = () => setWidth(frameWidthOf(window.innerWidth));
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);

  useLayoutEffect(() => {
    document.documentElement.style.setProperty('--u', `${width / DESIGN_WIDTH}px`);
    XXSizeUtil.setFrameWidth(width);
  }, [width]);

  // Setting the frame width here too makes getSize right during the very first render.
  XXSizeUtil.setFrameWidth(width);
  return (
    <div className="mv-frame" style={{ width: `${width}px` }} data-testid="app.frame">
      {props.children}
    </div>
  );
}
