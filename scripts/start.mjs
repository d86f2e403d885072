// `npm start`: the sandbox and the app's dev server side by side; Ctrl+C stops both, the
// sandbox only after it has written everything to its database.
//   npm start -- [--auto-reply] [--data DIR] [--host HOST] [--port PORT] [--oss-port PORT]
//                [--app-port PORT] [--log pretty|json] [--faults=PLAN]
// --faults: a flaky network in the sandbox, e.g. seed=7,delay=0-300,drop=0.1,error=0.05,
// wsclose=0.02,relaydrop=0.1 (sandbox/src/faults/fault_plan.ts describes each setting).
// --preview (`npm run preview`): a production build of the app instead, served compressed.
import { spawn, spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { resolveEnv, repoRoot } from './env.mjs';

const { values: args } = parseArgs({
  options: {
    'auto-reply': { type: 'boolean' },
    data: { type: 'string' },
    host: { type: 'string' },
    port: { type: 'string' },
    'oss-port': { type: 'string' },
    'app-port': { type: 'string' },
    log: { type: 'string' },
    faults: { type: 'string' },
    preview: { type: 'boolean' },
  },
});

/** A port given on the command line, or undefined; anything else stops the start. */
function portArg(name) {
  const raw = args[name];
  if (raw === undefined) return undefined;
  const port = Number(raw);
  if (!(Number.isInteger(port) && port > 0 && port < 65536)) {
    console.error(`--${name} must be a port number, not ${raw}`);
    process.exit(2);
  }
  return port;
}
if (args.log !== undefined && args.log !== 'pretty' && args.log !== 'json') {
  console.error(`--log must be "pretty" or "json", not ${args.log}`);
  process.exit(2);
}
const { env, sandboxUrl, ossUrl, appUrl } = resolveEnv({
  sandboxHost: args.host,
  sandboxPort: portArg('port'),
  ossPort: portArg('oss-port'),
  appPort: portArg('app-port'),
});
const sandboxArgs = ['--import', 'tsx', 'src/main.ts'];
if (args.data) sandboxArgs.push('--data', resolve(args.data));
if (args['auto-reply']) sandboxArgs.push('--auto-reply');
if (args.faults) sandboxArgs.push('--faults', args.faults);
if (args.log) sandboxArgs.push('--log', args.log);
const children = [];

function run(name, childArgs, cwd, ipc = false) {
  const child = spawn(process.execPath, childArgs, {
    cwd,
    env,
    stdio: ['ignore', 'inherit', 'inherit', ...(ipc ? ['ipc'] : [])],
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`${name} stopped (${signal ?? code}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  const running = children.filter((c) => c.exitCode === null && c.signalCode === null);
  // Exit once every child has: the sandbox checkpoints its database on the way out.
  Promise.all(running.map((c) => new Promise((done) => c.once('exit', done)))).then(() =>
    process.exit(code),
  );
  for (const c of running) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 10_000).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

const vite = `${repoRoot}node_modules/vite/bin/vite.js`;
if (args.preview) {
  const build = spawnSync(process.execPath, [vite, 'build'], {
    cwd: `${repoRoot}app`,
    env,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const sandbox = run('sandbox', sandboxArgs, `${repoRoot}sandbox`, true);
run(
  'app',
  [vite, ...(args.preview ? ['preview'] : []), '--clearScreen', 'false'],
  `${repoRoot}app`,
);

/** Resolves once the app's server answers (it starts beside the sandbox). */
async function appAnswers() {
  for (let i = 0; i < 300 && !stopping; i++) {
    try {
      await fetch(appUrl, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

// The first steps come last, once both answer, so they are what is on screen.
sandbox.once('message', () => {
  sandbox.disconnect();
  void appAnswers().then(() => {
    if (!stopping) printFirstSteps();
  });
});

function printFirstSteps() {
  console.log(`
Moonvale sandbox:      ${sandboxUrl}
Moonvale object store: ${ossUrl}
Moonvale app:          ${appUrl}  (a phone-sized window looks best)
Consultant console:    ${sandboxUrl}/console${args['auto-reply'] ? '  (auto-reply on)' : ''}${
    args.faults ? `\nFault mode:            ${args.faults}` : ''
  }

What to do first:
  1. Open the console. Its first screen is the "短信收件箱" (SMS inbox).
  2. Open the app, agree to the privacy notice and sign in with any mainland mobile number:
     the code appears in that inbox, in the log line marked ">>> sms inbox" and at
     ${sandboxUrl}/sandbox/sms/latest?phone=<number>.
  3. In the console, choose a consultant ("选择达人", beside the inbox); open that consultant in
     the app and chat: both sides answer live. Without a console, --auto-reply lets consultants
     answer by themselves.
Ctrl+C stops everything; the data stays in ${args.data ? resolve(args.data) : '.sandbox-data/'}.
`);
}
