import { agreementUrl, type AgreementDoc } from '@/common/widgets/agreement_docs';
import { showWebviewPage } from '@/pages/webview/webview_page_show';

/** Opens an agreement of the sign-in screens in the in-app web page. */
export function openAgreement(doc: AgreementDoc): void {
  void showWebviewPage(doc.title, agreementUrl(doc));
}
