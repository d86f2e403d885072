import { describe, expect, it } from 'vitest';
import {
  contentPolicyDirectives,
  headerContentPolicy,
  metaContentPolicy,
  type PolicyEnv,
} from './content_policy';

const deployed: PolicyEnv = {
  VITE_SERVER_BASE_URL: 'https://api.moonvale.example',
  VITE_WEB_BASE_URL: 'https://www.moonvale.example/',
  VITE_CUSTOMER_SERVICE_URL: 'https://kefu.partner.example/chat/index.html?channel=7&x="y"',
  VITE_OSS_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com',
  VITE_OSS_BASE_URL: 'https://moonvale.oss-cn-hangzhou.aliyuncs.com/prefix',
};

const local: PolicyEnv = {
  VITE_SERVER_BASE_URL: 'http://127.0.0.1:8787',
  VITE_WEB_BASE_URL: 'http://127.0.0.1:8787',
  VITE_CUSTOMER_SERVICE_URL: 'http://127.0.0.1:8787/app/service.html',
  VITE_OSS_ENDPOINT: 'http://127.0.0.1:8788/oss',
  VITE_OSS_BASE_URL: 'http://127.0.0.1:8788/oss/moonvale-dev',
};

function parsed(policy: string): Map<string, string[]> {
  return new Map(
    policy.split('; ').map((d) => {
      const [name = '', ...sources] = d.split(' ');
      return [name, sources];
    }),
  );
}

describe('content policy', () => {
  it.each([
    [
      'deployed',
      deployed,
      {
        'connect-src': [
          "'self'",
          'https://api.moonvale.example',
          'wss://api.moonvale.example',
          'https://oss-cn-hangzhou.aliyuncs.com',
          'https://moonvale.oss-cn-hangzhou.aliyuncs.com',
        ],
        'frame-src': ['https://www.moonvale.example', 'https://kefu.partner.example'],
        'img-src': [
          "'self'",
          'blob:',
          'data:',
          'https://moonvale.oss-cn-hangzhou.aliyuncs.com',
          'https://api.moonvale.example',
        ],
        'media-src': ["'self'", 'blob:', 'data:', 'https://moonvale.oss-cn-hangzhou.aliyuncs.com'],
      },
    ],
    [
      'local sandbox (shared origins written once)',
      local,
      {
        'connect-src': [
          "'self'",
          'http://127.0.0.1:8787',
          'ws://127.0.0.1:8787',
          'http://127.0.0.1:8788',
        ],
        'frame-src': ['http://127.0.0.1:8787'],
        'img-src': ["'self'", 'blob:', 'data:', 'http://127.0.0.1:8788', 'http://127.0.0.1:8787'],
        'media-src': ["'self'", 'blob:', 'data:', 'http://127.0.0.1:8788'],
      },
    ],
  ])('%s: reaches only the configured origins', (_name, env, expected) => {
    const policy = parsed(metaContentPolicy(env));
    for (const [directive, sources] of Object.entries(expected)) {
      expect(policy.get(directive), directive).toEqual(sources);
    }
  });

  it.each([[deployed], [local]])('closes everything else (%#)', (env) => {
    const policy = parsed(metaContentPolicy(env));
    expect(policy.get('default-src')).toEqual(["'self'"]);
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('base-uri')).toEqual(["'none'"]);
    const text = metaContentPolicy(env);
    expect(text).not.toMatch(/unsafe-|\*|;;|"/);
    // Paths and queries of the settings never reach the policy (a policy path would widen or
    // break a source, a quote would break the element).
    expect(text).not.toMatch(/\/prefix|\/chat|channel=/);
  });

  it('sends as a header the meta policy and forbids framing the app', () => {
    const meta = metaContentPolicy(deployed);
    expect(parsed(meta).has('frame-ancestors')).toBe(false);
    expect(headerContentPolicy(deployed)).toBe(`${meta}; frame-ancestors 'none'`);
  });

  it.each([
    ['VITE_SERVER_BASE_URL', undefined, 'VITE_SERVER_BASE_URL is not set'],
    ['VITE_WEB_BASE_URL', '', 'VITE_WEB_BASE_URL is not set'],
    ['VITE_OSS_BASE_URL', '/oss/moonvale', 'VITE_OSS_BASE_URL must be an absolute URL'],
    [
      'VITE_CUSTOMER_SERVICE_URL',
      'javascript:alert(1)',
      'VITE_CUSTOMER_SERVICE_URL must be an http or https URL',
    ],
    ['VITE_OSS_ENDPOINT', 'ws://127.0.0.1:8788', 'VITE_OSS_ENDPOINT must be an http or https URL'],
  ])('refuses %s = %j', (name, value, message) => {
    expect(() => contentPolicyDirectives({ ...deployed, [name]: value })).toThrow(message);
  });
});
