// An upload request the test answers by hand: it keeps the address and form it was sent, and
// reports progress and the answer when told to.
import type { XhrLike } from '@/platform/web_native/oss/web_oss_native';

export class FakeXhr implements XhrLike {
  url = '';
  form: FormData | null = null;
  status = 0;
  responseText = '';
  statusText = '';
  aborted = false;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  readonly upload: XhrLike['upload'] = { onprogress: null };
  open(_method: string, url: string) {
    this.url = url;
  }
  send(body: FormData) {
    this.form = body;
  }
  abort() {
    this.aborted = true;
    this.onabort?.();
  }
  /** Reports the upload's progress to its end, then answers `status` with `text`. */
  answer(status: number, text: string) {
    this.upload.onprogress?.({ loaded: 40, total: 100 });
    this.upload.onprogress?.({ loaded: 100, total: 100 });
    this.status = status;
    this.responseText = text;
    this.onload?.();
  }
}
