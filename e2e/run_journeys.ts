// Runs every journey (*.e2e.ts) against a production build of the app and a fresh sandbox (its
// backend and its object store), all on free loopback ports, then stops them. Arguments filter
// the journeys by file name: `npm run test:e2e -- consult`. With --bench it runs the browser
// benchmarks (bench_*.ts) one after the other the same way. --faults=PLAN starts the sandbox in
// its fault mode (sandbox/src/faults/fault_plan.ts), e.g. `npm run test:e2e -- --faults=seed=3,
// drop=0.05 chat`; faults.e2e.ts then uses that plan for its own faulty stretch.
// A journey may restart the sandbox (same ports, same data folder) through a loopback control
// address the runner hands it.
import { spawn, spawnSync } from 'node:child_process';
import {
  appendFileSync,
  createReadStream,
  existsSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Writable } from 'node:stream';
import { startSandbox } from '@moonvale/sandbox';
import { staticHostHeaders, type PolicyEnv } from '../app/content_policy';
import { sourceMapDirOf } from '../app/content_policy_plugin';
import { compressionMiddleware, primeFolder } from '../app/build/compression_plugin';
import { resolveEnv } from '../scripts/env.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The journeys' sandbox lets a number have a new SMS code after a second, not a minute. */
const SMS_SEND_WINDOW_MS = 1000;
/** Every journey signs in from 127.0.0.1: the per-address and global SMS limits are raised. */
const SMS_PER_HOUR = 10_000;
const repoRoot = path.resolve(here, '..');

/** A loopback port kept bound by a placeholder until the server that needs it is about to bind. */
interface HeldPort {
  port: number;
  /** Frees the port; call it right before the real server listens on it. */
  release(): Promise<void>;
}

/**
 * The build bakes the sandbox's and the app's addresses in, so their ports are chosen before the
 * servers exist; holding them through the build keeps another process from taking them.
 */
async function holdPort(): Promise<HeldPort> {
  const srv = createServer();
  await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
  const { port } = srv.address() as AddressInfo;
  let released: Promise<void> | null = null;
  const release = () => (released ??= new Promise<void>((resolve) => srv.close(() => resolve())));
  return { port, release };
}

/** Listens on a port the system picks and answers it. */
async function listenOnFreePort(server: Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.map': 'application/json',
  '.woff2': 'font/woff2',
};

const WARN_LEVEL = 40;

/** The level of a JSON log line; a line that is not one counts as an error. */
function levelOf(line: string): number {
  try {
    const level = (JSON.parse(line) as { level?: unknown }).level;
    return typeof level === 'number' ? level : Infinity;
  } catch {
    return Infinity;
  }
}

/**
 * Every line of the sandbox's log goes to `file` (journeys read it); warnings and errors are
 * also shown, as before.
 */
function sandboxLogStream(file: string): Writable {
  let rest = '';
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        appendFileSync(file, `${line}\n`);
        if (levelOf(line) >= WARN_LEVEL) process.stdout.write(`${line}\n`);
      }
      done();
    },
  });
}

/**
 * A small static server with the single-page fallback, the app's policy headers and compression for
 * clients that accept it, like any static host of the web build.
 */
function serveDist(dist: string, port: number, env: PolicyEnv): Promise<Server> {
  const policyHeaders = staticHostHeaders(env);
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    let file = path.normalize(path.join(dist, decodeURIComponent(url.pathname)));
    if (!file.startsWith(dist)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = path.join(dist, 'index.html');
    const headers: Record<string, string> = {
      ...policyHeaders,
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
    };
    // Built files carry their content's hash in their names, so they may be kept for good;
    // pictures for an hour, as static hosts let them be; the page is always asked for again.
    if (file.startsWith(path.join(dist, 'assets') + path.sep) && /-[\w-]{8}\.\w+$/.test(file))
      headers['cache-control'] = 'public, max-age=31536000, immutable';
    else if (!file.endsWith('index.html')) headers['cache-control'] = 'public, max-age=3600';
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  };
  const compress = compressionMiddleware();
  // Packed ahead, as a static host keeps its files packed: no first load waits for it.
  primeFolder(compress, dist);
  const server = createServer((req, res) => compress(req, res, () => handle(req, res)));
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/** One restart at a time: a second request waits for the first and then restarts again. */
class SandboxRestarts {
  private last: Promise<void> = Promise.resolve();

  constructor(private readonly restartOnce: () => Promise<void>) {}

  restart(): Promise<void> {
    const next = this.last.catch(() => undefined).then(this.restartOnce);
    this.last = next;
    return next;
  }

  settled(): Promise<void> {
    return this.last.catch(() => undefined);
  }
}

/**
 * The journeys' handle on their sandbox: `POST /restart` answers 204 once the restarted sandbox
 * listens on both of its ports, 500 if it could not come back. Loopback only, on a free port.
 */
async function serveControl(restarts: SandboxRestarts): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    if (req.method !== 'POST' || req.url !== '/restart') {
      res.writeHead(404).end();
      return;
    }
    restarts.restart().then(
      () => res.writeHead(204).end(),
      (err: unknown) => {
        console.error('sandbox restart failed', err);
        res.writeHead(500, { 'content-type': 'text/plain' }).end(String(err));
      },
    );
  });
  const port = await listenOnFreePort(server);
  return { server, url: `http://127.0.0.1:${port}` };
}

