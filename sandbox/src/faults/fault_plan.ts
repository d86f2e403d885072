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

export interface FaultPlan {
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

export class FaultPlanError extends Error {
  constructor(message: string) {
    super(`faults: ${message}`);
    this.name = 'FaultPlanError';
  }
}

function readShare(name: string, text: string): number {
  const v = Number(text);
  if (text.trim() === '' || !Number.isFinite(v) || v < 0 || v > 1) {
    throw new FaultPlanError(`${name} must be a share between 0 and 1, not "${text}"`);
  }
  return v;
}

function readMs(name: string, text: string): number {
  if (!/^\d{1,6}$/.test(text)) throw new FaultPlanError(`${name} must be milliseconds: "${text}"`);
  const v = Number(text);
  if (v > MAX_DELAY_MS) throw new FaultPlanError(`${name} is at most ${MAX_DELAY_MS} ms`);
  return v;
}

function readRange(name: string, text: string): MsRange {
  const [a, b, ...rest] = text.split('-');
  if (a === undefined || rest.length > 0) throw new FaultPlanError(`${name} must be "a-b" ms`);
  const min = readMs(name, a);
  const max = b === undefined ? min : readMs(name, b);
  if (max < min) throw new FaultPlanError(`${name}: ${max} is below ${min}`);
  return { min, max };
}

/** Reads a fault text; null when it asks for no faults. Throws FaultPlanError naming the fault. */
export function parseFaultPlan(text: string): FaultPlan | null {
  const plan: FaultPlan = {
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
    if (at <= 0) throw new FaultPlanError(`"${part}" is not name=value`);
    const name = part.slice(0, at).trim();
    const value = part.slice(at + 1).trim();
    if (seen.has(name)) throw new FaultPlanError(`${name} is given twice`);
    seen.add(name);
    switch (name) {
      case 'seed':
        if (!/^\d{1,10}$/.test(value)) throw new FaultPlanError(`seed must be an integer`);
        plan.seed = Number(value) >>> 0;
        break;
      case 'delay':
      case 'relaydelay':
        plan[name] = readRange(name, value);
        break;
      case 'drop':
      case 'error':
      case 'wsclose':
      case 'relaydrop':
        plan[name] = readShare(name, value);
        break;
      default:
        throw new FaultPlanError(`unknown setting "${name}"`);
    }
  }
  if (plan.drop + plan.error > 1) throw new FaultPlanError('drop + error is more than 1');
  return plan;
}

/** The plan written back as its text (settings in a fixed order). */
export function formatFaultPlan(plan: FaultPlan): string {
  const range = (r: MsRange) => (r.min === r.max ? `${r.min}` : `${r.min}-${r.max}`);
  return [
    `seed=${plan.seed}`,
    `delay=${range(plan.delay)}`,
    `drop=${plan.drop}`,
    `error=${plan.error}`,
    `wsclose=${plan.wsclose}`,
    `relaydrop=${plan.relaydrop}`,
    `relaydelay=${range(plan.relaydelay)}`,
  ].join(',');
}
