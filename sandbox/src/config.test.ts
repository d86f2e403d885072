import { describe, expect, it } from 'vitest';
import { loadEnvConfig, readDotEnv } from './config';

const DOT = { VITE_TOKEN_PREFIX: 'abc123', HOST: '127.0.0.1', PORT: '8787' };

describe('loadEnvConfig', () => {
  it('reads the committed .env of the repository', () => {
    expect(readDotEnv().VITE_SUPPORT_EMAIL).toBe('support@moonvale.example');
  });

  it('takes defaults for what neither source sets', () => {
    const c = loadEnvConfig({}, { VITE_TOKEN_PREFIX: 'abc123' });
    expect(c).toEqual({
      host: '127.0.0.1',
      port: 8787,
      tokenPrefix: 'abc123',
      sessionLifetimeMs: 30 * 24 * 3600 * 1000,
      supportEmail: 'support@moonvale.example',
      publicBaseUrl: 'http://127.0.0.1:8787',
      publicBaseUrlIsDefault: true,
    });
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
      expect(() => loadEnvConfig({ VITE_TOKEN_PREFIX: prefix }, {})).toThrow(/VITE_TOKEN_PREFIX/);
    },
  );

  it.each([
    ['PORT', 'eighty'],
    ['SESSION_LIFETIME_DAYS', '-1'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => loadEnvConfig({ [key]: value }, DOT)).toThrow(key);
  });
});
