// `npm start -w sandbox`: runs the sandbox until Ctrl+C.
// Usage: tsx src/main.ts [--data DIR] [--auto-reply] [--faults PLAN] [--log pretty|json]
//        [--log-file FILE]
import { createWriteStream } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { parseLogFormat } from './log_format';
import { startSandbox } from './server';

const { values } = parseArgs({
  options: {
    data: { type: 'string' },
    'auto-reply': { type: 'boolean' },
    faults: { type: 'string' },
    // One readable line per entry (the default on a terminal), or JSON lines.
    log: { type: 'string' },
    // The log lines go to this file (appended) instead of stdout; JSON unless --log says otherwise.
    'log-file': { type: 'string' },
  },
});
let logFormat;
try {
  logFormat = parseLogFormat(values.log, values['log-file'] ? 'json' : 'pretty');
} catch (err) {
  console.error((err as Error).message);
  process.exit(2);
}
const dataDir = values.data
  ? resolve(values.data)
  : fileURLToPath(new URL('../../.sandbox-data', import.meta.url));

const sandbox = await startSandbox({
  dataDir,
  overrides: { autoReply: values['auto-reply'] === true },
  faults: values.faults,
  logStream: values['log-file'] ? createWriteStream(values['log-file'], { flags: 'a' }) : undefined,
  logFormat,
});
console.log(`Moonvale sandbox listening on ${sandbox.url}, its object store on ${sandbox.ossUrl}`);
if (sandbox.faults.active) {
  console.log(
    `Moonvale fault mode:   ${sandbox.faults.describe()} (POST /sandbox/faults to change)`,
  );
}
console.log(
  `Moonvale console:      ${sandbox.url}/console${values['auto-reply'] ? ' (auto-reply on)' : ''}`,
);

// `npm start` prints its first steps once the sandbox answers.
process.send?.({ type: 'ready', url: sandbox.url, ossUrl: sandbox.ossUrl });

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  try {
    await sandbox.close();
    process.exit(0);
  } catch (err) {
    console.error('sandbox did not stop cleanly', err);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
