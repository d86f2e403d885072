// Installs the browser implementation of every facility once at start-up. Tests do not call
// this: they provide fakes through the registry instead.
export function installPlatform(): void {
  // Filled in by the facilities as they land.
}
