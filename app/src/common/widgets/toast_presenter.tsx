import { Toast } from 'antd-mobile';
import { t } from '@/common/theme';

/** Toast duration of a short hint, in ms. */
export const TOAST_SHORT_MS = 2000;

/** The antd-mobile presenter: grey hint, centred, short, text size 14. */
export function antdToastPresenter(text: string): void {
  Toast.show({
    content: <span style={{ fontSize: t(14), lineHeight: 1.4 }}>{text}</span>,
    position: 'center',
    duration: TOAST_SHORT_MS,
    maskClassName: 'mv-toast',
  });
}
