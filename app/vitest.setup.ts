// jsdom lacks a few browser APIs the UI kit touches; give it quiet stand-ins.
import { unstableSetRender } from 'antd-mobile';
import { createRoot, type Root } from 'react-dom/client';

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

if (!window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}

class NoopObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
globalThis.ResizeObserver ??= NoopObserver as unknown as typeof ResizeObserver;
globalThis.IntersectionObserver ??= NoopObserver as unknown as typeof IntersectionObserver;
