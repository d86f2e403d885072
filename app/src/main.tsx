import { createRoot } from 'react-dom/client';
import '@/app/boot_screen.css';
import { log } from '@/common/util/log';
import { MoonvaleApp } from '@/app/moonvale_app';
import { ClosedAppPage } from '@/app/closed_app_page';
import { installPlatform } from '@/platform/install';
import { UrlConfig } from '@/common/http/url/url_config';
import { exitFacility } from '@/platform/exit';
import { statusBarFacility } from '@/platform/status_bar';
import { appNavigator } from '@/common/route/navigator';
import { onCaughtRenderError } from '@/common/route/route_error_boundary';
import { prefetchWhenIdle } from '@/app/lazy_route';
import { RoutePageConfig } from '@/app/route_page_config';

// The backend client (axios and the API records) draws nothing on the first screen, so it is
// fetched beside it, not before it. The IM layer asks for the credential only for a signed-in
// user, and signing in goes through this same client, so it is here by then.
let apis: typeof import('@/common/http/apis') | undefined;
// Each fetch beside the first screen is started in a task of its own: the chunk loader's work
// for them would otherwise lengthen the start task, which builds the first screen.
setTimeout(() => {
  void import('@/common/http/apis').then(
    (m) => (apis = m),
    (e: unknown) => log.warn('Backend client failed to load', e),
  );
}, 0);

// In a browser the first screen's facilities are there at once and the render follows; the rest
// arrive in a chunk fetched beside it. Inside the Android shell everything, its own bindings
// included, comes first.
const platformReady = installPlatform({
  serverBaseUrl: () => UrlConfig().serverBaseUrl,
  imCredential: () => apis?.Apis.shareInstance()._getEncryHeader()['token'],
});

function start(): void {
  statusBarFacility()
    .setStyle({ color: 'transparent', darkIcons: true })
    .catch((e: unknown) => log.warn('Status bar style failed', e));

  const container = document.getElementById('root');
  if (!container) throw new Error('Missing #root');
  // Each route's boundary logs what it catches, once.
  const root = createRoot(container, { onCaughtError: onCaughtRenderError });
  // An exited app leaves nothing behind: no page, no toast, no dialog.
  const exit = exitFacility();
  exit.addExitListener(() => {
    // The popups' code comes with the first toast or dialog; nothing is open before it is here.
    void import('@/app/popups').then((m) => m.clearPopups());
    root.unmount();
    for (const node of [...document.body.children]) if (node !== container) node.remove();
    // A platform that cannot close the app says it was closed instead of leaving a blank page.
    const restart = exit.restart?.bind(exit);
    if (restart) createRoot(container).render(<ClosedAppPage onRestart={restart} />);
  });
  root.render(<MoonvaleApp />);
  // Every other page's code arrives while the first screen is up, so a tap does not wait for it.
  const routes = RoutePageConfig.shareInstance();
  setTimeout(() => prefetchWhenIdle(routes.startModules, routes.lazyModules), 0);
}

platformReady.then(start, (e: unknown) => {
  log.error('Platform install failed', e);
  start();
});

// Journeys build the app in the "e2e" mode to reach pages no screen links to (the profile form).
if (import.meta.env.MODE === 'e2e') {
  (window as unknown as { __moonvaleNavigator: typeof appNavigator }).__moonvaleNavigator =
    appNavigator;
}
