import type { Bindings } from '@/common/route/app_route';
import { registry } from '@/common/route/dependency_registry';
import { HomeLogic } from '@/pages/home/home_logic';
import { ZixunPageLogic } from '@/pages/zixun/zixun_page_logic';
import { HomeMessagePageController } from '@/pages/message/home_message_page_controller';
import { startLiveMessaging } from '@/app/live_messaging';

/** The home route's controllers: its own and those of the tab pages it hosts. */
export class HomeBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(HomeLogic);
    registry.lazyPut(ZixunPageLogic);
    registry.lazyPut(HomeMessagePageController);
    startLiveMessaging();
  }
}
