import { useEffect, type RefObject } from 'react';

/**
 * Marks a block of list items that the browser skips while it is off screen
 * (`content-visibility: auto`) and that has not been laid out ahead of time yet.
 */
export const COLD_BLOCK_ATTR = 'data-cold-block';

/** Style of a block that is skipped off screen, holding `heightCss` until it was laid out once. */
export const coldBlockStyle = (heightCss: string) =>
  ({ contentVisibility: 'auto', containIntrinsicSize: `auto ${heightCss}` }) as const;

export interface IdleDeadlineLike {
  timeRemaining(): number;
}

export interface IdleScheduler {
  request(run: (deadline: IdleDeadlineLike) => void): number;
  cancel(handle: number): void;
}

const browserIdle: IdleScheduler = {
  request: (run) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(run, { timeout: 1000 })
      : window.setTimeout(() => run({ timeRemaining: () => 0 }), 50),
  cancel: (handle) =>
    typeof cancelIdleCallback === 'function'
      ? cancelIdleCallback(handle)
      : window.clearTimeout(handle),
};

/** Idle time left in which another block is worth starting, in ms. */
const MIN_IDLE_MS = 8;

/**
 * Lays out the cold blocks among `container`'s children in idle time, top first, one or more per
 * idle period: each becomes a plain box (its layout done in that idle task, forced by reading its
 * height), so the first scroll over it only paints instead of styling and laying out the whole
 * block in the frame it appears. Blocks stay in the document and the accessibility tree all
 * along. Returns a function that stops.
 */
export function warmBlocks(container: HTMLElement, idle: IdleScheduler = browserIdle): () => void {
  let handle: number | null = null;
  const next = () => container.querySelector<HTMLElement>(`:scope > [${COLD_BLOCK_ATTR}]`);
  const run = (deadline: IdleDeadlineLike) => {
    handle = null;
    let block = next();
    for (
      let first = true;
      block && (first || deadline.timeRemaining() > MIN_IDLE_MS);
      first = false
    ) {
      block.removeAttribute(COLD_BLOCK_ATTR);
      block.style.contentVisibility = 'visible';
      void block.offsetHeight;
      block.style.contentVisibility = 'auto';
      block = next();
    }
    if (block) handle = idle.request(run);
  };
  if (next()) handle = idle.request(run);
  return () => {
    if (handle !== null) idle.cancel(handle);
    handle = null;
  };
}

/** `warmBlocks` on the element of `ref`, again whenever `itemCount` changes. */
export function useWarmBlocks(ref: RefObject<HTMLElement | null>, itemCount: number): void {
  useEffect(() => {
    const el = ref.current;
    return el ? warmBlocks(el) : undefined;
  }, [ref, itemCount]);
}
