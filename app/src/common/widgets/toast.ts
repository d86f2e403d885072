import { log } from '@/common/util/log';
import { announce } from '@/common/widgets/announcer';

/** Shows one short hint text; the app root installs the real one (antd-mobile's Toast). */
export type ToastPresenter = (text: string) => void;

let presenter: ToastPresenter = (text) => log.debug('Toast (no presenter)', text);

/** A short hint near the screen centre. Safe to call from controllers and node tests. */
export function showToast(text: string): void {
  presenter(text);
  // The toast's own layer is hidden from assistive technology and goes after two seconds.
  announce(text);
}

/** Replaces the presenter (the app root, or tests capturing texts); returns the previous one. */
export function setToastPresenter(next: ToastPresenter): ToastPresenter {
  const previous = presenter;
  presenter = next;
  return previous;
}
