// The one door through which the app reaches phone facilities. Each facility file adds its
// entry to `PlatformFacilities` by declaration merging, so this file never lists them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled by declaration merging
export interface PlatformFacilities {}

export type FacilityName = keyof PlatformFacilities;

const installed = new Map<FacilityName, unknown>();

export class MissingFacilityError extends Error {
  constructor(name: string) {
    super(`Platform facility "${name}" is not installed`);
    this.name = 'MissingFacilityError';
  }
}

export function provide<K extends FacilityName>(name: K, impl: PlatformFacilities[K]): void {
  installed.set(name, impl);
}

export function facility<K extends FacilityName>(name: K): PlatformFacilities[K] {
  if (!installed.has(name)) throw new MissingFacilityError(name);
  return installed.get(name) as PlatformFacilities[K];
}

export function hasFacility(name: FacilityName): boolean {
  return installed.has(name);
}

let completion: () => Promise<void> = () => Promise.resolve();

/**
 * Settles once every facility is in. Some arrive in a chunk of their own after the first screen;
 * after a failed fetch of it, the next call tries again.
 */
export function whenAllInstalled(): Promise<void> {
  return completion();
}

/** Set by the installer: how to wait for (or retry) the facilities still on the way. */
export function setCompletion(complete: () => Promise<void>): void {
  completion = complete;
}

/** Tests start from an empty platform and provide fakes through `provide`. */
export function resetPlatformForTests(): void {
  installed.clear();
  completion = () => Promise.resolve();
}
