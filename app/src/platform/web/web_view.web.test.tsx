import { describe, expect, it, vi } from 'vitest';
import { isLoadableWebUrl } from '@/platform/web_view';
import { STARTED_PROGRESS, WebWebView } from '@/platform/web/web_view.web';

describe('isLoadableWebUrl', () => {
  it.each([
    ['https://a.example/p?q=1', true],
    ['http://127.0.0.1:8787/app/terms.html', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['', false],
    ['/app/terms.html', false],
  ])('%s -> %s', (url, ok) => {
    expect(isLoadableWebUrl(url)).toBe(ok);
  });
});

describe('WebWebView', () => {
  function setUp() {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const cb = {
      onProgress: vi.fn(),
      onPageStarted: vi.fn(),
      onPageFinished: vi.fn(),
      onUrlChange: vi.fn(),
      onNavigationRequest: vi.fn(),
      onRefused: vi.fn(),
    };
    const controller = new WebWebView().create(host, cb);
    const frame = host.querySelector('iframe');
    if (!frame) throw new Error('no frame');
    return { host, cb, controller, frame };
  }

  it('reports start and load of a web address, and a later load as a URL change', () => {
    const { cb, controller, frame } = setUp();
    controller.loadRequest('https://a.example/');
    expect(cb.onPageStarted).toHaveBeenCalledWith('https://a.example/');
    expect(cb.onProgress.mock.calls).toEqual([[STARTED_PROGRESS]]);
    frame.dispatchEvent(new Event('load'));
    expect(cb.onProgress.mock.calls.at(-1)).toEqual([100]);
    expect(cb.onPageFinished).toHaveBeenCalledTimes(1);
    expect(cb.onUrlChange).not.toHaveBeenCalled();
    frame.dispatchEvent(new Event('load'));
    expect(cb.onUrlChange).toHaveBeenCalledTimes(1);
  });

  it('frames pages with scripts and forms only, and without a referrer', () => {
    const { frame } = setUp();
    const tokens = (frame.getAttribute('sandbox') ?? '').split(/\s+/).sort();
    expect(tokens).toEqual(['allow-forms', 'allow-scripts']);
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  it('leaves the frame blank for other schemes', () => {
    const { cb, controller, frame } = setUp();
    controller.loadRequest('javascript:alert(1)');
    expect(frame.getAttribute('src')).toBeNull();
    expect(cb.onRefused).toHaveBeenCalledWith('javascript:alert(1)');
    expect(cb.onPageStarted).not.toHaveBeenCalled();
    frame.dispatchEvent(new Event('load'));
    expect(cb.onPageFinished).not.toHaveBeenCalled();
  });

  it('removes the frame on dispose', () => {
    const { host, controller } = setUp();
    controller.dispose();
    expect(host.querySelector('iframe')).toBeNull();
  });
});
