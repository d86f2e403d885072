// Installs the browser implementation of every facility once at start-up. Tests do not call
// this: they provide fakes through the registry instead.
import { provide } from '@/platform/registry';
import { WebFiles } from '@/platform/web/files.web';
import { WebPreferences } from '@/platform/web/preferences.web';
import { WebSecureStore } from '@/platform/web/secure_store.web';

export function installPlatform(): void {
  // Filled in by the facilities as they land.
  provide('preferences', new WebPreferences());
  provide('secureStore', new WebSecureStore());
  provide('files', new WebFiles());
}
