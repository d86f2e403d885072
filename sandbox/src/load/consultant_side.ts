// The consultants of a load run, driven from outside the sandbox through its loopback tools: each
// keeps one console socket open (which keeps it online on the IM relay and hands it every message
// stored in its conversations) and answers through "/sandbox/master/send".
import WebSocket from 'ws';
import type { ConsoleServerFrame } from '@moonvale/protocol/console';
import { CONSOLE_WS_PATH } from '@moonvale/protocol/console';

export interface ConsultantReceipt {
  masterId: number;
  userId: number;
  content: string;
  at: number;
}

export class LoadConsultant {
  /** Called for every message a user wrote in one of its conversations (performance.now()). */
  onUserMessage: (receipt: ConsultantReceipt) => void = () => undefined;

  private constructor(
    private readonly baseUrl: string,
    readonly masterId: number,
    private readonly socket: WebSocket,
  ) {
    socket.on('message', (data) => this.onFrame(String(data)));
    socket.on('error', () => undefined);
  }

  /** Opens the consultant's console socket; resolves once the console has said hello. */
  static open(baseUrl: string, masterId: number): Promise<LoadConsultant> {
    const url = new URL(`${CONSOLE_WS_PATH}?master_id=${masterId}`, baseUrl);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    const socket = new WebSocket(url);
    return new Promise((resolve, reject) => {
      const consultant = new LoadConsultant(baseUrl, masterId, socket);
      socket.once('message', () => resolve(consultant));
      socket.once('close', (code) => reject(new Error(`console socket closed (${code})`)));
      socket.once('error', (err) => reject(new Error(`console socket failed: ${err.message}`)));
    });
  }

  /** The consultant writes a text to a user; resolves with the stored message's id. */
  async send(userId: number, content: string): Promise<number> {
    const res = await fetch(`${this.baseUrl}/sandbox/master/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ master_id: this.masterId, user_id: userId, content }),
    });
    const body = (await res.json()) as { msg_id?: unknown; error?: unknown };
    if (res.status !== 200 || typeof body.msg_id !== 'number') {
      throw new Error(`consultant send failed: HTTP ${res.status}`);
    }
    return body.msg_id;
  }

  close(): void {
    this.socket.close();
  }

  private onFrame(text: string): void {
    const at = performance.now();
    let frame: ConsoleServerFrame;
    try {
      frame = JSON.parse(text) as ConsoleServerFrame;
    } catch {
      return;
    }
    if (frame.type !== 'message' || frame.message.is_asc !== 1) return;
    this.onUserMessage({
      masterId: frame.message.master_id,
      userId: frame.message.user_id,
      content: frame.message.content,
      at,
    });
  }
}
