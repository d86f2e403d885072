/**
 * Types the plain JavaScript of env.mjs, so TypeScript callers get checked overrides and resolved
 * addresses.
 */
export const repoRoot: string;
export function readDotEnv(): Record<string, string | undefined>;
export function resolveEnv(over?: {
  sandboxHost?: string;
  sandboxPort?: number;
  ossPort?: number;
  appHost?: string;
  appPort?: number;
}): {
  env: Record<string, string | undefined>;
  sandboxUrl: string;
  ossUrl: string;
  appUrl: string;
};
