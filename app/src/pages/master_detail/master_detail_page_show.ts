// `MasterDetailPage.show`: the detail page's door for other pages.
import { parseJsonId, type JsonId } from '@/common/base/json_value';
import { appNavigator } from '@/common/route/navigator';
import { RouteNames } from '@/common/route/route_names';

/** Opens the detail page with the record as arguments and its id as "masterId". */
export function showMasterDetailPage(info: { readonly master_id: JsonId }): Promise<unknown> {
  return appNavigator.toNamed(RouteNames.masterDetail, {
    arguments: info,
    parameters: { masterId: String(info.master_id) },
  });
}

/** The id from the "masterId" parameter, exactly; -1 when absent or not a decimal integer. */
export function parseMasterId(text: string | undefined): JsonId {
  return parseJsonId(text) ?? -1;
}
