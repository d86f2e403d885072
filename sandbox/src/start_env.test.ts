// The environment `npm start` and the journey runner hand to the app's build and the sandbox.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resolveEnv } from '../../scripts/env.mjs';

/**
 * Copied because the hooks swap process.env for a new object around each test.
 */
const saved = { ...process.env };
// resolveEnv lets process.env win over the file, so an inherited VITE_ variable would block its
// own rewrite and an inherited HOST would change the expected addresses.
beforeEach(() => {
  // Only what the committed .env says counts here.
  process.env = Object.fromEntries(
    Object.entries(saved).filter(([k]) => !k.startsWith('VITE_') && k !== 'HOST'),
  );
});
afterEach(() => {
  process.env = { ...saved };
});

describe('resolveEnv', () => {
  it('moves the backend and the object store addresses to the ports given', () => {
    const r = resolveEnv({ sandboxPort: 9101, ossPort: 9102, appPort: 9103 });
    expect(r).toMatchObject({
      sandboxUrl: 'http://127.0.0.1:9101',
      ossUrl: 'http://127.0.0.1:9102',
      appUrl: 'http://127.0.0.1:9103',
    });
    // Only the origin is swapped, so the path .env gives after it, such as /oss/moonvale-dev,
    // survives the move to port 9102.
    expect(r.env).toMatchObject({
      PORT: '9101',
      OSS_PORT: '9102',
      VITE_SERVER_BASE_URL: 'http://127.0.0.1:9101',
      VITE_CUSTOMER_SERVICE_URL: 'http://127.0.0.1:9101/app/service.html',
      VITE_OSS_ENDPOINT: 'http://127.0.0.1:9102/oss',
      VITE_OSS_BASE_URL: 'http://127.0.0.1:9102/oss/moonvale-dev',
    });
  });

  it('follows HOST, and a variable set for real stays as it is', () => {
    process.env.HOST = '127.0.0.3';
    // Being in process.env, this key is skipped by the rewrite, while the other VITE_ addresses
    // checked here follow HOST.
    process.env.VITE_OSS_BASE_URL = 'https://cdn.example/moonvale';
    const { env } = resolveEnv({ sandboxPort: 9201, ossPort: 9202 });
    expect(env.VITE_SERVER_BASE_URL).toBe('http://127.0.0.3:9201');
    expect(env.VITE_OSS_ENDPOINT).toBe('http://127.0.0.3:9202/oss');
    expect(env.VITE_OSS_BASE_URL).toBe('https://cdn.example/moonvale');
  });
});
