// What the console shows of a message's picture or voice note, and the content policy of its
// pages: it runs beside the loopback tools that show every SMS code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestSandbox, type SignedIn } from '../testing/sandbox_test_util';
import { storeUserPicture } from './console_test_support';
import type { ConsoleMessage } from '@moonvale/protocol/console';

const MASTER = 10001;

/**
 * One sandbox and one signed-in user serve the whole file, so messages pile up in a single
 * conversation and each test finds its own by msg_id.
 */
let t: TestSandbox;
let user: SignedIn;

beforeAll(async () => {
  t = await new TestSandbox().start();
  user = await t.signIn('13800004444');
});

afterAll(async () => {
  await t.stop();
});

/**
 * Passes no limit, so the route returns at most 20 messages; the few stored here fit on that one
 * page.
 */
async function consoleHistory(): Promise<ConsoleMessage[]> {
  const res = await fetch(
    `${t.sb.url}/sandbox/console/history?master_id=${MASTER}&user_id=${user.userId}`,
  );
  return ((await res.json()) as { messages: ConsoleMessage[] }).messages;
}

/**
 * Posts to /sandbox/master/send because the console's own send route takes only text and could not
 * carry a chosen msg_info.
 */
async function consultantPicture(url: string): Promise<number> {
  const res = await fetch(`${t.sb.url}/sandbox/master/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      master_id: MASTER,
      user_id: user.userId,
      message: { im_msg_type: 1, msg_info: { url, width: 10, height: 10 } },
    }),
  });
  return ((await res.json()) as { msg_id: number }).msg_id;
}

describe('console pictures and voice notes', () => {
  it('are signed URLs of the object store', async () => {
    const msgId = await storeUserPicture(t, user.userId, MASTER);
    const shown = (await consoleHistory()).find((m) => m.msg_id === msgId);
    // If the message were missing, the text would be "undefined" and fail the match. The pattern
    // is open at the end, so the signature's value is not checked.
    expect(String(shown?.msg_info['url'])).toMatch(
      new RegExp(
        `^${t.sb.config.ossPublicBaseUrl}/lumo/app/im_img_msg_develop/.+\\?Expires=\\d+&Signature=`,
      ),
    );
  });

  // Two schemes that are not http, a foreign host and a path without a host.
  it.each([
    'javascript:alert(document.domain)',
    'data:text/html,<script>1</script>',
    'https://elsewhere.example/a.jpg',
    '/media/a.jpg',
  ])('leave out a URL that is not the object store’s: %s', async (url) => {
    const msgId = await consultantPicture(url);
    const shown = (await consoleHistory()).find((m) => m.msg_id === msgId);
    // Only the url goes: the message stays in the history with its size intact.
    expect(shown?.msg_info).toEqual({ width: 10, height: 10 });
  });
});

describe('console content policy', () => {
  // The script is bundled on first request, so its 200 also shows that the page's TypeScript
  // builds.
  it.each(['/console', '/console/console.js', '/console/console.css'])(
    '%s is served with a strict policy',
    async (path) => {
      const res = await fetch(t.sb.url + path);
      expect(res.status).toBe(200);
      const policy = res.headers.get('content-security-policy') ?? '';
      // Maps each directive to its sources: "object-src 'none'" becomes object-src with
      // ["'none'"], so an added source breaks the exact comparisons below.
      const directives = new Map(
        policy.split(/;\s*/).map((d) => {
          const [name = '', ...values] = d.split(/\s+/);
          return [name, values];
        }),
      );
      expect(directives.get('default-src')).toEqual(["'none'"]);
      expect(directives.get('script-src')).toEqual(["'self'"]);
      expect(directives.get('style-src')).toEqual(["'self'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      expect(directives.get('base-uri')).toEqual(["'none'"]);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      // Compared by origin because the policy drops any path from the configured URLs; toContain,
      // as the list also holds 'self' and blob:.
      expect(directives.get('img-src')).toContain(new URL(t.sb.ossUrl).origin);
      expect(directives.get('media-src')).toContain(new URL(t.sb.ossUrl).origin);
      // Searches the whole header, so it also covers directives not checked above.
      expect(policy).not.toContain('unsafe');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    },
  );
});
