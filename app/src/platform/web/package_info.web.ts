import type { PackageInfo, PackageInfoFacility } from '@/platform/package_info';

/** Build constants: the version comes from app/package.json through Vite's `define`. */
export class WebPackageInfo implements PackageInfoFacility {
  async load(): Promise<PackageInfo> {
    return {
      appName: 'Moonvale',
      packageName: 'com.moonvale.app',
      version: __APP_VERSION__,
      buildNumber: __APP_BUILD_NUMBER__,
    };
  }
}
