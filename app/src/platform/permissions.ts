// Runtime permissions of the phone (microphone, camera, photos, ...).
import { facility } from '@/platform/registry';

export type AppPermission = 'microphone' | 'camera' | 'photos' | 'storage' | 'notification';

export enum PermissionStatus {
  granted = 'granted',
  denied = 'denied',
  /** Denied for good: the system will not ask again; only the settings can change it. */
  permanentlyDenied = 'permanentlyDenied',
}

export interface PermissionsFacility {
  /** Asks for all listed permissions in one system request and answers with each one's status. */
  request(permissions: readonly AppPermission[]): Promise<Map<AppPermission, PermissionStatus>>;
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    permissions: PermissionsFacility;
  }
}

export function permissionsFacility(): PermissionsFacility {
  return facility('permissions');
}
