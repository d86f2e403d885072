// `CreateQuestionPage.show`: the create-question page's door for other pages.
import { appNavigator } from '@/common/route/navigator';
import { RouteNames } from '@/common/route/route_names';

/** Opens the create-question page (no arguments). */
export function showCreateQuestionPage(): Promise<unknown> {
  return appNavigator.toNamed(RouteNames.createQuestion);
}
