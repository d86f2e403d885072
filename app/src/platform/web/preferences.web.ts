// Browser preferences: localStorage, each value as its JSON text.
import type { PreferencesFacility, PreferenceValue } from '@/platform/preferences';

export class WebPreferences implements PreferencesFacility {
  constructor(private readonly storage: Storage = localStorage) {}

  async get(key: string): Promise<PreferenceValue> {
    const text = this.storage.getItem(key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as PreferenceValue;
    } catch {
      // Written by something else; hand the text over as it is.
      return text;
    }
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    this.storage.setItem(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}
