// `MasterDetailPage.show`: the detail page's door for other pages.
import { appNavigator } from '@/common/route/navigator';
import { RouteNames } from '@/common/route/route_names';

/** Opens the detail page with the record as arguments and its id as "masterId". */
export function showMasterDetailPage(info: { readonly master_id: number }): Promise<unknown> {
  return appNavigator.toNamed(RouteNames.masterDetail, {
    arguments: info,
    parameters: { masterId: String(info.master_id) },
  });
}

/** The id from the "masterId" parameter; -1 when absent or not a decimal integer. */
export function parseMasterId(text: string | undefined): number {
  const raw = text ?? '-1';
  if (!/^-?\d+$/.test(raw)) return -1;
  const id = Number(raw);
  return Number.isSafeInteger(id) ? id : -1;
}
