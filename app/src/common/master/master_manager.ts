// Process-wide holder of the recommended-consultant list and its paging.
import type { JsonId } from '@/common/base/json_value';
import { isJsonMap } from '@/common/base/json_types';
import { Apis } from '@/common/http/apis';
import { MasterDetailInfo, type RecommandMasterInfo } from '@/common/master/master_detail_info';
import { MasterType } from '@/common/master/master_enums';

interface MasterPage {
  /** Number of the last page merged into `list`. */
  pageNum: number;
  list: RecommandMasterInfo[];
}

export class MasterManager {
  private static instance: MasterManager | null = null;

  static shareInstance(): MasterManager {
    MasterManager.instance ??= new MasterManager();
    return MasterManager.instance;
  }

  static resetForTests(): void {
    MasterManager.instance = null;
  }

  private readonly pages = new Map<MasterType, MasterPage>();

  /** With `isRefresh` the first page replaces the list; otherwise the next page is merged in. */
  async getNewerRecommandMasterInfos(isRefresh: boolean): Promise<RecommandMasterInfo[]> {
    const type = MasterType.all;
    const before = this.pages.get(type);
    const page = isRefresh ? 0 : before ? before.pageNum + 1 : 0;
    const response = await Apis.shareInstance().getRecommandMaseterList(
      page,
      MasterDetailInfo.fromJson,
    );
    // The entry may have moved on while the request was out.
    const now = this.pages.get(type);
    const done = now?.pageNum ?? -1;
    const list = now?.list ?? [];
    if (!isRefresh && page !== done + 1 && page !== done) return list;
    let result: RecommandMasterInfo[];
    if (page === 0) {
      result = [...response.data];
    } else {
      const shown = new Set(list.map((m) => m.master_id));
      result = [...list, ...response.data.filter((m) => !shown.has(m.master_id))];
    }
    this.pages.set(type, { pageNum: page, list: result });
    return result;
  }

  /** The full record of one consultant; not cached. */
  async getMasterDetailInfo(masterId: JsonId): Promise<MasterDetailInfo> {
    const response = await Apis.shareInstance().getMaseterDetail(masterId);
    const data = response.data;
    if (data === null || data === undefined) throw new Error('dataError_emptyData');
    if (!isJsonMap(data)) throw new Error('dataError_errorType');
    return MasterDetailInfo.fromJson(data);
  }
}
