import { Rx } from '@/common/base/rx';
import { PageLogic } from '@/common/route/page_logic';

/** The controller of "/login"; holds a phone and a code field that its pages do not read. */
export class LoginPageLogic extends PageLogic {
  readonly phone = new Rx('');
  readonly code = new Rx('');
}
