// The content security policy of the built app, made from the configured addresses (the VITE_*
// settings). The build writes it into index.html as a <meta> policy; a static host of the build
// sends the same policy as a header, where it can also forbid framing the app.

export type PolicyEnv = Record<string, string | undefined>;

/** The scheme, host and port of an absolute http(s) URL; throws naming the setting otherwise. */
export function originOf(name: string, value: string | undefined): string {
  if (value === undefined || value.trim() === '') throw new Error(`${name} is not set`);
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute URL`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an http or https URL`);
  }
  return url.origin;
}

/** The socket origin beside an http(s) origin: the IM relay and the call signalling live there. */
export function socketOriginOf(origin: string): string {
  return origin.replace(/^http(s?):/, 'ws$1:');
}

function unique(sources: string[]): string {
  return [...new Set(sources)].join(' ');
}

/** Directive name to its sources, in the order they are written. */
export function contentPolicyDirectives(env: PolicyEnv): [string, string][] {
  const backend = originOf('VITE_SERVER_BASE_URL', env.VITE_SERVER_BASE_URL);
  const webPages = originOf('VITE_WEB_BASE_URL', env.VITE_WEB_BASE_URL);
  const customerService = originOf('VITE_CUSTOMER_SERVICE_URL', env.VITE_CUSTOMER_SERVICE_URL);
  const ossEndpoint = originOf('VITE_OSS_ENDPOINT', env.VITE_OSS_ENDPOINT);
  const ossBase = originOf('VITE_OSS_BASE_URL', env.VITE_OSS_BASE_URL);
  const relay = socketOriginOf(backend);
  return [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    // React and antd-mobile set styles through the style object, which a policy does not govern;
    // no inline <style> or style attribute is needed.
    ['style-src', "'self'"],
    // Consultant avatars and headers are media of the backend; chat pictures live in the bucket.
    ['img-src', unique(["'self'", 'blob:', 'data:', ossBase, backend])],
    ['media-src', unique(["'self'", 'blob:', 'data:', ossBase])],
    // 'self': the ring tone is read from the app's own assets as data.
    ['connect-src', unique(["'self'", backend, relay, ossEndpoint, ossBase])],
    ['frame-src', unique([webPages, customerService])],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
  ];
}

function written(directives: [string, string][]): string {
  return directives.map(([name, sources]) => `${name} ${sources}`).join('; ');
}

/** The policy of the <meta> element (a meta policy cannot carry frame-ancestors). */
export function metaContentPolicy(env: PolicyEnv): string {
  return written(contentPolicyDirectives(env));
}

/** The same policy as a response header of the app's pages; nothing may frame the app. */
export function headerContentPolicy(env: PolicyEnv): string {
  return written([...contentPolicyDirectives(env), ['frame-ancestors', "'none'"]]);
}

/** Headers a static host sends with the app's files. */
export function staticHostHeaders(env: PolicyEnv): Record<string, string> {
  return {
    'content-security-policy': headerContentPolicy(env),
    'x-content-type-options': 'nosniff',
  };
}
