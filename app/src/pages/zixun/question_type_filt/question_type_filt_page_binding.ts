/*
 * Registers the filter page's logic with the dependency registry through lazyPut when the route's
 * dependencies are set up.
 */
import type { Bindings } from '@/common/route/app_route';
import { registry } from '@/common/route/dependency_registry';
import { QuestionTypeFiltPageLogic } from '@/pages/zixun/question_type_filt/question_type_filt_page_logic';

export class QuestionTypeFiltPageBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(QuestionTypeFiltPageLogic);
  }
}
