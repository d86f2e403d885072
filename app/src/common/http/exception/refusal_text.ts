// The backend's own words for a refusal, for the messages that tell the user what to do next.
import { BaseResponseCodeError } from '@/common/http/exception/base_response_code_error';
import { XXExceptionType, XXNetworkException } from '@/common/http/exception/xx_network_exception';

/**
 * The `msg` of a refusal envelope (a voided code, a second code asked for too soon), else
 * `fallback` (transport failures, malformed answers, a refusal without words).
 */
export function refusalText(err: unknown, fallback: string): string {
  let msg: string | null | undefined;
  if (err instanceof BaseResponseCodeError) msg = err.responseBean.state.msg;
  else if (
    err instanceof XXNetworkException &&
    err.xxExceptionType === XXExceptionType.responseStateCodeError
  ) {
    msg = err.xxResponse?.state.msg;
  }
  const text = msg?.trim() ?? '';
  return text !== '' ? text : fallback;
}
