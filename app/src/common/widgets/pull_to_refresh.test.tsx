import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
// The kit's own, to show what the wrapper saves.
// eslint-disable-next-line no-restricted-imports
import { PullToRefresh as KitPullToRefresh } from 'antd-mobile';
import { PullToRefresh } from '@/common/widgets/pull_to_refresh';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('PullToRefresh', () => {
  // Each read of an element's size forces the browser to lay the page out first.
  it.each([
    ['the kit alone measures', KitPullToRefresh, true],
    ['the wrapper does not', PullToRefresh, false],
  ] as const)('on render and re-render: %s', (_, Pull, measures) => {
    const measure = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    const { rerender } = render(
      <Pull onRefresh={() => Promise.resolve()}>
        <p>列表</p>
      </Pull>,
    );
    rerender(
      <Pull onRefresh={() => Promise.resolve()}>
        <p>列表</p>
      </Pull>,
    );
    expect(screen.getByText('列表')).toBeTruthy();
    expect(measure.mock.calls.length > 0).toBe(measures);
  });
});
