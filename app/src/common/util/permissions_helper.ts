import { log } from '@/common/util/log';
import { showToast } from '@/common/widgets/toast';
import { PermissionStatus, permissionsFacility, type AppPermission } from '@/platform/permissions';

export class PermissionsHelper {
  /**
   * Asks for all permissions in one request. True unless one comes back denied or permanently
   * denied; a permanent denial shows `tip` (or "申请权限") once as a toast.
   */
  static async requestPermission(
    permissions: readonly AppPermission[],
    tip?: string | null,
  ): Promise<boolean> {
    const statuses = await permissionsFacility().request(permissions);
    let granted = true;
    let permanent = false;
    for (const p of permissions) {
      const status = statuses.get(p) ?? PermissionStatus.denied;
      if (status !== PermissionStatus.granted) granted = false;
      if (status === PermissionStatus.permanentlyDenied) permanent = true;
    }
    if (permanent) showToast(tip ? tip : '申请权限');
    if (!granted) log.debug('Permission not granted', permissions.join(','));
    return granted;
  }
}
