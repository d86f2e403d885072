import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { callPlugin } from '@/platform/android/plugin_call';
import type { PreferencesFacility, PreferenceValue } from '@/platform/preferences';

type PreferencesCalls = Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>;

/** Plain preferences in the shell's SharedPreferences, each value as its JSON text. */
export class AndroidPreferences implements PreferencesFacility {
  constructor(private readonly plugin: PreferencesCalls = Preferences) {}

  async get(key: string): Promise<PreferenceValue> {
    const { value } = await callPlugin('preferences', 'Preferences', 'get', () =>
      this.plugin.get({ key }),
    );
    if (value === null || value === undefined) return null;
    try {
      return JSON.parse(value) as PreferenceValue;
    } catch {
      // Written by something else; hand the text over as it is.
      return value;
    }
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    const text = JSON.stringify(value);
    await callPlugin('preferences', 'Preferences', 'set', () =>
      this.plugin.set({ key, value: text }),
    );
  }

  async remove(key: string): Promise<void> {
    await callPlugin('preferences', 'Preferences', 'remove', () => this.plugin.remove({ key }));
  }
}
