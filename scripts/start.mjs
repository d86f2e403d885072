// `npm start`: the sandbox and the app's dev server side by side; Ctrl+C stops both.
import { spawn } from 'node:child_process';
import { resolveEnv, repoRoot } from './env.mjs';

const { env, sandboxUrl, ossUrl, appUrl } = resolveEnv();
const children = [];

function run(name, args, cwd) {
  const child = spawn(process.execPath, args, {
    cwd,
    env,
    stdio: ['ignore', 'inherit', 'inherit'],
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
  stopping = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('sandbox', ['--import', 'tsx', 'src/main.ts'], `${repoRoot}sandbox`);
run(
  'app',
  [`${repoRoot}node_modules/vite/bin/vite.js`, '--clearScreen', 'false'],
  `${repoRoot}app`,
);

console.log(
  `\nMoonvale sandbox:      ${sandboxUrl}\nMoonvale object store: ${ossUrl}\nMoonvale app:          open ${appUrl} in a browser (a phone-sized window looks best)\n`,
);
