import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, fireEvent } from '@testing-library/react';
import {
  CommonSizeChangedLayoutNotifier,
  SizeChangedNotificationListener,
  type CommonSizeChangedLayoutNotification,
} from '@/common/widgets/common_size_changed_layout_notifier';
import { WidgetBaseButton } from '@/common/widgets/widget_base_button';
import { BACK_ARROW_ASSET, WidgetAppBar } from '@/common/widgets/widget_app_bar';
import { LoadingOverlay } from '@/common/widgets/loading_overlay';
import { LoadingOverlayHost } from '@/common/widgets/loading_overlay_host';

type Callback = (entries: { contentRect: { width: number; height: number } }[]) => void;
const observers: Callback[] = [];

class ControlledResizeObserver {
  constructor(private readonly cb: Callback) {
    observers.push(cb);
  }
  observe(): void {}
  disconnect(): void {}
}

const layout = (width: number, height: number) =>
  act(() => observers.forEach((cb) => cb([{ contentRect: { width, height } }])));

const original = globalThis.ResizeObserver;
beforeEach(() => {
  observers.length = 0;
  globalThis.ResizeObserver = ControlledResizeObserver as unknown as typeof ResizeObserver;
});
afterEach(() => {
  globalThis.ResizeObserver = original;
  cleanup();
});

describe('CommonSizeChangedLayoutNotifier', () => {
  it('reports once for a constant size, again on a change, nearest listener first', () => {
    const outer: unknown[] = [];
    const inner: unknown[] = [];
    render(
      <SizeChangedNotificationListener onNotification={(n) => void outer.push(n.payload)}>
        <SizeChangedNotificationListener
          onNotification={(n: CommonSizeChangedLayoutNotification) => {
            inner.push([n.size.width, n.size.height]);
            return n.payload === 'stop';
          }}
        >
          <CommonSizeChangedLayoutNotifier payload="row">
            <span>child</span>
          </CommonSizeChangedLayoutNotifier>
        </SizeChangedNotificationListener>
      </SizeChangedNotificationListener>,
    );
    layout(100, 40);
    layout(100, 40);
    layout(100, 40);
    expect(inner).toEqual([[100, 40]]);
    layout(100, 60);
    expect(inner).toEqual([
      [100, 40],
      [100, 60],
    ]);
    expect(outer).toEqual(['row', 'row']);
  });

  it('stops bubbling when a listener answers true', () => {
    const outer = vi.fn();
    render(
      <SizeChangedNotificationListener onNotification={outer}>
        <SizeChangedNotificationListener onNotification={() => true}>
          <CommonSizeChangedLayoutNotifier payload={1}>x</CommonSizeChangedLayoutNotifier>
        </SizeChangedNotificationListener>
      </SizeChangedNotificationListener>,
    );
    layout(1, 1);
    expect(outer).not.toHaveBeenCalled();
  });
});

describe('buttons, app bar and loading overlay', () => {
  it('disables a button without a tap action', () => {
    const tap = vi.fn();
    render(
      <>
        <WidgetBaseButton kind="confirm" label="同意" onTap={tap} />
        <WidgetBaseButton kind="cancel" label="不同意" onTap={null} />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    expect(tap).toHaveBeenCalledTimes(1);
    expect((screen.getByRole('button', { name: '不同意' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it('gives the back arrow an accessible name', () => {
    const back = vi.fn();
    render(<WidgetAppBar title="设置" onBack={back} />);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(back).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: '设置' })).toBeTruthy();
  });

  it('draws the arrow or shows the page picture; a bar without back action has no arrow', () => {
    const { container, rerender } = render(<WidgetAppBar title="设置" />);
    const arrow = screen.getByRole('button', { name: '返回' });
    expect(arrow.querySelector('svg')).not.toBeNull();
    expect(arrow.querySelector('img')).toBeNull();

    rerender(<WidgetAppBar title="设置" backIcon={BACK_ARROW_ASSET} divider />);
    const img = screen.getByRole('button', { name: '返回' }).querySelector('img');
    expect(img?.getAttribute('src')).toContain(BACK_ARROW_ASSET);
    expect(container.querySelector('header')?.style.borderBottom).toContain('1px solid');

    rerender(<WidgetAppBar title="青少年模式" onBack={null} />);
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(screen.getByRole('heading', { name: '青少年模式' })).toBeTruthy();
    expect(container.querySelector('header')?.style.borderBottom).toBe('');
  });

  it('shows a labelled modal spinner and makes the page inert meanwhile', () => {
    render(
      <LoadingOverlayHost>
        <button type="button">page</button>
      </LoadingOverlayHost>,
    );
    expect(screen.queryByRole('status', { name: '加载中' })).toBeNull();
    act(() => LoadingOverlay.show());
    expect(screen.getByRole('status', { name: '加载中' })).toBeTruthy();
    expect(screen.getByText('page').closest('[inert]')).not.toBeNull();
    act(() => LoadingOverlay.dismiss());
    expect(screen.queryByRole('status', { name: '加载中' })).toBeNull();
  });
});
