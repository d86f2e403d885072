import { appNavigator } from '@/common/route/navigator';
import { RouteNames } from '@/common/route/route_names';

/** Opens the question history page (no arguments). */
export function showQuestionHistroyPage(): Promise<unknown> {
  return appNavigator.toNamed(RouteNames.questionHistroy);
}
