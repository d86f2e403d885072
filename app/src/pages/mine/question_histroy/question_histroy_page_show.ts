import { appNavigator } from '@/common/route/navigator';

export const QUESTION_HISTROY_ROUTE = '/question_histoy';

/** Opens the question history page (no arguments). */
export function showQuestionHistroyPage(): Promise<unknown> {
  return appNavigator.toNamed(QUESTION_HISTROY_ROUTE);
}
