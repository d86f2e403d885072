import { App } from '@capacitor/app';
import type { PackageInfo, PackageInfoFacility } from '@/platform/package_info';

/** The installed package as Android reports it (versionName and versionCode of the APK). */
export class AndroidPackageInfo implements PackageInfoFacility {
  async load(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return {
      appName: info.name,
      packageName: info.id,
      version: info.version,
      buildNumber: info.build,
    };
  }
}
