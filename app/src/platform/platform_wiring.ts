import type { ImCredentialProvider } from '@/platform/web_native/im/im_credential';

/** What the browser IM layer needs from above the platform; the app root hands it in. */
export interface PlatformWiring {
  /** The backend's base URL (the IM relay lives beside it). */
  serverBaseUrl: () => string;
  /** The signed-in session's `token` header value. */
  imCredential: ImCredentialProvider;
}
