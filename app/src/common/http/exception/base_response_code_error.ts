// A well-formed envelope whose code is not success, seen by `post`.
import type { BaseResponseBean } from '@/common/http/bean/base_response_bean';

export class BaseResponseCodeError extends Error {
  readonly responseBean: BaseResponseBean<unknown>;

  constructor(responseBean: BaseResponseBean<unknown>) {
    super(
      `BaseResponseCodeError stateCode:${responseBean.state.code} stateMsg:${responseBean.state.msg ?? 'null'}`,
    );
    this.name = 'BaseResponseCodeError';
    this.responseBean = responseBean;
  }

  override toString(): string {
    return this.message;
  }
}
