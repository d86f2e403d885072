import { Dialog, Toast } from 'antd-mobile';
import '@/app/antd_render';

/** Closes every toast and dialog antd-mobile has open (the app is exiting). */
export function clearPopups(): void {
  Toast.clear();
  Dialog.clear();
}
