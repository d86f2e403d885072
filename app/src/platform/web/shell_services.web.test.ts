/*
 * Drives the browser lifecycle and notification facilities with hand-made fakes, so no real page
 * or Notification API is involved. The lifecycle test changes a fake document's visibility and
 * collects what the listener hears. For notifications, browser() builds a facility whose
 * permission, prompt answer and refusal memory belong to that one call, and the tests then read
 * back what was constructed, closed or prompted.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RefusalMemory } from '@/platform/notifications';
import { WebAppLifecycle } from '@/platform/web/app_lifecycle.web';
import { WebNotifications, type NotificationApi } from '@/platform/web/notifications.web';

describe('WebAppLifecycle', () => {
  it('pauses while the page is hidden and resumes when it shows again', () => {
    const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    const lifecycle = new WebAppLifecycle(() => doc as unknown as Document);
    const seen: string[] = [];
    const off = lifecycle.addListener((s) => seen.push(s));
    // The state is set before the event goes out, because a visibilitychange event carries no
    // state and its listener has to read the document.
    const show = (state: string) => {
      doc.visibilityState = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    };
    show('hidden');
    expect(lifecycle.isActive()).toBe(false);
    // A repeated event with an unchanged state must not be reported again: two hidden events here
    // leave one 'paused' in seen.
    show('hidden');
    show('visible');
    off();
    show('hidden');
    expect(seen).toEqual(['paused', 'resumed']);
  });
});

describe('WebNotifications', () => {
  /** A browser's Notification with the given permission and the user's answer to the prompt. */
  function browser(
    permission: NotificationPermission,
    answer: NotificationPermission = permission,
  ) {
    const shown: { title: string; options?: NotificationOptions; n: FakeNotification }[] = [];
    class FakeNotification {
      /**
       * Moves to the user's answer once prompted, as a browser's does, so later calls see the
       * settled state.
       */
      static permission = permission;
      static requestPermission = vi.fn(async () => {
        FakeNotification.permission = answer;
        return answer;
      });
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      /**
       * Runs onclose inside the call, so whatever the facility does on close has happened by the
       * next line.
       */
      close = vi.fn(() => this.onclose?.());
      constructor(title: string, options?: NotificationOptions) {
        shown.push({ title, options, n: this });
      }
    }
    // When a prompt is dismissed the fake's permission stays 'default', which alone cannot explain
    // a later 'denied' without a prompt; this flag gives the facility a place to record the
    // refusal.
    let refused = false;
    const memory: RefusalMemory = {
      refused: async () => refused,
      remember: async () => {
        refused = true;
      },
    };
    const focus = vi.fn();
    const api = FakeNotification as unknown as NotificationApi;
    const facility = new WebNotifications({ api: () => api, memory, focus });
    return { facility, shown, FakeNotification, focus };
  }

  it.each([
    ['default', 'granted', 'granted', 1],
    ['default', 'denied', 'denied', 1],
    // A dismissed prompt counts as a refusal.
    ['default', 'default', 'denied', 1],
    ['denied', 'denied', 'denied', 0],
    ['granted', 'granted', 'granted', 0],
  ] as const)(
    'in state %s, answered %s: %s after %s prompt(s), never asked again',
    async (p, a, state, asks) => {
      const b = browser(p, a);
      await expect(b.facility.requestPermission()).resolves.toBe(state);
      await expect(b.facility.requestPermission()).resolves.toBe(state);
      await expect(b.facility.permission()).resolves.toBe(state);
      // Counted after two requests and one permission query: 1 means the second request did not
      // prompt, 0 that a settled permission was not questioned.
      expect(b.FakeNotification.requestPermission).toHaveBeenCalledTimes(asks);
    },
  );

  it('shows with the tag and data; a tap focuses the app, closes it and hands the data back', async () => {
    const b = browser('granted');
    const taps: unknown[] = [];
    b.facility.addTapListener((d) => taps.push(d));
    const message = { title: '咨询师', body: '你好', tag: 'chat-7', data: { consultantId: '7' } };
    await expect(b.facility.show(message)).resolves.toBe(true);
    expect(b.shown[0]?.options).toEqual({
      body: '你好',
      tag: 'chat-7',
      data: { consultantId: '7' },
    });
    // A newer one of the same conversation replaces the older.
    await b.facility.show({ ...message, body: '在吗' });
    expect(b.shown[0]?.n.close).toHaveBeenCalled();
    b.shown[1]?.n.onclick?.();
    expect(b.focus).toHaveBeenCalled();
    expect(b.shown[1]?.n.close).toHaveBeenCalled();
    // Two notifications were shown and one clicked, so closing the first must not count as a tap.
    expect(taps).toEqual([{ consultantId: '7' }]);
  });

  it('answers false without permission, without the API, or where only a service worker may show', async () => {
    const message = { title: 't', body: 'b', tag: 'x', data: {} };
    await expect(browser('default').facility.show(message)).resolves.toBe(false);
    // Holds no refusal, so the 'denied' below comes from the absent API.
    const memory = { refused: async () => false, remember: async () => undefined };
    const none = new WebNotifications({ api: () => undefined, memory, focus: () => undefined });
    await expect(none.show(message)).resolves.toBe(false);
    await expect(none.requestPermission()).resolves.toBe('denied');
    const throwing = function () {
      throw new TypeError('Illegal constructor');
    } as unknown as NotificationApi;
    // Granted, so that permission cannot be the reason for the false; the throwing constructor is.
    Object.assign(throwing, { permission: 'granted' });
    const worker = new WebNotifications({ api: () => throwing, memory, focus: () => undefined });
    await expect(worker.show(message)).resolves.toBe(false);
  });
});