async function main(): Promise<number> {
  const bench = process.argv.includes('--bench');
  const faultsArg = process.argv.find((a) => a.startsWith('--faults='));
  const faults = faultsArg?.slice('--faults='.length);
  const only = process.argv.slice(2).filter((a) => a !== '--bench' && a !== faultsArg);
  const journeys = readdirSync(here)
    .filter((f) => (bench ? /^bench_.*\.ts$/.test(f) : f.endsWith('.e2e.ts')))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .map((f) => path.join(here, f));
  if (journeys.length === 0) {
    console.error('No journeys found');
    return 1;
  }

  const held = [await holdPort(), await holdPort(), await holdPort()] as const;
  const [sandboxPort, ossPort, appPort] = held.map((h) => h.port) as [number, number, number];
  const releaseAll = () => Promise.all(held.map((h) => h.release()));
  const { env, sandboxUrl, ossUrl, appUrl } = resolveEnv({ sandboxPort, ossPort, appPort });

  // A build of its own per run: the sandbox's address is baked in, and two runs at once must not
  // serve each other's build.
  const dist = mkdtempSync(path.join(os.tmpdir(), 'moonvale-e2e-dist-'));
  const build = spawnSync(
    process.execPath,
    [
      path.join(repoRoot, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      'e2e',
      '--outDir',
      dist,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: path.join(repoRoot, 'app'), env, stdio: 'inherit' },
  );
  const removeBuild = () => {
    rmSync(dist, { recursive: true, force: true });
    rmSync(sourceMapDirOf(dist), { recursive: true, force: true });
  };
  if (build.status !== 0) {
    await releaseAll();
    removeBuild();
    return build.status ?? 1;
  }

  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'moonvale-e2e-'));
  // Beside the data folder, not in it: the sandbox owns what is inside.
  const sandboxLog = `${dataDir}.log`;
  const logStream = sandboxLogStream(sandboxLog);
  const startOurSandbox = () =>
    startSandbox({
      dataDir,
      port: sandboxPort,
      ossPort,
      // Everything is recorded, so a journey can look for what must never be written out.
      logLevel: 'debug',
      logStream,
      faults,
      overrides: {
        smsSendWindowMs: SMS_SEND_WINDOW_MS,
        smsPerAddressPerHour: SMS_PER_HOUR,
        smsGlobalPerHour: SMS_PER_HOUR,
      },
    });
  await held[0].release();
  await held[1].release();
  let sandbox = await startOurSandbox();
  const restarts = new SandboxRestarts(async () => {
    // The old one has closed both servers and its database before the new one opens it.
    await sandbox.close();
    sandbox = await startOurSandbox();
    if (sandbox.port !== sandboxPort || sandbox.ossPort !== ossPort) {
      throw new Error('the restarted sandbox did not come back on its ports');
    }
  });
  const control = await serveControl(restarts);
  await held[2].release();
  const web = await serveDist(dist, appPort, env);
  const run = (args: string[]) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: here,
      env: {
        ...env,
        E2E_APP_URL: appUrl,
        E2E_SANDBOX_URL: sandboxUrl,
        E2E_OSS_URL: ossUrl,
        E2E_APP_DIST: dist,
        E2E_SANDBOX_LOG: sandboxLog,
        E2E_SANDBOX_CONTROL_URL: control.url,
        E2E_SMS_SEND_WINDOW_MS: String(SMS_SEND_WINDOW_MS),
        ...(faults ? { E2E_FAULTS: faults } : {}),
      },
      stdio: 'inherit',
    });
    return new Promise<number>((resolve) => child.on('exit', (code) => resolve(code ?? 1)));
  };
  try {
    if (!bench) return await run(['--test', '--test-concurrency=1', ...journeys]);
    let failed = 0;
    for (const file of journeys) if ((await run([file])) !== 0) failed++;
    return failed === 0 ? 0 : 1;
  } finally {
    await new Promise((resolve) => web.close(resolve));
    await new Promise((resolve) => control.server.close(resolve));
    // A restart under way finishes first, so the sandbox closed below is the last one.
    await restarts.settled();
    await sandbox.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(sandboxLog, { force: true });
    removeBuild();
  }
}

process.exitCode = await main();
