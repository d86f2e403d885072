// The sandbox's log as people read it: pino's JSON lines turned into one short line each (a
// request as "POST /path 200 12 ms", an error with its cause, the SMS inbox line marked so it is
// found at a glance). Tests, journeys and `--log json` keep the JSON lines.
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import PinoPretty from 'pino-pretty';

export type LogFormat = 'json' | 'pretty';

export function parseLogFormat(raw: string | undefined, fallback: LogFormat): LogFormat {
  if (raw === undefined || raw === '') return fallback;
  if (raw === 'json' || raw === 'pretty') return raw;
  throw new Error(`--log must be "pretty" or "json", not "${raw}"`);
}

/** The message every request line carries, in both formats. */
export const REQUEST_LINE = 'request completed';
const SMS_PREFIX = 'sms inbox:';
/** Keys of a line that its pretty form shows itself or leaves out. */
const SHOWN = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'req', 'res', 'err', 'reqId']);
const STACK_FRAMES = 6;

type Paint = (text: string) => string;
/** The colours pino-pretty hands a message format (plain text when colour is off). */
interface Colors {
  red: Paint;
  yellow: Paint;
  green: Paint;
  gray: Paint;
  bold: Paint;
  black: Paint;
  bgYellow: Paint;
}

function record(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
}

/** The cause of an error line: its type and message, then the first frames of its stack. */
function errorText(err: Record<string, unknown>): string {
  const head = `${String(err['type'] ?? 'Error')}: ${String(err['message'] ?? '')}`;
  const stack = typeof err['stack'] === 'string' ? err['stack'] : '';
  const frames = stack
    .split('\n')
    .filter((l) => /^\s+at /.test(l))
    .slice(0, STACK_FRAMES)
    .map((l) => `    ${l.trim()}`);
  return [head, ...frames].join('\n');
}

/** Short scalar fields of a line that are not shown otherwise (e.g. `server=object-store`). */
function extraFields(log: Record<string, unknown>): string {
  return Object.entries(log)
    .filter(([k]) => !SHOWN.has(k) && k !== 'responseTime' && k !== 'server')
    .filter(([, v]) => ['string', 'number', 'boolean'].includes(typeof v))
    .map(([k, v]) => `${k}=${String(v)}`)
    .join(' ');
}

function messageOf(log: Record<string, unknown>, colors: Colors): string {
  const msg = String(log['msg'] ?? '');
  const where = log['server'] === 'object-store' ? colors.gray('[oss] ') : '';
  let line: string;
  if (msg === REQUEST_LINE) {
    const req = record(log['req']);
    const status = Number(record(log['res'])['statusCode']);
    const ms = Number(log['responseTime']);
    const statusText = status >= 500 ? colors.red : status >= 400 ? colors.yellow : colors.green;
    line = `${String(req['method'])} ${String(req['url'])} ${statusText(String(status))} ${
      Number.isFinite(ms) ? `${ms.toFixed(0)} ms` : ''
    }`.trimEnd();
  } else if (msg.startsWith(SMS_PREFIX)) {
    line = colors.bold(colors.bgYellow(colors.black(`>>> ${msg} <<<`)));
  } else {
    const extra = extraFields(log);
    line = extra === '' ? msg : `${msg} ${colors.gray(extra)}`;
  }
  const err = record(log['err']);
  if (Object.keys(err).length > 0) {
    const req = record(log['req']);
    const route =
      req['url'] !== undefined ? ` (${String(req['method'])} ${String(req['url'])})` : '';
    line += `${route} — ${errorText(err)}`;
  }
  return where + line;
}

/** Formats one JSON log line for people (no trailing newline). */
export function prettyLogLine(colorize: boolean): (jsonLine: string) => string {
  const format = PinoPretty.prettyFactory({
    colorize,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,err,responseTime,server',
    hideObject: true,
    messageFormat: (log, _key, _label, { colors }) => messageOf(log, colors),
  });
  return (jsonLine) => format(jsonLine).replace(/\n$/, '');
}

/** A stream that takes pino's JSON lines and writes their readable form to `dest`. */
export function prettyLogStream(
  dest: NodeJS.WritableStream,
  colorize = PinoPretty.isColorSupported,
): Writable {
  const format = prettyLogLine(colorize);
  let rest = '';
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      let out = '';
      for (const line of lines) {
        if (line.trim() === '') continue;
        try {
          out += `${format(line)}\n`;
        } catch {
          out += `${line}\n`;
        }
      }
      if (out === '') done();
      else dest.write(out, () => done());
    },
  });
}

/**
 * One line per request, written once it has been answered, instead of Fastify's two ("incoming
 * request" and "request completed"). Fastify's own request lines must be off on the instance.
 */
export function logOneLinePerRequest(app: FastifyInstance): void {
  app.addHook('onResponse', (req, reply, done) => {
    reply.log.info({ req, res: reply, responseTime: reply.elapsedTime }, REQUEST_LINE);
    done();
  });
}
