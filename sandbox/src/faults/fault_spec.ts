// The fault mode's description: a short text of comma-separated settings, for example
//   seed=7,delay=0-300,drop=0.1,error=0.05,wsclose=0.02,relaydrop=0.1,relaydelay=0-500
//
//   seed        seed of the random source (an integer; default 1), so a run can be repeated
//   delay       each API and upload answer waits a random time in this range (ms, "a-b" or "a")
//   drop        share of API and upload requests whose answer is cut off after the server acted
//   error       share answered 500 without acting
//   wsclose     share of frames to an IM connection replaced by half a frame and a closed socket
//   relaydrop   share of IM deliveries to the app that are silently lost
//   relaydelay  each IM delivery to the app waits this long (ms range; order is kept)
//
// Shares are between 0 and 1; error + drop at most 1. An empty text means no faults.

export interface MsRange {
  min: number;
  max: number;
}

export interface FaultSpec {
  seed: number;
  delay: MsRange;
  drop: number;
  error: number;
  wsclose: number;
  relaydrop: number;
  relaydelay: MsRange;
}

export const NO_DELAY: MsRange = { min: 0, max: 0 };
const MAX_DELAY_MS = 60_000;

export class FaultSpecError extends Error {
  constructor(message: string) {
    super(`faults: ${message}`);
    this.name = 'FaultSpecError';
  }
}

function readShare(name: string, text: string): number {
  const v = Number(text);
  if (text.trim() === '' || !Number.isFinite(v) || v < 0 || v > 1) {
    throw new FaultSpecError(`${name} must be a share between 0 and 1, not "${text}"`);
  }
  return v;
}

function readMs(name: string, text: string): number {
  if (!/^\d{1,6}$/.test(text)) throw new FaultSpecError(`${name} must be milliseconds: "${text}"`);
  const v = Number(text);
  if (v > MAX_DELAY_MS) throw new FaultSpecError(`${name} is at most ${MAX_DELAY_MS} ms`);
  return v;
}

function readRange(name: string, text: string): MsRange {
  const [a, b, ...rest] = text.split('-');
  if (a === undefined || rest.length > 0) throw new FaultSpecError(`${name} must be "a-b" ms`);
  const min = readMs(name, a);
  const max = b === undefined ? min : readMs(name, b);
  if (max < min) throw new FaultSpecError(`${name}: ${max} is below ${min}`);
  return { min, max };
}

/** Reads a fault text; null when it asks for no faults. Throws FaultSpecError naming the fault. */
export function parseFaultSpec(text: string): FaultSpec | null {
  const spec: FaultSpec = {
    seed: 1,
    delay: NO_DELAY,
    drop: 0,
    error: 0,
    wsclose: 0,
    relaydrop: 0,
    relaydelay: NO_DELAY,
  };
  const parts = text
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');
  if (parts.length === 0) return null;
  const seen = new Set<string>();
  for (const part of parts) {
    const at = part.indexOf('=');
    if (at <= 0) throw new FaultSpecError(`"${part}" is not name=value`);
    const name = part.slice(0, at).trim();
    const value = part.slice(at + 1).trim();
    if (seen.has(name)) throw new FaultSpecError(`${name} is given twice`);
    seen.add(name);
    switch (name) {
      case 'seed':
        if (!/^\d{1,10}$/.test(value)) throw new FaultSpecError(`seed must be an integer`);
        spec.seed = Number(value) >>> 0;
        break;
      case 'delay':
      case 'relaydelay':
        spec[name] = readRange(name, value);
        break;
      case 'drop':
      case 'error':
      case 'wsclose':
      case 'relaydrop':
        spec[name] = readShare(name, value);
        break;
      default:
        throw new FaultSpecError(`unknown setting "${name}"`);
    }
  }
  if (spec.drop + spec.error > 1) throw new FaultSpecError('drop + error is more than 1');
  return spec;
}

/** The spec written back as its text (settings in a fixed order). */
export function formatFaultSpec(spec: FaultSpec): string {
  const range = (r: MsRange) => (r.min === r.max ? `${r.min}` : `${r.min}-${r.max}`);
  return [
    `seed=${spec.seed}`,
    `delay=${range(spec.delay)}`,
    `drop=${spec.drop}`,
    `error=${spec.error}`,
    `wsclose=${spec.wsclose}`,
    `relaydrop=${spec.relaydrop}`,
    `relaydelay=${range(spec.relaydelay)}`,
  ].join(',');
}
