// Pages the consult screens open; node-safe, so controllers can be tested without views.
import type { QuestionType } from '@/common/data/question_type';
import type { MasterDetailInfo } from '@/common/master/master_detail_info';
import { appNavigator } from '@/common/route/navigator';
import { showMasterDetailPage } from '@/pages/master_detail/master_detail_page_show';

export { showCreateQuestionPage } from '@/pages/questions/create_question_page_show';

export const QUESTION_TYPE_FILT_ROUTE = '/question_type_filt';

/** `QuestionTypeFiltPage.show`: the type is the route's arguments. */
export function showQuestionTypeFiltPage(type: QuestionType): Promise<unknown> {
  return appNavigator.toNamed(QUESTION_TYPE_FILT_ROUTE, { arguments: type });
}

/** `MasterDetailPage.show`: the record as arguments, its id as "masterId". */
export function showMasterDetail(info: MasterDetailInfo): Promise<unknown> {
  return showMasterDetailPage(info);
}
