import type { Bindings } from '@/common/route/app_route';
import { registry } from '@/common/route/dependency_registry';
import { QuestionHistroyPageLogic } from '@/pages/mine/question_histroy/question_histroy_page_logic';

export class QuestionHistroyPageBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(QuestionHistroyPageLogic);
  }
}
