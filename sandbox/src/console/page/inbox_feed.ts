/// <reference lib="dom" />
// The SMS inbox of the first screen, live: the console socket without a consultant carries the
// inbox only and puts nobody online.
import type { ConsoleServerFrame, ConsoleSmsEntry } from '@moonvale/protocol/console';
import { CONSOLE_WS_PATH } from '@moonvale/protocol/console';

export class InboxFeed {
  private socket: WebSocket | null = null;
  private retryIn = 500;
  private stopped = false;

  constructor(
    private readonly onInbox: (inbox: ConsoleSmsEntry[]) => void,
    private readonly onLost: () => void,
  ) {}

  start(): void {
    if (this.stopped) return;
    const url = new URL(CONSOLE_WS_PATH, location.href);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    const ws = new WebSocket(url);
    this.socket = ws;
    ws.onopen = () => {
      this.retryIn = 500;
    };
    ws.onmessage = (ev) => {
      const frame = JSON.parse(String(ev.data)) as ConsoleServerFrame;
      if (frame.type === 'sms') this.onInbox(frame.inbox);
    };
    ws.onclose = () => {
      if (this.stopped) return;
      this.onLost();
      window.setTimeout(() => this.start(), this.retryIn);
      this.retryIn = Math.min(this.retryIn * 2, 5000);
    };
  }

  stop(): void {
    this.stopped = true;
    this.socket?.close();
  }
}
