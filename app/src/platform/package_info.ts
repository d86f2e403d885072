// Package information of the installed app (display name and version shown to the backend).
import { facility } from '@/platform/registry';

export interface PackageInfo {
  /** Display name of the app. */
  appName: string;
  /** Application id, e.g. com.moonvale.app. */
  packageName: string;
  /** Version name, e.g. 1.0.0. */
  version: string;
  buildNumber: string;
}

export interface PackageInfoFacility {
  load(): Promise<PackageInfo>;
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    packageInfo: PackageInfoFacility;
  }
}

export function packageInfoFacility(): PackageInfoFacility {
  return facility('packageInfo');
}
