import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, fireEvent } from '@testing-library/react';
import { useEffect } from 'react';
import { MoonvaleApp, resetMoonvaleAppForTests } from '@/app/moonvale_app';
import { appNavigator } from '@/common/route/navigator';
import { registry } from '@/common/route/dependency_registry';
import { provide, resetPlatformForTests } from '@/platform/registry';
import { HomeLogic } from '@/pages/home/home_logic';
import { RoutePageConfig } from '@/app/route_page_config';

const mounts = vi.hoisted(() => [0, 0, 0]);
/** Per tab: whether the first tab's body was in the document when the tab was first built. */
const builtAfterFirst = vi.hoisted((): (boolean | null)[] => [null, null, null]);

vi.mock('@/app/home_tab_pages', () => {
  const tab = (i: number) =>
    function CountingTab() {
      builtAfterFirst[i] ??= document.querySelector('[data-body="0"]') !== null;
      useEffect(() => {
        mounts[i] = (mounts[i] ?? 0) + 1;
      }, []);
      return <p data-body={i}>tab body {i}</p>;
    };
  return { homeTabPages: [tab(0), tab(1), tab(2)] };
});

// The launch page's consent and timing have their own tests; here it leads straight home.
vi.mock('@/pages/launch_page/launch_page', async () => {
  const { showHomePage } = await import('@/pages/home/home_page_show');
  return {
    LaunchPage: function LeadHome() {
      useEffect(() => {
        void showHomePage();
      }, []);
      return null;
    },
  };
});

// The session's live messaging (IM, network, notifications) has its own tests; here it stays off.
vi.mock('@/app/live_messaging', () => ({ startLiveMessaging: () => undefined }));

// The home page's code arrives beside the launch page, as the app fetches it at start.
beforeAll(async () => {
  await Promise.all(RoutePageConfig.shareInstance().startModules.map((m) => m.load()));
});

beforeEach(() => {
  resetPlatformForTests();
  provide('exit', { exit: vi.fn(), addExitListener: () => () => undefined });
  appNavigator.resetForTests();
  registry.resetForTests();
  resetMoonvaleAppForTests();
  mounts.fill(0);
  builtAfterFirst.fill(null);
});

afterEach(() => cleanup());

describe('HomePage inside the app root', () => {
  it('opens above the launch page, which stays mounted but hidden and inert', () => {
    const { container } = render(<MoonvaleApp />);
    expect(appNavigator.stack.map((r) => r.name)).toEqual(['/', '/home']);
    const launch = container.querySelector('[data-route="/"]');
    const home = container.querySelector('[data-route="/home"]');
    expect(launch?.getAttribute('aria-hidden')).toBe('true');
    expect(launch?.hasAttribute('inert')).toBe(true);
    expect(home?.hasAttribute('inert')).toBe(false);
    // The document is named after the top page's heading, the selected tab's title.
    expect(document.title).toBe('Lumo - Moonvale');
    expect(document.activeElement?.textContent).toBe('Lumo');
  });

  it('names its tabs by their titles and follows tabIndex', () => {
    render(<MoonvaleApp />);
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.textContent)).toEqual(['Lumo', '消息', '我的']);
    expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    expect(registry.find(HomeLogic).tabIndex.value).toBe(2);
    expect(screen.getByRole('tab', { name: '我的' }).getAttribute('aria-selected')).toBe('true');
    const icon = screen.getByRole('tab', { name: '我的' }).querySelector('img');
    expect(icon?.getAttribute('src')).toBe('/assets/image/nav_tab/tab_me_actived.png');
  });

  it('creates all three tabs, the first one first, and keeps them alive while switching', () => {
    render(<MoonvaleApp />);
    expect(mounts).toEqual([1, 1, 1]);
    expect(builtAfterFirst).toEqual([false, true, true]);
    const panel1 = screen.getByTestId('home.tab.1');
    fireEvent.click(screen.getByRole('tab', { name: '消息' }));
    fireEvent.click(screen.getByRole('tab', { name: '我的' }));
    fireEvent.click(screen.getByRole('tab', { name: '消息' }));
    expect(mounts).toEqual([1, 1, 1]);
    expect(screen.getByTestId('home.tab.1')).toBe(panel1);
    expect(panel1.style.contentVisibility).toBe('');
    const hidden = screen.getByTestId('home.tab.0');
    expect([hidden.style.contentVisibility, hidden.hasAttribute('inert')]).toEqual([
      'hidden',
      true,
    ]);
  });

  it('a new home route starts on the first tab with a new HomeLogic', () => {
    render(<MoonvaleApp />);
    const first = registry.find(HomeLogic);
    fireEvent.click(screen.getByRole('tab', { name: '消息' }));
    act(() => void appNavigator.offNamedUntilRoot('/home'));
    expect(first.isClosed).toBe(true);
    expect(registry.find(HomeLogic).tabIndex.value).toBe(0);
    expect(screen.getByRole('tab', { name: 'Lumo' }).getAttribute('aria-selected')).toBe('true');
  });
});
