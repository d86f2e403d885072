import { Rx } from '@/common/base/rx';
import { PageLogic } from '@/common/route/page_logic';

/**
 * What `LoginBinding` registers for "/login": a phone and a code field, kept as the route's
 * binding has always given them, that neither login screen reads. The screens' behaviour lives in
 * `LoginOneTapPageLogic` and `LoginPhonePageLogic` (login_screen_logic.ts).
 */
export class LoginPageLogic extends PageLogic {
  readonly phone = new Rx('');
  readonly code = new Rx('');
}
