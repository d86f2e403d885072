/*
 * Registers LoginPageLogic with the shared registry through lazyPut when the route's dependencies
 * are requested.
 */
import type { Bindings } from '@/common/route/app_route';
import { registry } from '@/common/route/dependency_registry';
import { LoginPageLogic } from '@/pages/login/login_page_logic';

export class LoginBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(LoginPageLogic);
  }
}
