// A `ws` client of the console socket that reads its frames in order, and a way to store a user's
// chat picture as the object store's upload callback does.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { signedCallbackHeaders } from '../oss/upload_callback';
import type { TestSandbox } from '../testing/sandbox_test_util';
import type { ConsoleServerFrame } from '@moonvale/protocol/console';

export class ConsoleTestClient {
  private readonly frames: ConsoleServerFrame[] = [];
  private waiters: (() => void)[] = [];
  closed = false;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as ConsoleServerFrame);
      this.wake();
    });
    socket.on('close', () => {
      this.closed = true;
      this.wake();
    });
  }

  static async connect(
    baseUrl: string,
    masterId: number | null,
    origin?: string,
  ): Promise<ConsoleTestClient> {
    // No consultant: the first screen's socket, which follows the SMS inbox only.
    const query = masterId === null ? '' : `?master_id=${masterId}`;
    const url = `${baseUrl.replace(/^http/, 'ws')}/sandbox/console/ws${query}`;
    const socket = new WebSocket(url, origin ? { origin } : {});
    // Listening before the socket opens: the first frame may come in the handshake's packet.
    const client = new ConsoleTestClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return client;
  }

  private wake(): void {
    const w = this.waiters;
    this.waiters = [];
    for (const fn of w) fn();
  }

  /** Removes and returns the first frame of `type` that passes `pred`, waiting for it if needed. */
  async take<T extends ConsoleServerFrame['type']>(
    type: T,
    pred: (f: Extract<ConsoleServerFrame, { type: T }>) => boolean = () => true,
  ): Promise<Extract<ConsoleServerFrame, { type: T }>> {
    for (;;) {
      const i = this.frames.findIndex(
        (f) => f.type === type && pred(f as Extract<ConsoleServerFrame, { type: T }>),
      );
      if (i >= 0) return this.frames.splice(i, 1)[0] as Extract<ConsoleServerFrame, { type: T }>;
      if (this.closed) throw new Error('connection closed');
      await new Promise<void>((r) => this.waiters.push(r));
    }
  }

  pending(type?: ConsoleServerFrame['type']): ConsoleServerFrame[] {
    return this.frames.filter((f) => type === undefined || f.type === type);
  }

  send(frame: unknown): void {
    this.socket.send(JSON.stringify(frame));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const gone = new Promise<void>((r) => this.socket.once('close', () => r()));
    this.socket.close();
    await gone;
  }
}

let nonceSeq = 0;

/** Stores a picture from `userId` to `masterId` through a signed upload callback; its msg_id. */
export async function storeUserPicture(
  t: TestSandbox,
  userId: number,
  masterId: number,
): Promise<number> {
  const readSecret = (): string | undefined =>
    (
      JSON.parse(readFileSync(join(t.sb.config.dataDir, 'secrets.json'), 'utf8')) as Record<
        string,
        string
      >
    )['oss_callback'];
  // The callback secret is made on the first callback; an unsigned one (refused) makes it.
  if (readSecret() === undefined) {
    await fetch(`${t.sb.url}/v1/ap/imOssCallback`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 's_id=0',
    });
  }
  const secret = readSecret() ?? '';
  const nonce = `console-test-${++nonceSeq}`;
  const object = `lumo/app/im_img_msg_develop/${userId}_${masterId}/${nonce}.jpg`;
  const body = new URLSearchParams({
    s_id: String(userId),
    b_id: String(masterId),
    is_asc: '1',
    im_msg_type: '1',
    content: '',
    msg_info: Buffer.from(
      JSON.stringify({ url: `${t.sb.config.ossPublicBaseUrl}/${object}`, width: 300, height: 200 }),
    ).toString('base64'),
  }).toString();
  const res = await fetch(`${t.sb.url}/v1/ap/imOssCallback`, {
    method: 'POST',
    headers: signedCallbackHeaders(secret, userId, nonce, object, body),
    body,
  });
  const answer = (await res.json()) as { Status: string; msg_id: number };
  if (answer.Status !== 'OK') throw new Error(`callback: ${JSON.stringify(answer)}`);
  return answer.msg_id;
}
