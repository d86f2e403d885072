/*
 * Pins how settings are resolved: a real environment variable first, then the .env record, then a
 * built-in default. Apart from the first case, both sources are passed to loadEnvConfig as plain
 * objects, so neither process.env nor the file on disk can sway the result. Refusals are matched
 * by the variable's name, so the error messages must go on naming it.
 */
import { describe, expect, it } from 'vitest';
import { loadEnvConfig, readDotEnv } from './config';

const APP_ID = '0123456789abcdef0123456789abcdef';
const DOT = {
  VITE_TOKEN_PREFIX: 'abc123',
  VITE_IM_APP_ID: APP_ID,
  HOST: '127.0.0.1',
  PORT: '8787',
};

describe('loadEnvConfig', () => {
  it('reads the committed .env of the repository', () => {
    expect(readDotEnv().VITE_SUPPORT_EMAIL).toBe('support@moonvale.example');
  });

  it('takes defaults for what neither source sets', () => {
    const c = loadEnvConfig({}, { VITE_TOKEN_PREFIX: 'abc123', VITE_IM_APP_ID: APP_ID });
    // toEqual skips keys whose value is undefined, so the two SMS limits, unset here, need no
    // entry.
    expect(c).toEqual({
      host: '127.0.0.1',
      port: 8787,
      tokenPrefix: 'abc123',
      imAppId: APP_ID,
      sessionLifetimeMs: 30 * 24 * 3600 * 1000,
      supportEmail: 'support@moonvale.example',
      publicBaseUrl: 'http://127.0.0.1:8787',
      publicBaseUrlIsDefault: true,
      ossPort: 8788,
      ossBucket: 'moonvale-dev',
      ossEndpointPath: '',
      ossPublicBaseUrl: 'http://127.0.0.1:8788/moonvale-dev',
      ossPublicBaseUrlIsDefault: true,
    });
  });

  it.each([
    [
      'the default store follows HOST and OSS_PORT',
      { HOST: '127.0.0.2', OSS_PORT: '9200' },
      {
        ossPort: 9200,
        ossPublicBaseUrl: 'http://127.0.0.2:9200/moonvale-dev',
        ossPublicBaseUrlIsDefault: true,
      },
    ],
    [
      'the endpoint path and bucket shape the default public URL',
      { VITE_OSS_ENDPOINT: 'http://127.0.0.1:8788/store/', VITE_OSS_BUCKET: 'b1' },
      {
        ossEndpointPath: '/store',
        ossPublicBaseUrl: 'http://127.0.0.1:8788/store/b1',
        ossPublicBaseUrlIsDefault: true,
      },
    ],
    [
      'an explicit public URL is kept as given',
      { VITE_OSS_BASE_URL: 'https://cdn.example/moonvale/' },
      { ossPublicBaseUrl: 'https://cdn.example/moonvale', ossPublicBaseUrlIsDefault: false },
    ],
  ])('%s', (_name, env, expected) => {
    expect(loadEnvConfig(env, DOT)).toMatchObject(expected);
  });

  it('lets a real environment variable win over the file', () => {
    const c = loadEnvConfig(
      { PORT: '9100', VITE_TOKEN_PREFIX: 'XYZ789', SESSION_LIFETIME_DAYS: '2' },
      { ...DOT, VITE_SERVER_BASE_URL: 'http://127.0.0.1:8787/' },
    );
    expect(c.port).toBe(9100);
    expect(c.tokenPrefix).toBe('XYZ789');
    expect(c.sessionLifetimeMs).toBe(2 * 24 * 3600 * 1000);
    expect(c.publicBaseUrl).toBe('http://127.0.0.1:8787');
    expect(c.publicBaseUrlIsDefault).toBe(false);
  });

  it.each([['abc12'], ['abc1234'], ['abc 12'], ['abc+12'], ['']])(
    'refuses the token prefix %j',
    (prefix) => {
      expect(() =>
        loadEnvConfig({ VITE_TOKEN_PREFIX: prefix }, { VITE_IM_APP_ID: APP_ID }),
      ).toThrow(/VITE_TOKEN_PREFIX/);
    },
  );

  it.each([
    ['PORT', 'eighty'],
    ['OSS_PORT', '-5'],
    ['VITE_IM_APP_ID', APP_ID.toUpperCase()],
    ['VITE_IM_APP_ID', APP_ID.slice(1)],
    ['VITE_OSS_ENDPOINT', 'not a url'],
    ['SESSION_LIFETIME_DAYS', '-1'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => loadEnvConfig({ [key]: value }, DOT)).toThrow(key);
  });
});
