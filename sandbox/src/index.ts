// @moonvale/sandbox: a local stand-in for Moonvale's backend.
//
//   import { startSandbox } from '@moonvale/sandbox';
//   const sb = await startSandbox({ dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'mv-')), port: 0 });
//   // sb.url is e.g. http://127.0.0.1:54321; POST sb.url + '/v1/ap/ur/sendVerifyCode' ...
//   // the code just "sent": GET sb.url + '/sandbox/sms/latest?phone=13800000000' -> { code }
//   await sb.close();
//
// Options: host (default HOST or 127.0.0.1), port (0 = free port), logLevel, logStream (JSON
// lines), overrides (any SandboxConfig field, e.g. `now` for a test clock or sessionLifetimeMs).
export { startSandbox } from './server';
export type { RunningSandbox, StartSandboxOptions } from './server';
export type { AuthUser, SandboxConfig, SandboxContext } from './context';
export { Codes, SUCCESS_CODE } from './api/envelope';
export { encodeTokenHeader, decodeTokenHeader } from './auth/token';
