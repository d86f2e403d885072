/*
 * Registers the logic of the create-question page with the dependency registry, passing the class
 * rather than an instance.
 */
import type { Bindings } from '@/common/route/app_route';
import { registry } from '@/common/route/dependency_registry';
import { CreateQuestionPageLogic } from '@/pages/questions/create_question_page_logic';

export class CreateQuestionPageBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(CreateQuestionPageLogic);
  }
}
