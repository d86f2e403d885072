// One way for every Android binding to call its Capacitor plugin: a refusal or a missing plugin
// becomes an error that names the facility, the plugin and the method, so nothing fails quietly.
import type { PermissionState } from '@capacitor/core';

/** Codes the Capacitor bridge gives when a plugin (or one of its methods) is not in the shell. */
const MISSING_CODES = new Set(['UNIMPLEMENTED', 'UNAVAILABLE']);

export function pluginErrorCode(err: unknown): string | undefined {
  if (typeof err !== 'object' || err === null) return undefined;
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' ? code : undefined;
}

function reasonOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'object' && err !== null) {
    const message = (err as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return String(err);
}

/** A plugin call of an Android binding was refused (or the plugin is not in the shell). */
export class AndroidPluginError extends Error {
  /** The bridge's error code, e.g. "UNIMPLEMENTED" or a plugin's own code. */
  readonly code: string | undefined;
  readonly missing: boolean;

  constructor(
    readonly facility: string,
    readonly plugin: string,
    readonly method: string,
    readonly reason: unknown,
  ) {
    const code = pluginErrorCode(reason);
    const missing = code !== undefined && MISSING_CODES.has(code);
    super(
      missing
        ? `${facility}: the ${plugin} plugin is not available in this shell (${method})`
        : `${facility}: ${plugin}.${method} failed: ${reasonOf(reason)}`,
    );
    this.name = 'AndroidPluginError';
    this.code = code;
    this.missing = missing;
  }
}

/** Runs one plugin call; any rejection comes back as an `AndroidPluginError`. */
export async function callPlugin<T>(
  facility: string,
  plugin: string,
  method: string,
  run: () => Promise<T>,
): Promise<T> {
  try {
    return await run();
  } catch (err) {
    throw new AndroidPluginError(facility, plugin, method, err);
  }
}

/** Plugin methods that every Capacitor plugin with declared permissions has. */
export interface PluginPermissionMethods<Alias extends string> {
  checkPermissions(): Promise<Partial<Record<Alias, PermissionState>>>;
  requestPermissions(options: {
    permissions: Alias[];
  }): Promise<Partial<Record<Alias, PermissionState>>>;
}
