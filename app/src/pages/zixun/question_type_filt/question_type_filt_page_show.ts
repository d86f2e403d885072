// `QuestionTypeFiltPage.show`: the filter page's door for other pages.
import type { QuestionType } from '@/common/data/question_type';
import { appNavigator } from '@/common/route/navigator';
import { RouteNames } from '@/common/route/route_names';

/** Opens the filter page with the type as the route's arguments. */
export function showQuestionTypeFiltPage(type: QuestionType): Promise<unknown> {
  return appNavigator.toNamed(RouteNames.questionTypeFilt, { arguments: type });
}
