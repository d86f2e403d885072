// Reads the committed .env and lets real environment variables win. When the sandbox is moved
// to another host or port, every VITE_* address that pointed at the default sandbox (its backend
// or its object store) follows it, unless that variable was set explicitly.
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

/** `value` with `from` (an origin) replaced by `to` when it is that origin or a URL below it. */
function moveOrigin(value, from, to) {
  if (value === from) return to;
  if (value.startsWith(`${from}/`)) return to + value.slice(from.length);
  return null;
}

/**
 * @param {{ sandboxHost?: string, sandboxPort?: number, ossPort?: number, appHost?: string, appPort?: number }} [over]
 */
export function resolveEnv(over = {}) {
  const file = readDotEnv();
  const env = { ...file, ...process.env };
  const host = over.sandboxHost ?? env.HOST ?? '127.0.0.1';
  const port = over.sandboxPort ?? Number(env.PORT ?? 8787);
  const ossPort = over.ossPort ?? Number(env.OSS_PORT ?? 8788);
  const appHost = over.appHost ?? env.APP_HOST ?? '127.0.0.1';
  const appPort = over.appPort ?? Number(env.APP_PORT ?? 5173);
  const fileHost = file.HOST ?? '127.0.0.1';
  const moves = [
    [`http://${fileHost}:${file.PORT ?? 8787}`, `http://${host}:${port}`],
    [`http://${fileHost}:${file.OSS_PORT ?? 8788}`, `http://${host}:${ossPort}`],
  ];
  const out = {
    ...env,
    HOST: host,
    PORT: String(port),
    OSS_PORT: String(ossPort),
    APP_HOST: appHost,
    APP_PORT: String(appPort),
  };
  for (const [key, value] of Object.entries(file)) {
    if (!key.startsWith('VITE_') || key in process.env || typeof value !== 'string') continue;
    for (const [from, to] of moves) {
      const moved = moveOrigin(value, from, to);
      if (moved !== null) {
        out[key] = moved;
        break;
      }
    }
  }
  return {
    env: out,
    sandboxUrl: moves[0][1],
    ossUrl: moves[1][1],
    appUrl: `http://${appHost}:${appPort}`,
  };
}
