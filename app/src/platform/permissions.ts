// Runtime permissions of the phone (microphone, camera, photos, ...).
import { facility } from '@/platform/registry';

export type AppPermission =
  'microphone' | 'camera' | 'photos' | 'storage' | 'notification' | 'location';

export enum PermissionStatus {
  granted = 'granted',
  denied = 'denied',
  /** Denied for good: the system will not ask again; only the settings can change it. */
  permanentlyDenied = 'permanentlyDenied',
}

export interface PermissionsFacility {
  /** The current status of one permission, found without asking the user. */
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks for all listed permissions in one system request and answers with each one's status. */
  request(permissions: readonly AppPermission[]): Promise<Map<AppPermission, PermissionStatus>>;
}

/** A facility could not go on because the user has not granted a permission it needs. */
export class PermissionRefusedError extends Error {
  constructor(
    readonly permission: AppPermission,
    /** True when the system will not ask again (only the settings can change it). */
    readonly permanently = false,
  ) {
    super(`permission ${permission} not granted`);
    this.name = 'PermissionRefusedError';
  }
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    permissions: PermissionsFacility;
  }
}

export function permissionsFacility(): PermissionsFacility {
  return facility('permissions');
}
