/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_BASE_URL: string;
  readonly VITE_WEB_BASE_URL: string;
  readonly VITE_OSS_ENDPOINT: string;
  readonly VITE_OSS_BASE_URL: string;
  readonly VITE_OSS_BUCKET: string;
  readonly VITE_CUSTOMER_SERVICE_URL: string;
  readonly VITE_SUPPORT_EMAIL: string;
  readonly VITE_TOKEN_PREFIX: string;
  readonly VITE_IM_APP_ID: string;
  /** "ios" only in an iOS shell; every other build is the Android client. */
  readonly VITE_CLIENT_OS?: string;
  /** ICE servers of voice calls: a JSON list of RTCIceServer, or URLs; empty for none. */
  readonly VITE_RTC_ICE_SERVERS?: string;
  /** Seconds a voice call waits for the consultant before it gives up; 60 unless set. */
  readonly VITE_CALL_ANSWER_TIMEOUT_S?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** Build constants set by `define` in vite.config.ts. */
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
