import { UrlConfig } from '@/common/http/url/url_config';

/** An agreement page on the web host: the title of its web page and its path there. */
export interface AgreementDoc {
  readonly title: string;
  readonly path: string;
}

/** The two agreements of the sign-in screens and the first-run consent. */
export const AgreementDocs = {
  userAgreement: { title: 'Moonvale用户服务协议', path: '/app/terms.html' },
  privacyPolicy: { title: 'Moonvale应用隐私政策', path: '/app/policy.html' },
} as const satisfies Record<string, AgreementDoc>;

export function agreementUrl(doc: AgreementDoc): string {
  return `${UrlConfig().webBaseUrl}${doc.path}`;
}
