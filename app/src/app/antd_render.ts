// antd-mobile's imperative popups (Toast, Dialog) need a React 19 renderer. Its setup pulls in
// antd's legacy render helpers, so it arrives with the first page or toast that can use them.
import { createRoot, type Root } from 'react-dom/client';
import { unstableSetRender } from 'antd-mobile';

type RootHost = Element & { __root?: Root };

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

/** Imported for the setup above; its value says nothing. */
export const antdRenderInstalled = true;
