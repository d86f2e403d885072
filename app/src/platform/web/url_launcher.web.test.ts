import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from '@/platform/log';
import { WebUrlLauncher } from '@/platform/web/url_launcher.web';

afterEach(() => log.resetSink());

describe('WebUrlLauncher', () => {
  it.each([
    ['https://kf.example.com/chat?id=1', 'https://kf.example.com/chat?id=1'],
    ['http://127.0.0.1:8787/app/service.html', 'http://127.0.0.1:8787/app/service.html'],
    ['HTTPS://Kf.Example.com', 'https://kf.example.com/'],
  ])('opens %s in a new tab without a way back to the app', async (url, opened) => {
    const open = vi.fn();
    await expect(new WebUrlLauncher(open).launch(url)).resolves.toBe(true);
    expect(open.mock.calls).toEqual([[opened, '_blank', 'noopener']]);
  });

  it.each([
    ['javascript:alert(1)'],
    [' javascript:alert(1)'],
    ['data:text/html,<script>1</script>'],
    ['file:///etc/hosts'],
    ['mailto:a@example.com'],
    ['weixin://dl/chat'],
    ['/app/terms.html'],
    [''],
  ])('refuses %j without opening anything', async (url) => {
    const lines: string[] = [];
    log.setSink((_level, line) => lines.push(line));
    const open = vi.fn();
    await expect(new WebUrlLauncher(open).launch(url)).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(lines).toEqual(['urlLauncher refused a non-web address']);
  });

  it('answers false when the browser will not open a window', async () => {
    log.setSink(() => undefined);
    const open = vi.fn(() => {
      throw new DOMException('blocked', 'InvalidAccessError');
    });
    await expect(new WebUrlLauncher(open).launch('https://a.example')).resolves.toBe(false);
  });
});
