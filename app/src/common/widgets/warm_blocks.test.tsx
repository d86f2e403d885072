import { describe, expect, it } from 'vitest';
import {
  COLD_BLOCK_ATTR,
  warmBlocks,
  type IdleDeadlineLike,
  type IdleScheduler,
} from '@/common/widgets/warm_blocks';

/** Idle periods run by hand, each with the time left that the test gives it. */
function manualIdle() {
  const queue = new Map<number, (d: IdleDeadlineLike) => void>();
  let id = 0;
  const scheduler: IdleScheduler = {
    request: (run) => {
      queue.set(++id, run);
      return id;
    },
    cancel: (handle) => void queue.delete(handle),
  };
  /** Runs the pending idle period with `remaining` ms; each block uses `costMs` of it. */
  const runIdle = (remaining: number, costMs = 10) => {
    const [handle, run] = [...queue.entries()][0] ?? [];
    if (handle === undefined || !run) throw new Error('no idle work pending');
    queue.delete(handle);
    let left = remaining;
    // Asked after each block: what is left once that block's work is done.
    run({ timeRemaining: () => (left -= costMs) });
  };
  return { scheduler, runIdle, pending: () => queue.size };
}

function listOf(kinds: ('cold' | 'plain')[]): HTMLElement {
  const list = document.createElement('div');
  for (const kind of kinds) {
    const block = document.createElement('div');
    if (kind === 'cold') {
      block.setAttribute(COLD_BLOCK_ATTR, '');
      block.style.setProperty('content-visibility', 'auto');
    }
    list.append(block);
  }
  return list;
}

const coldness = (list: HTMLElement) =>
  [...list.children].map((b) => (b.hasAttribute(COLD_BLOCK_ATTR) ? 'cold' : 'warm'));

describe('warmBlocks', () => {
  it.each([
    { name: 'a short idle period warms one block', remaining: 5, warmed: 1 },
    { name: 'a long one warms blocks while time is left', remaining: 30, warmed: 3 },
  ])('$name, top first', ({ remaining, warmed }) => {
    const list = listOf(['cold', 'cold', 'cold', 'cold', 'cold']);
    const idle = manualIdle();
    warmBlocks(list, idle.scheduler);
    idle.runIdle(remaining);
    expect(coldness(list).filter((c) => c === 'warm')).toHaveLength(warmed);
    expect(coldness(list).indexOf('cold')).toBe(warmed);
  });

  it('goes on in later idle periods until every block is warm, then stops asking', () => {
    const list = listOf(['cold', 'plain', 'cold', 'cold']);
    const idle = manualIdle();
    warmBlocks(list, idle.scheduler);
    for (let i = 0; i < 3; i++) idle.runIdle(0);
    expect(coldness(list)).toEqual(['warm', 'warm', 'warm', 'warm']);
    expect(idle.pending()).toBe(0);
    // A warmed block is still skipped while off screen: only its layout was done ahead.
    expect(list.children[0]?.getAttribute('style')).toMatch(/content-visibility: auto/);
  });

  it('asks for nothing when no block is cold, and stops when told', () => {
    const idle = manualIdle();
    warmBlocks(listOf(['plain', 'plain']), idle.scheduler);
    expect(idle.pending()).toBe(0);
    const list = listOf(['cold', 'cold']);
    const stop = warmBlocks(list, idle.scheduler);
    expect(idle.pending()).toBe(1);
    stop();
    expect(idle.pending()).toBe(0);
    expect(coldness(list)).toEqual(['cold', 'cold']);
  });
});
