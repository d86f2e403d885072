// A backend refusal as the response hook throws it, for tests of the messages pages show.
import type { AxiosResponse } from 'axios';
import { CommonRsponseBean } from '@/common/http/bean/base_response_bean';
import { XXNetworkException } from '@/common/http/exception/xx_network_exception';

export function refusal(code: number, msg?: string): XXNetworkException {
  const state = msg === undefined ? { code } : { code, msg };
  const bean = CommonRsponseBean.fromJsonStr(JSON.stringify({ state, data: null }));
  const response = { config: {}, request: null, status: 200, data: null } as AxiosResponse;
  return XXNetworkException.responseStateCodeError(response, bean);
}
