// A list of consultants as it may be shown: one row per consultant.
import type { MasterDetailInfo } from '@/common/master/master_detail_info';

/**
 * `list` without the consultants already listed before them (by `master_id`), in order. The
 * backend's pages shift while the user pages, so one consultant can come back on a later page or
 * twice in one answer.
 */
export function uniqueByMasterId<T extends Pick<MasterDetailInfo, 'master_id'>>(
  list: readonly T[],
): T[] {
  const seen = new Set<MasterDetailInfo['master_id']>();
  return list.filter((m) => {
    if (seen.has(m.master_id)) return false;
    seen.add(m.master_id);
    return true;
  });
}
