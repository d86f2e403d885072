// `npm start -w sandbox`: runs the sandbox until Ctrl+C.
// Usage: tsx src/main.ts [--data DIR] [--auto-reply] [--faults PLAN] [--log-file FILE]
import { createWriteStream } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { startSandbox } from './server';

const { values } = parseArgs({
  options: {
    data: { type: 'string' },
    'auto-reply': { type: 'boolean' },
    faults: { type: 'string' },
    // The JSON log lines go to this file (appended) instead of stdout.
    'log-file': { type: 'string' },
  },
});
const dataDir = values.data
  ? resolve(values.data)
  : fileURLToPath(new URL('../../.sandbox-data', import.meta.url));

const sandbox = await startSandbox({
  dataDir,
  overrides: { autoReply: values['auto-reply'] === true },
  faults: values.faults,
  logStream: values['log-file'] ? createWriteStream(values['log-file'], { flags: 'a' }) : undefined,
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
