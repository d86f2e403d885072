// The single HTTP client of the backend: headers, the `token` header, the envelope checks of
// every response, and the generic POST. The endpoint methods live in `Apis` (apis.ts).
import axios, {
  AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { AccountManager } from '@/common/account/account_manager';
import { SIGN_IN_EXPIRED_CODES, SUCCESS_CODE } from '@/common/base/constants';
import { base64Encode, encodeJson, utf8Encode } from '@/common/base/json_codec';
import type { JsonMap } from '@/common/base/json_types';
import { CommonRsponseBean, type BaseResponseBean } from '@/common/http/bean/base_response_bean';
import { BaseResponseCodeError } from '@/common/http/exception/base_response_code_error';
import {
  XXAccountErrorException,
  XXNetworkException,
} from '@/common/http/exception/xx_network_exception';
import { UrlConfig } from '@/common/http/url/url_config';
import { errorText } from '@/common/util/error_text';
import { log } from '@/common/util/log';
import { packageInfoFacility, type PackageInfo } from '@/platform/package_info';

/** 30 s for the whole exchange. In the browser axios has one time-out, which also covers connect. */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * Reads a response body. `decoded` is the body as the response hook already decoded it (for the
 * backend's answers), so a parser that takes it spares a second pass over a long body.
 */
export type ResponseParser<E> = (body: string, decoded?: JsonMap) => E;

const ABSOLUTE_URL = /^[a-z][a-z\d+\-.]*:\/\//i;

function fullUrl(config: AxiosRequestConfig): string {
  const url = config.url ?? '';
  if (ABSOLUTE_URL.test(url) || !config.baseURL) return url;
  return `${config.baseURL.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** `url` is `base` or lies below it (by whole path segments). */
function isUnder(url: string, base: string): boolean {
  const b = base.replace(/\/+$/, '');
  if (b === '' || !ABSOLUTE_URL.test(b)) return false;
  return url === b || url.startsWith(`${b}/`) || url.startsWith(`${b}?`);
}

export function badResponseError(response: AxiosResponse): AxiosError {
  return new AxiosError(
    `Request failed with status code ${response.status}`,
    AxiosError.ERR_BAD_RESPONSE,
    response.config as InternalAxiosRequestConfig,
    response.request,
    response,
  );
}

export class ApisCore {
  readonly client: AxiosInstance;
  /** Insertion-ordered: `an`, then `pn` and `vn` once the package information is known. */
  readonly globalHeaders = new Map<string, string>([['an', 'moonGlow']]);
  packageInfo: PackageInfo | null = null;
  private packageInfoLoad: Promise<void> | null = null;
  /** The envelope of each backend answer as its hook decoded it, until the caller parses it. */
  private readonly decodedBodies = new WeakMap<AxiosResponse, JsonMap>();

  protected constructor() {
    this.client = axios.create({
      baseURL: UrlConfig().serverBaseUrl,
      timeout: REQUEST_TIMEOUT_MS,
      // Bodies travel as text both ways: requests are written by our JSON writer (64-bit
      // integers, key order) and the hooks parse responses themselves.
      responseType: 'text',
      transformRequest: [(data: unknown) => data],
      transformResponse: [(data: unknown) => data],
    });
    this.client.interceptors.request.use((config) => this.onRequest(config));
    this.client.interceptors.response.use(
      (response) => this.onResponse(response),
      (err: unknown) => this.onError(err),
    );
    void this.loadPackageInfo();
  }

  addGlobalHeader(name: string, value: string): void {
    this.globalHeaders.set(name, value);
  }

  /** Shared load of the package information; a failed load is tried again by the next request. */
  loadPackageInfo(): Promise<void> {
    if (this.packageInfo) return Promise.resolve();
    this.packageInfoLoad ??= (async () => {
      try {
        const info = await packageInfoFacility().load();
        this.packageInfo = info;
        this.addGlobalHeader('pn', info.appName);
        this.addGlobalHeader('vn', info.version);
      } catch (err) {
        log.warn(`Apis packageInfo load failed ${err instanceof Error ? err.name : ''}`);
      } finally {
        this.packageInfoLoad = null;
      }
    })();
    return this.packageInfoLoad;
  }

  /** {token}: the header map as compact JSON, UTF-8, Base64, prefixed, reversed. */
  _getEncryHeader(): Record<string, string> {
    try {
      const map = new Map(this.globalHeaders);
      const account = AccountManager.shareInstance().currentAccount;
      if (account.isLogin) {
        map.set('uid', account.accountId);
        map.set('s_token', account.accountToken);
      }
      const text = UrlConfig().tokenPrefix + base64Encode(utf8Encode(encodeJson(map)));
      return { token: Array.from(text).reverse().join('') };
    } catch (err) {
      log.debug(`_getEncryHeader error ${err instanceof Error ? err.name : ''}`);
      return {};
    }
  }

  get commonOption(): AxiosRequestConfig {
    return { headers: this._getEncryHeader() };
  }

  /**
   * Only the backend's own origin (scheme, host and port) gets the `token` header and the
   * envelope checks. The object store is never the backend, even where a deployment serves it
   * from the backend's origin: its URLs carry no session.
   */
  protected isBackendUrl(url: string): boolean {
    const config = UrlConfig();
    const origin = originOf(url);
    if (origin === null || origin !== originOf(config.serverBaseUrl)) return false;
    return !isUnder(url, config.ossBaseUrl) && !isUnder(url, config.ossEndpoint);
  }

  private async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    await this.loadPackageInfo();
    const url = fullUrl(config);
    // The header always reflects the account at the moment of sending; other hosts never see it.
    config.headers.delete('token');
    if (this.isBackendUrl(url)) {
      const token = this._getEncryHeader()['token'];
      if (token !== undefined) config.headers.set('token', token);
    }
    const names = Object.keys(config.headers.toJSON()).map((n) =>
      n.toLowerCase() === 'token' ? `${n}=***` : n,
    );
    log.debug(
      `Apis request ${(config.method ?? 'get').toUpperCase()} ${url} header:[${names.join(', ')}]`,
    );
    return config;
  }

  private onResponse(response: AxiosResponse): AxiosResponse {
    const url = fullUrl(response.config);
    log.debug(`Apis response ${response.status} ${url}`);
    if (!this.isBackendUrl(url) || typeof response.data !== 'string') return response;
    let bean: CommonRsponseBean;
    try {
      bean = CommonRsponseBean.fromJsonStr(response.data);
    } catch {
      throw XXNetworkException.responseFormateError(response);
    }
    const code = bean.state.code;
    if (code === SUCCESS_CODE) {
      this.decodedBodies.set(response, bean.originJson);
      return response;
    }
    if (SIGN_IN_EXPIRED_CODES.includes(code)) {
      this.markSignedOut();
      throw new XXAccountErrorException(response, bean);
    }
    throw XXNetworkException.responseStateCodeError(response, bean);
  }

  private onError(err: unknown): never {
    log.debug(`Apis request error ${errorText(err)}`);
    if (!axios.isAxiosError(err) || err instanceof XXNetworkException) throw err;
    const response = err.response;
    if (!response || !err.config || !this.isBackendUrl(fullUrl(err.config))) throw err;
    if (typeof response.data !== 'string') throw err;
    let bean: CommonRsponseBean;
    try {
      bean = CommonRsponseBean.fromJsonStr(response.data);
    } catch {
      throw XXNetworkException.responseFormateError(response);
    }
    if (SIGN_IN_EXPIRED_CODES.includes(bean.state.code)) {
      this.markSignedOut();
      throw new XXAccountErrorException(response, bean);
    }
    throw err;
  }

  private markSignedOut(): void {
    void AccountManager.shareInstance().signOut('sessionExpired');
  }

  protected jsonOptions(options: AxiosRequestConfig | undefined): AxiosRequestConfig {
    const base = options ?? this.commonOption;
    return {
      ...base,
      headers: {
        ...(base.headers as Record<string, string> | undefined),
        'Content-Type': 'application/json',
      },
    };
  }

  protected static body(data: JsonMap | undefined): string | undefined {
    return data === undefined ? undefined : encodeJson(data);
  }

  /** POST through the envelope checks; only status 200 with code 20000 succeeds. */
  async post<E extends BaseResponseBean<unknown>>(
    path: string,
    parse: ResponseParser<E>,
    options?: AxiosRequestConfig,
    data?: JsonMap,
  ): Promise<E> {
    const response = await this.client.post<string>(
      path,
      ApisCore.body(data),
      this.jsonOptions(options),
    );
    if (response.status !== 200) throw badResponseError(response);
    const bean = parse(response.data, this.decodedBodies.get(response));
    if (bean.state.code !== SUCCESS_CODE) throw new BaseResponseCodeError(bean);
    return bean;
  }

  /** The older call shape: the hooks have checked the code; status 200 unless told otherwise. */
  protected async postWrittenOut<E>(
    path: string,
    parse: ResponseParser<E>,
    data?: JsonMap,
    requireStatus200 = true,
  ): Promise<E> {
    const response = await this.client.post<string>(
      path,
      ApisCore.body(data),
      this.jsonOptions(this.commonOption),
    );
    if (requireStatus200 && response.status !== 200) throw badResponseError(response);
    return parse(response.data, this.decodedBodies.get(response));
  }
}
