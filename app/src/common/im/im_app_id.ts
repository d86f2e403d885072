// The Agora application id, a build setting shared by IM and voice calls.
const APP_ID_FORM = /^[0-9a-f]{32}$/;

/** Checks a configured value; anything but 32 lowercase hexadecimal characters is refused. */
export function parseImAppId(raw: unknown): string {
  if (typeof raw !== 'string' || !APP_ID_FORM.test(raw)) {
    throw new Error('VITE_IM_APP_ID must be 32 lowercase hexadecimal characters');
  }
  return raw;
}

let cached: string | null = null;

/** `imAppId` of the build (VITE_IM_APP_ID); fails loudly when it is missing or malformed. */
export function imAppId(): string {
  cached ??= parseImAppId(import.meta.env.VITE_IM_APP_ID);
  return cached;
}
