import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { PermissionStatus } from '@/platform/permissions';
import { WebPermissions } from '@/platform/web/permissions.web';
import { WebPackageInfo } from '@/platform/web/package_info.web';
import { WebExit } from '@/platform/web/exit.web';

function fakeNavigator(state: PermissionState, media: 'allow' | 'refuse') {
  const stop = vi.fn();
  const getUserMedia = vi.fn(async () => {
    if (media === 'refuse') throw new DOMException('refused', 'NotAllowedError');
    return { getTracks: () => [{ stop }] } as unknown as MediaStream;
  });
  const nav = {
    permissions: { query: async () => ({ state }) },
    mediaDevices: { getUserMedia },
  } as unknown as Navigator;
  return { nav, stop, getUserMedia };
}

describe('WebPermissions', () => {
  it.each([
    ['prompt', 'allow', PermissionStatus.granted, 1],
    ['prompt', 'refuse', PermissionStatus.denied, 1],
    ['denied', 'allow', PermissionStatus.permanentlyDenied, 0],
    ['granted', 'allow', PermissionStatus.granted, 0],
  ] as const)('microphone in state %s, user %s -> %s', async (state, media, status, asks) => {
    const fake = fakeNavigator(state, media);
    const result = await new WebPermissions(fake.nav).request(['microphone', 'photos']);
    expect(result.get('microphone')).toBe(status);
    expect(result.get('photos')).toBe(PermissionStatus.granted);
    expect(fake.getUserMedia).toHaveBeenCalledTimes(asks);
    if (status === PermissionStatus.granted && asks > 0) expect(fake.stop).toHaveBeenCalled();
  });
});

describe('WebPackageInfo and WebExit', () => {
  it('reports the Moonvale build constants with the package version', async () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    await expect(new WebPackageInfo().load()).resolves.toMatchObject({
      appName: 'Moonvale',
      packageName: 'com.moonvale.app',
      version: pkg.version,
    });
  });

  it('records the first exit code and tells its listeners once', () => {
    const exit = new WebExit();
    const listener = vi.fn();
    exit.addExitListener(listener);
    exit.exit(0);
    exit.exit(3);
    expect(exit.exitCode).toBe(0);
    expect(listener.mock.calls).toEqual([[0]]);
  });
});
