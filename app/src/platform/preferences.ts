// Plain key-value preferences (consent flag, digest salt). Nothing secret belongs here.
import { facility } from '@/platform/registry';

export type PreferenceValue =
  string | number | boolean | null | PreferenceValue[] | { [key: string]: PreferenceValue };

export interface PreferencesFacility {
  /** The stored JSON value, or null when the key is absent. */
  get(key: string): Promise<PreferenceValue>;
  set(key: string, value: PreferenceValue): Promise<void>;
  remove(key: string): Promise<void>;
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    preferences: PreferencesFacility;
  }
}

export function preferencesFacility(): PreferencesFacility {
  return facility('preferences');
}
