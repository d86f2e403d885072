import { createRoot, type Root } from 'react-dom/client';
import { Dialog, Toast, unstableSetRender } from 'antd-mobile';
import { log } from '@/common/util/log';
import { MoonvaleApp } from '@/app/moonvale_app';
import { installPlatform } from '@/platform/install';
import { Apis } from '@/common/http/apis';
import { UrlConfig } from '@/common/http/url/url_config';
import { exitFacility } from '@/platform/exit';
import { statusBarFacility } from '@/platform/status_bar';
import { appNavigator } from '@/common/route/navigator';

type RootHost = Element & { __root?: Root };

// antd-mobile's imperative popups (Toast, Dialog) need a React 19 renderer.
unstableSetRender((node, el) => {
  const host = el as RootHost;
  host.__root ??= createRoot(host);
  host.__root.render(node);
  return async () => {
    await new Promise((r) => setTimeout(r, 0));
    host.__root?.unmount();
    delete host.__root;
  };
});

installPlatform({
  serverBaseUrl: () => UrlConfig().serverBaseUrl,
  imCredential: () => Apis.shareInstance()._getEncryHeader()['token'],
});
statusBarFacility()
  .setStyle({ color: 'transparent', darkIcons: true })
  .catch((e: unknown) => log.warn('Status bar style failed', e));

const container = document.getElementById('root');
if (!container) throw new Error('Missing #root');
const root = createRoot(container);
// An exited app leaves nothing behind: no page, no toast, no dialog.
exitFacility().addExitListener(() => {
  Toast.clear();
  Dialog.clear();
  root.unmount();
  for (const node of [...document.body.children]) if (node !== container) node.remove();
});
root.render(<MoonvaleApp />);

// Journeys build the app in the "e2e" mode to reach pages no screen links to (the profile form).
if (import.meta.env.MODE === 'e2e') {
  (window as unknown as { __moonvaleNavigator: typeof appNavigator }).__moonvaleNavigator =
    appNavigator;
}
