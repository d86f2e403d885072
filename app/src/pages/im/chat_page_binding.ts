import type { Bindings } from '@/common/route/app_route';
import { registry } from '@/common/route/dependency_registry';
import { ChatPageLogic } from '@/pages/im/chat_page_logic';

export class ChatPageBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(ChatPageLogic);
  }
}
