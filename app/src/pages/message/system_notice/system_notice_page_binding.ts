import type { Bindings } from '@/common/route/app_route';
import { registry } from '@/common/route/dependency_registry';
import { SystemNoticePageLogic } from '@/pages/message/system_notice/system_notice_page_logic';

export class SystemNoticePageBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(SystemNoticePageLogic);
  }
}
