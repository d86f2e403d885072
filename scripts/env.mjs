// Reads the committed .env and lets real environment variables win. When the sandbox is moved
// to another host or port, every VITE_* address that pointed at the default sandbox follows it,
// unless that variable was set explicitly.
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export function readDotEnv() {
  try {
    return parseEnv(readFileSync(new URL('../.env', import.meta.url), 'utf8'));
  } catch {
    return {};
  }
}

/**
 * @param {{ sandboxHost?: string, sandboxPort?: number, appHost?: string, appPort?: number }} [over]
 */
export function resolveEnv(over = {}) {
  const file = readDotEnv();
  const env = { ...file, ...process.env };
  const host = over.sandboxHost ?? env.HOST ?? '127.0.0.1';
  const port = over.sandboxPort ?? Number(env.PORT ?? 8787);
  const appHost = over.appHost ?? env.APP_HOST ?? '127.0.0.1';
  const appPort = over.appPort ?? Number(env.APP_PORT ?? 5173);
  const defaultOrigin = `http://${file.HOST ?? '127.0.0.1'}:${file.PORT ?? 8787}`;
  const origin = `http://${host}:${port}`;
  const out = {
    ...env,
    HOST: host,
    PORT: String(port),
    APP_HOST: appHost,
    APP_PORT: String(appPort),
  };
  for (const [key, value] of Object.entries(file)) {
    if (!key.startsWith('VITE_') || key in process.env) continue;
    if (typeof value === 'string' && value.startsWith(defaultOrigin)) {
      out[key] = origin + value.slice(defaultOrigin.length);
    }
  }
  return { env: out, sandboxUrl: origin, appUrl: `http://${appHost}:${appPort}` };
}
