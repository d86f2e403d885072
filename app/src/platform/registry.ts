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

/** Tests start from an empty platform and provide fakes through `provide`. */
export function resetPlatformForTests(): void {
  installed.clear();
}
