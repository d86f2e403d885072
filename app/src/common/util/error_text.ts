// The text form of a caught value for log lines and failure messages: an error's own `toString`
// (its type and message, or the richer form some errors give themselves), anything else as text.
export function errorText(err: unknown): string {
  return err instanceof Error ? err.toString() : String(err);
}

/** The stack an error carries, for failure log lines; empty for anything else. */
export function errorStack(err: unknown): string {
  return err instanceof Error ? (err.stack ?? '') : '';
}
