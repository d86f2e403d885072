// Settings of the sandbox: the repository's committed .env, overridden by real environment variables.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import {
  DEFAULT_SMS_GLOBAL_PER_HOUR,
  DEFAULT_SMS_PER_ADDRESS_PER_HOUR,
  DEFAULT_SMS_PER_NUMBER_PER_DAY,
  DEFAULT_SMS_PER_NUMBER_PER_HOUR,
} from './auth/sms_codes';

const DOT_ENV = fileURLToPath(new URL('../../.env', import.meta.url));
const DAY_MS = 24 * 60 * 60 * 1000;

export function isStrictTokenPrefix(prefix: string): boolean {
  return /^[A-Za-z0-9]{6}$/.test(prefix);
}

export interface EnvConfig {
  host: string;
  port: number;
  tokenPrefix: string;
  /** VITE_IM_APP_ID: 32 lowercase hexadecimal characters. */
  imAppId: string;
  sessionLifetimeMs: number;
  supportEmail: string;
  /** VITE_SERVER_BASE_URL, or http://HOST:PORT when it is not set. */
  publicBaseUrl: string;
  /** True when publicBaseUrl is just the default address of HOST:PORT, so it may follow the real port. */
  publicBaseUrlIsDefault: boolean;
  /** Where the object store listens: an origin of its own, like a real bucket's. */
  ossPort: number;
  /** VITE_OSS_BUCKET. */
  ossBucket: string;
  /** The path of VITE_OSS_ENDPOINT ("" for none): uploads go to it + "/" + bucket. */
  ossEndpointPath: string;
  /** VITE_OSS_BASE_URL, or http://HOST:OSS_PORT + endpoint path + "/" + bucket when it is not set. */
  ossPublicBaseUrl: string;
  /** True when ossPublicBaseUrl is just the default address, so it may follow the real port. */
  ossPublicBaseUrlIsDefault: boolean;
  /** SMS_PER_NUMBER_PER_HOUR and SMS_PER_NUMBER_PER_DAY, when set. */
  smsPerNumberPerHour?: number;
  smsPerNumberPerDay?: number;
  /** SMS_PER_ADDRESS_PER_HOUR, when set. */
  smsPerAddressPerHour?: number;
  /** SMS_GLOBAL_PER_HOUR, when set. */
  smsGlobalPerHour?: number;
}

function optionalCount(name: string, raw: string | undefined): number | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} must be a positive integer`);
  return n;
}

export function readDotEnv(file = DOT_ENV): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(parseEnv(text))) if (v !== undefined) out[k] = v;
  return out;
}

function positiveNumber(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number`);
  return n;
}

function pathOf(url: string | undefined): string {
  if (url === undefined || url.trim() === '') return '';
  try {
    return new URL(url).pathname.replace(/\/+$/, '');
  } catch {
    throw new Error('VITE_OSS_ENDPOINT must be an absolute URL');
  }
}

export function loadEnvConfig(
  env: NodeJS.ProcessEnv = process.env,
  dotEnv: Record<string, string> = readDotEnv(),
): EnvConfig {
  const get = (key: string): string | undefined => env[key] ?? dotEnv[key];
  const host = get('HOST') || '127.0.0.1';
  const port = positiveNumber('PORT', get('PORT'), 8787);
  const tokenPrefix = get('VITE_TOKEN_PREFIX') ?? '';
  if (!isStrictTokenPrefix(tokenPrefix)) {
    throw new Error('VITE_TOKEN_PREFIX must be exactly 6 letters or digits');
  }
  const imAppId = get('VITE_IM_APP_ID') ?? '';
  if (!/^[0-9a-f]{32}$/.test(imAppId)) {
    throw new Error('VITE_IM_APP_ID must be 32 lowercase hexadecimal characters');
  }
  const days = positiveNumber('SESSION_LIFETIME_DAYS', get('SESSION_LIFETIME_DAYS'), 30);
  const defaultBase = `http://${host}:${port}`;
  const publicBaseUrl = (get('VITE_SERVER_BASE_URL') || defaultBase).replace(/\/+$/, '');
  const ossPort = positiveNumber('OSS_PORT', get('OSS_PORT'), 8788);
  const ossBucket = get('VITE_OSS_BUCKET') || 'moonvale-dev';
  const ossEndpointPath = pathOf(get('VITE_OSS_ENDPOINT'));
  const defaultOssBase = `http://${host}:${ossPort}${ossEndpointPath}/${ossBucket}`;
  const ossPublicBaseUrl = (get('VITE_OSS_BASE_URL') || defaultOssBase).replace(/\/+$/, '');
  return {
    host,
    port,
    tokenPrefix,
    imAppId,
    sessionLifetimeMs: days * DAY_MS,
    supportEmail: get('VITE_SUPPORT_EMAIL') || 'support@moonvale.example',
    publicBaseUrl,
    publicBaseUrlIsDefault: publicBaseUrl === defaultBase,
    ossPort,
    ossBucket,
    ossEndpointPath,
    ossPublicBaseUrl,
    ossPublicBaseUrlIsDefault: ossPublicBaseUrl === defaultOssBase,
    smsPerNumberPerHour: optionalCount('SMS_PER_NUMBER_PER_HOUR', get('SMS_PER_NUMBER_PER_HOUR')),
    smsPerNumberPerDay: optionalCount('SMS_PER_NUMBER_PER_DAY', get('SMS_PER_NUMBER_PER_DAY')),
    smsPerAddressPerHour: optionalCount(
      'SMS_PER_ADDRESS_PER_HOUR',
      get('SMS_PER_ADDRESS_PER_HOUR'),
    ),
    smsGlobalPerHour: optionalCount('SMS_GLOBAL_PER_HOUR', get('SMS_GLOBAL_PER_HOUR')),
  };
}

export interface SmsLimitSettings {
  perNumberPerHour: number;
  perNumberPerDay: number;
  perAddressPerHour: number;
  globalPerHour: number;
}

/**
 * A sandbox that answers this machine only serves one person, whose every request comes from the
 * same address: its limits let a morning of trying through (a code a minute per number still).
 */
export const LOOPBACK_SMS_LIMITS: SmsLimitSettings = {
  perNumberPerHour: 20,
  perNumberPerDay: 50,
  perAddressPerHour: 60,
  globalPerHour: DEFAULT_SMS_GLOBAL_PER_HOUR,
};

/** Reachable from other machines: the limits of a real gateway. */
export const NETWORK_SMS_LIMITS: SmsLimitSettings = {
  perNumberPerHour: DEFAULT_SMS_PER_NUMBER_PER_HOUR,
  perNumberPerDay: DEFAULT_SMS_PER_NUMBER_PER_DAY,
  perAddressPerHour: DEFAULT_SMS_PER_ADDRESS_PER_HOUR,
  globalPerHour: DEFAULT_SMS_GLOBAL_PER_HOUR,
};

/** True for a listening address only this machine reaches. */
export function isLoopbackHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h === '::1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** The SMS limits of a sandbox listening on `host`: what is set, else the defaults for that host. */
export function smsLimitsFor(host: string, set: Partial<SmsLimitSettings>): SmsLimitSettings {
  const defaults = isLoopbackHost(host) ? LOOPBACK_SMS_LIMITS : NETWORK_SMS_LIMITS;
  return {
    perNumberPerHour: set.perNumberPerHour ?? defaults.perNumberPerHour,
    perNumberPerDay: set.perNumberPerDay ?? defaults.perNumberPerDay,
    perAddressPerHour: set.perAddressPerHour ?? defaults.perAddressPerHour,
    globalPerHour: set.globalPerHour ?? defaults.globalPerHour,
  };
}
