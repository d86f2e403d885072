/*
 * Checks the browser's permissions, package info and exit against hand-made navigators and spies,
 * so no real prompt, device or reload is involved. A permission case builds a navigator with a
 * fixed answer, runs `request` or `status` on it, and compares the resulting status. Where a
 * prompt could appear, the case also counts how often the browser was asked, because a settled
 * state must not prompt again. The exit tests pass in a listener and a reload function and look at
 * their calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { PermissionStatus } from '@/platform/permissions';
import { WebPermissions } from '@/platform/web/permissions.web';
import { WebPackageInfo } from '@/platform/web/package_info.web';
import { WebExit } from '@/platform/web/exit.web';

/**
 * The queried state and the user's answer are set apart from each other, so a row can pair
 * `denied` with `allow`: a result of `permanentlyDenied` then has to come from the state.
 */
function fakeNavigator(state: PermissionState, media: 'allow' | 'refuse') {
  const stop = vi.fn();
  const getUserMedia = vi.fn(async () => {
    if (media === 'refuse') throw new DOMException('refused', 'NotAllowedError');
    // The stream exists just to ask for access, and its one track shares the `stop` spy, so the
    // test can see that it was ended.
    return { getTracks: () => [{ stop }] } as unknown as MediaStream;
  });
  const nav = {
    permissions: { query: async () => ({ state }) },
    mediaDevices: { getUserMedia },
  } as unknown as Navigator;
  return { nav, stop, getUserMedia };
}

describe('WebPermissions', () => {
  // Columns are state, user's answer, expected status and expected number of microphone requests.
  // Refusing a prompt gives `denied`, while a state already `denied` gives `permanentlyDenied`
  // with 0 requests.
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
    // A stream left running would keep the microphone in use after the question is answered. With
    // 0 requests no stream was opened, so there is nothing to stop.
    if (status === PermissionStatus.granted && asks > 0) expect(fake.stop).toHaveBeenCalled();
  });
});

describe('WebPermissions location', () => {
  function geoNavigator(state: PermissionState, answer: 'allow' | 'refuse' | 'unavailable') {
    const getCurrentPosition = vi.fn(
      (ok: PositionCallback, fail: (e: GeolocationPositionError) => void) => {
        // The error carries its own `PERMISSION_DENIED` constant as a real one does: a refusal
        // compares 1 with 1, an unavailable position 2 with 1.
        if (answer === 'allow') ok({} as GeolocationPosition);
        else fail({ code: answer === 'refuse' ? 1 : 2, PERMISSION_DENIED: 1 } as never);
      },
    );
    const nav = {
      permissions: { query: async () => ({ state }) },
      geolocation: { getCurrentPosition },
    } as unknown as Navigator;
    return { nav, getCurrentPosition };
  }

  // Unlike for the microphone, a refusal at the prompt counts as permanent here, and just the
  // unavailable position gives plain `denied`.
  it.each([
    ['prompt', 'allow', PermissionStatus.granted, 1],
    ['prompt', 'refuse', PermissionStatus.permanentlyDenied, 1],
    ['prompt', 'unavailable', PermissionStatus.denied, 1],
    ['denied', 'allow', PermissionStatus.permanentlyDenied, 0],
    ['granted', 'refuse', PermissionStatus.granted, 0],
  ] as const)('in state %s, user %s -> %s', async (state, answer, status, asks) => {
    const fake = geoNavigator(state, answer);
    const result = await new WebPermissions(fake.nav).request(['location']);
    expect(result.get('location')).toBe(status);
    expect(fake.getCurrentPosition).toHaveBeenCalledTimes(asks);
  });

  it('is refused where the browser has no geolocation', async () => {
    const nav = {} as Navigator;
    await expect(new WebPermissions(nav).status('location')).resolves.toBe(PermissionStatus.denied);
    const result = await new WebPermissions(nav).request(['location']);
    expect(result.get('location')).toBe(PermissionStatus.denied);
  });
});

describe('WebPermissions.status', () => {
  type Query = PermissionState | 'throws' | 'no api';
  function nav(query: Query, labels: string[] | 'no devices api') {
    const getUserMedia = vi.fn();
    // With no devices API this function is not reachable, since `mediaDevices` is then undefined;
    // the first branch narrows `labels` to an array.
    const enumerateDevices = vi.fn(async () =>
      labels === 'no devices api'
        ? []
        : labels.map((label) => ({ kind: 'audioinput', label }) as MediaDeviceInfo),
    );
    const permissions =
      query === 'no api'
        ? undefined
        : {
            query: async () => {
              if (query === 'throws') throw new TypeError('unknown permission name');
              return { state: query };
            },
          };
    const mediaDevices =
      labels === 'no devices api' ? undefined : { getUserMedia, enumerateDevices };
    return { nav: { permissions, mediaDevices } as unknown as Navigator, getUserMedia };
  }

  // The third row has both a `denied` answer and a named device: the answer of the query wins over
  // the labels.
  it.each([
    ['granted', [], PermissionStatus.granted],
    ['prompt', [], PermissionStatus.denied],
    ['denied', ['Mic'], PermissionStatus.permanentlyDenied],
    // Without an answer from the Permissions API, named devices mean access was granted.
    ['throws', ['Built-in microphone'], PermissionStatus.granted],
    ['throws', [''], PermissionStatus.denied],
    ['no api', ['Built-in microphone'], PermissionStatus.granted],
    ['no api', 'no devices api', PermissionStatus.denied],
  ] as const)('microphone: query %s, device labels %j -> %s', async (query, labels, status) => {
    const fake = nav(query, labels as string[] | 'no devices api');
    await expect(new WebPermissions(fake.nav).status('microphone')).resolves.toBe(status);
    // Looking up a status must not open the microphone, which could prompt the user.
    expect(fake.getUserMedia).not.toHaveBeenCalled();
  });

  it.each([['photos'], ['storage']] as const)('%s needs nothing in a browser', async (p) => {
    // This navigator answers `denied` to any query, so `granted` cannot have come from it.
    await expect(new WebPermissions(nav('denied', []).nav).status(p)).resolves.toBe(
      PermissionStatus.granted,
    );
  });
});

describe('WebPackageInfo and WebExit', () => {
  it('reports the Moonvale build constants with the package version', async () => {
    // The path is relative, so the tests have to run from the folder that holds this
    // `package.json`.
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
    // One call with the one argument 0: the later `exit(3)` neither replaces the code nor reaches
    // the listener.
    expect(listener.mock.calls).toEqual([[0]]);
  });

  it('cannot close the tab, so it offers to start the app again by reloading it', () => {
    const reload = vi.fn();
    const exit = new WebExit(reload);
    exit.exit(0);
    expect(reload).not.toHaveBeenCalled();
    exit.restart();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
