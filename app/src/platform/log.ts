// One logging door for the app, at the bottom layer so platform/ can use it; the layers above
// reach it as `@/common/util/log`. Lines carry fixed English prefixes chosen by the caller and
// must never hold tokens, codes, passwords or credentials. Lines that carry what people wrote
// (the text of a chat message) go through `log.private`, which development builds write and
// every other build drops.
/* eslint-disable no-console -- this is the single place allowed to write to the console */

export type LogSink = (level: 'debug' | 'warn' | 'error', line: string) => void;

const consoleSink: LogSink = (level, line) => {
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.debug(line);
};

let sink: LogSink = consoleSink;
let privateLines: boolean = import.meta.env.DEV;

function format(parts: unknown[]): string {
  return parts
    .map((p) => {
      if (typeof p === 'string') return p;
      if (p instanceof Error) return `${p.name}: ${p.message}`;
      try {
        return JSON.stringify(p);
      } catch {
        return String(p);
      }
    })
    .join(' ');
}

export const log = {
  debug: (...parts: unknown[]): void => sink('debug', format(parts)),
  warn: (...parts: unknown[]): void => sink('warn', format(parts)),
  error: (...parts: unknown[]): void => sink('error', format(parts)),
  /** A debug line holding private words: written only by development builds. */
  private: (...parts: unknown[]): void => {
    if (privateLines) sink('debug', format(parts));
  },
  /** Whether private lines are written (tests play both kinds of build); returns the old value. */
  setPrivateLines(enabled: boolean): boolean {
    const prev = privateLines;
    privateLines = enabled;
    return prev;
  },
  /** Replaces the sink (tests capture lines with it); returns the previous one. */
  setSink(next: LogSink): LogSink {
    const prev = sink;
    sink = next;
    return prev;
  },
  resetSink(): void {
    sink = consoleSink;
  },
};
