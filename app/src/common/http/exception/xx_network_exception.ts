// Errors of backend calls. They are axios errors of the bad-response kind, so callers that only
// know axios still see a failed response.
import { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { CommonRsponseBean } from '@/common/http/bean/base_response_bean';
import { CodedEnum } from '@/common/base/coded_enum';

export class XXExceptionType extends CodedEnum {
  static readonly accontTokenExpired = new XXExceptionType('accontTokenExpired', 0);
  static readonly responseStateCodeError = new XXExceptionType('responseStateCodeError', 1);
  static readonly responseFormateError = new XXExceptionType('responseFormateError', 2);
  /**
   * Must stay below the three instances, since static fields initialise in order.
   */
  static readonly values: readonly XXExceptionType[] = [
    XXExceptionType.accontTokenExpired,
    XXExceptionType.responseStateCodeError,
    XXExceptionType.responseFormateError,
  ];

  private constructor(name: string, intValue: number) {
    super('XXExceptionType', name, intValue);
  }
}

const DEFAULT_MESSAGE = 'The request returned an invalid response.';

/**
 * Carries two additions to the axios error: which kind of failure it was, and the decoded envelope
 * where there is one. Being an AxiosError, it also passes instanceof and axios.isAxiosError
 * checks.
 */
export class XXNetworkException extends AxiosError {
  readonly xxExceptionType: XXExceptionType;
  readonly xxResponse: CommonRsponseBean | null;

  constructor(
    response: AxiosResponse,
    xxExceptionType: XXExceptionType,
    xxResponse: CommonRsponseBean | null,
    message: string = DEFAULT_MESSAGE,
  ) {
    // The bad-response code is set whatever the HTTP status was, because the failure may lie in
    // the body of an answer that arrived with status 200.
    super(
      message,
      AxiosError.ERR_BAD_RESPONSE,
      response.config as InternalAxiosRequestConfig,
      response.request,
      response,
    );
    // Set after super, since the AxiosError constructor assigns its own name.
    this.name = 'XXNetworkException';
    this.xxExceptionType = xxExceptionType;
    this.xxResponse = xxResponse;
  }

  static responseFormateError(response: AxiosResponse): XXNetworkException {
    // There is no decoded envelope to attach here, so xxResponse is null and toString prints
    // nothing after "xxResponse:".
    return new XXNetworkException(
      response,
      XXExceptionType.responseFormateError,
      null,
      'responseDataError',
    );
  }

  static responseStateCodeError(
    response: AxiosResponse,
    envelope: CommonRsponseBean,
  ): XXNetworkException {
    // Keeps the envelope so that callers can read the backend's code and message; a code of 50001
    // gives the message "responseStateCode:50001".
    return new XXNetworkException(
      response,
      XXExceptionType.responseStateCodeError,
      envelope,
      `responseStateCode:${envelope.state.code}`,
    );
  }

  /** The axios error's own text: kind, then message (never headers or bodies). */
  get httpErrorText(): string {
    return `AxiosError [${this.code ?? 'unknown'}]: ${this.message}`;
  }

  /**
   * Unlike httpErrorText, this text includes the whole envelope as JSON.
   */
  override toString(): string {
    return (
      `XXNetworkException xxExceptionType:${this.xxExceptionType.toString()}` +
      ` xxResponse:${this.xxResponse?.toJson() ?? ''} ${this.httpErrorText}`
    );
  }
}

/** The sign-in is no longer valid (codes 30000, 30003, 40001). */
export class XXAccountErrorException extends XXNetworkException {
  constructor(response: AxiosResponse, envelope: CommonRsponseBean) {
    // Passes no message, so DEFAULT_MESSAGE applies and the backend's code is found only in
    // xxResponse.
    super(response, XXExceptionType.accontTokenExpired, envelope);
    this.name = 'XXAccountErrorException';
  }
}
