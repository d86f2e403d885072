// Who the browser IM layer is: the signed-in session's `token` header value, handed over by a
// provider that start-up installs. The value goes into the first WebSocket message only; it is
// never put in a URL and never logged.
export type ImCredentialProvider = () => string | null | undefined;

let provider: ImCredentialProvider | null = null;

export function setImCredentialProvider(next: ImCredentialProvider | null): void {
  provider = next;
}

/** The current credential, or null when no provider is installed or it has none. */
export function currentImCredential(): string | null {
  const value = provider?.();
  return typeof value === 'string' && value.length > 0 ? value : null;
}
