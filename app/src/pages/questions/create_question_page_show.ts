import { appNavigator } from '@/common/route/navigator';

export const CREATE_QUESTION_ROUTE = '/create_question';

/** Opens the create-question page (no arguments). */
export function showCreateQuestionPage(): Promise<unknown> {
  return appNavigator.toNamed(CREATE_QUESTION_ROUTE);
}
