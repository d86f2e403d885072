import { useEffect, useState } from 'react';
import '@/common/theme.css';
import { appNavigator } from '@/common/route/navigator';
import { routeObserver } from '@/common/route/route_observer';
import { RoutePageConfig } from '@/app/route_page_config';
import { RouteNames } from '@/common/route/route_names';
import { RouteStackView } from '@/common/route/route_stack_view';
import { ScalingHost } from '@/common/route/scaling_host';
import { LiveAnnouncer } from '@/common/widgets/announcer';
import { LoadingOverlayHost } from '@/common/widgets/loading_overlay_host';
import { setToastPresenter } from '@/common/widgets/toast';
import { facility, hasFacility } from '@/platform/registry';

let started = false;

/** The toast's code (antd-mobile's popups) is fetched with the first toast, not at launch. */
function lateToastPresenter(text: string): void {
  void Promise.all([import('@/app/antd_render'), import('@/common/widgets/toast_presenter')]).then(
    ([, m]) => m.antdToastPresenter(text),
  );
}

/** First build: the route table, the toast presenter and the initial route "/". */
function startOnce(): void {
  if (started) return;
  started = true;
  setToastPresenter(lateToastPresenter);
  appNavigator.setRoutes(RoutePageConfig.shareInstance().pages);
  appNavigator.start(RouteNames.launch);
}

/**
 * index.html's launch picture, drawn before any script ran, stays beneath the app until the app's
 * first frame (the launch page, opaque, at the same place) is on screen. Replacing it in the same
 * commit would make the browser take the launch page's copy for a new, later largest paint.
 */
function removeBootScreen(): () => void {
  const boot = document.querySelector('.mv-boot');
  if (!boot) return () => undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => boot.remove(), 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The app root: scaling host, theme, title, the loading overlay host and the page stack. */
export function MoonvaleApp() {
  useState(startOnce);

  useEffect(() => {
    document.title = 'Moonvale';
  }, []);

  useEffect(() => removeBootScreen(), []);

  useEffect(() => {
    if (!hasFacility('backButton')) return;
    return appNavigator.attachBackButton(facility('backButton'));
  }, []);

  return (
    <ScalingHost>
      <LoadingOverlayHost>
        <RouteStackView />
      </LoadingOverlayHost>
      <LiveAnnouncer />
    </ScalingHost>
  );
}

/** Pages subscribe here to learn when they are on top again. */
MoonvaleApp.routeObserver = routeObserver;

/** Lets view tests start the app again from "/". */
export function resetMoonvaleAppForTests(): void {
  started = false;
}
