// A sandbox in a process of its own for load runs, so that its memory is its own: free loopback
// ports, a throw-away data folder, and the settings a load run needs (the SMS limits per client
// address and for everyone raised, as every simulated phone signs in from 127.0.0.1).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnvConfig } from '../config';

const SANDBOX_DIR = fileURLToPath(new URL('../..', import.meta.url));
const LISTENING = /listening on (http:\/\/127\.0\.0\.1:\d+)/;
const STDERR_KEPT = 20;

export interface ChildSandboxOptions {
  /** SMS codes one address and everyone together may ask for in an hour. */
  smsPerHour?: number;
  startTimeoutMs?: number;
  stopTimeoutMs?: number;
  /** Extra options for the sandbox's node, e.g. ['--cpu-prof', '--cpu-prof-dir=DIR'] to profile it. */
  nodeArgs?: string[];
  /** The sandbox's LOG_LEVEL (default warn: a load run's own lines only get in the way). */
  logLevel?: string;
  /**
   * Log lines go to a file beside the data folder instead of this process's pipe, whose
   * synchronous writes would wait on this process's event loop (removed at the stop).
   */
  logToFile?: boolean;
}

export interface ChildSandbox {
  url: string;
  pid: number;
  tokenPrefix: string;
  imAppId: string;
  /** Resident memory of the sandbox process now, in KiB; null where /proc is not there. */
  rssKiB(): number | null;
  /** The most resident memory the process has had since it started, in KiB. */
  peakRssKiB(): number | null;
  /** Stops the sandbox (SIGTERM, then SIGKILL if it hangs) and removes its data folder. */
  stop(): Promise<void>;
}

/** A field of /proc/<pid>/status in KiB ("VmRSS", "VmHWM"), or null. */
export function procStatusKiB(pid: number, field: string): number | null {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/status`, 'utf8');
  } catch {
    return null;
  }
  const m = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(text);
  return m ? Number(m[1]) : null;
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

export async function startChildSandbox(opts: ChildSandboxOptions = {}): Promise<ChildSandbox> {
  const env = loadEnvConfig();
  const dataDir = mkdtempSync(join(tmpdir(), 'moonvale-load-'));
  const smsPerHour = String(opts.smsPerHour ?? 100_000);
  const logFile = `${dataDir}.log`;
  const child = spawn(
    process.execPath,
    [
      ...(opts.nodeArgs ?? []),
      '--import',
      'tsx',
      'src/main.ts',
      '--data',
      dataDir,
      ...(opts.logToFile ? ['--log-file', logFile] : []),
    ],
    {
      cwd: SANDBOX_DIR,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        OSS_PORT: '0',
        // Empty: the public addresses follow the free ports.
        VITE_SERVER_BASE_URL: '',
        VITE_OSS_BASE_URL: '',
        LOG_LEVEL: opts.logLevel ?? 'warn',
        SMS_PER_ADDRESS_PER_HOUR: smsPerHour,
        SMS_GLOBAL_PER_HOUR: smsPerHour,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Should this process end first, the sandbox goes with it.
  const killOnExit = (): void => {
    child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);
  const stderr: string[] = [];
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    stderr.push(...chunk.split('\n').filter((l) => l !== ''));
    stderr.splice(0, Math.max(0, stderr.length - STDERR_KEPT));
  });

  let stopped: Promise<void> | null = null;
  const stop = (): Promise<void> => {
    stopped ??= (async () => {
      child.kill('SIGTERM');
      const t = setTimeout(() => child.kill('SIGKILL'), opts.stopTimeoutMs ?? 10_000);
      await exited(child);
      clearTimeout(t);
      process.removeListener('exit', killOnExit);
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(logFile, { force: true });
    })();
    return stopped;
  };

  let url: string;
  try {
    url = await new Promise<string>((resolve, reject) => {
      let out = '';
      let found = false;
      const timer = setTimeout(
        () => reject(new Error('the sandbox did not start in time')),
        opts.startTimeoutMs ?? 30_000,
      );
      // Read to the end so the pipe never fills; only the address line matters.
      child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
        if (found) return;
        out += chunk;
        const m = LISTENING.exec(out);
        if (m) {
          found = true;
          out = '';
          clearTimeout(timer);
          resolve(m[1] as string);
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the sandbox stopped (${signal ?? code}): ${stderr.join(' | ')}`));
      });
      child.once('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
    });
  } catch (err) {
    await stop();
    throw err;
  }
  const pid = child.pid as number;
  return {
    url,
    pid,
    tokenPrefix: env.tokenPrefix,
    imAppId: env.imAppId,
    rssKiB: () => procStatusKiB(pid, 'VmRSS'),
    peakRssKiB: () => procStatusKiB(pid, 'VmHWM'),
    stop,
  };
}
