/// <reference lib="dom" />
// An incoming call: the console rings, and "接听" joins the user's channel with this browser's
// microphone through the consultant's call client; "拒绝" turns it down (the caller hears so);
// "挂断" leaves it. A call ends here too when the caller hangs up or drops, or this side loses
// the call service; the microphone is released whichever way. The levels of both sides are
// shown (and kept in data-level attributes for the tests).
import type { ConsoleCall } from '@moonvale/protocol/console';
import { ConsultantCall } from '../../rtc/consultant_client';
import { consoleApi } from './console_api';
import { fill, h } from './dom';
import { clock } from './format';

type Phase = 'idle' | 'ringing' | 'joining' | 'in_call';

/** Level (0..1) of an audio stream, read when asked. */
class LevelMeter {
  private readonly analyser: AnalyserNode;
  private readonly data: Uint8Array<ArrayBuffer>;
  constructor(ctx: AudioContext, stream: MediaStream) {
    this.analyser = ctx.createAnalyser();
    this.analyser.fftSize = 512;
    ctx.createMediaStreamSource(stream).connect(this.analyser);
    this.data = new Uint8Array(this.analyser.fftSize);
  }
  level(): number {
    this.analyser.getByteTimeDomainData(this.data);
    let sum = 0;
    for (const v of this.data) sum += ((v - 128) / 128) ** 2;
    return Math.min(1, Math.sqrt(sum / this.data.length) * 4);
  }
}

export class CallPanel {
  readonly el = h('section', { class: 'call-panel', 'aria-label': '连麦', hidden: true });
  private phase: Phase = 'idle';
  private call: ConsoleCall | null = null;
  private rtc: ConsultantCall | null = null;
  private mic: MediaStream | null = null;
  private audio: AudioContext | null = null;
  private ringTimer: number | null = null;
  private tickTimer: number | null = null;
  private joinedAt = 0;
  private meters: { mine: LevelMeter | null; theirs: LevelMeter | null } = {
    mine: null,
    theirs: null,
  };
  private readonly remoteAudio = h('audio', { autoplay: true });
  private message = '';

  constructor(
    private readonly masterId: () => number,
    /** Focus was on the panel's buttons and none is left: the workspace takes it back. */
    private readonly returnFocus: () => void = () => undefined,
  ) {}

  /** A user is calling (from the socket). */
  ring(call: ConsoleCall): void {
    if (this.phase === 'joining' || this.phase === 'in_call') return;
    this.call = call;
    this.phase = 'ringing';
    this.message = '';
    this.startRingTone();
    this.render();
  }

  /** The ring stopped elsewhere (answered in another tab, declined, timed out). */
  ringEnded(userId: number): void {
    if (this.phase !== 'ringing' || this.call?.user_id !== userId) return;
    this.finish('');
  }

  private async answer(): Promise<void> {
    const call = this.call;
    if (!call || this.phase !== 'ringing') return;
    this.phase = 'joining';
    this.stopRingTone();
    this.render();
    try {
      const { calling } = await consoleApi.calling(call.user_id);
      if (!calling) {
        await consoleApi.stopRing(this.masterId(), call.user_id).catch(() => undefined);
        this.finish('对方已挂断');
        return;
      }
      const info = await consoleApi.answer(this.masterId(), call.user_id);
      this.mic = await navigator.mediaDevices.getUserMedia({ audio: true });
      this.audio = new AudioContext();
      this.meters.mine = new LevelMeter(this.audio, this.mic);
      this.rtc = await ConsultantCall.join({
        info,
        stream: this.mic,
        onRemoteStream: (_uid, stream) => {
          this.remoteAudio.srcObject = stream;
          if (this.audio) this.meters.theirs = new LevelMeter(this.audio, stream);
        },
        onUserOffline: (uid, reason) => {
          if (uid !== call.user_id) return;
          void this.hangUp(reason === 'dropped' ? '对方连接已断开' : '对方已挂断');
        },
        onClosed: () => {
          if (this.phase === 'in_call') void this.hangUp('连麦服务已断开');
        },
      });
      await consoleApi.stopRing(this.masterId(), call.user_id).catch(() => undefined);
      this.phase = 'in_call';
      this.joinedAt = Date.now();
      this.tickTimer = window.setInterval(() => this.tick(), 200);
      this.render();
    } catch (err) {
      const denied = err instanceof DOMException && err.name === 'NotAllowedError';
      await this.releaseMedia();
      this.finish(denied ? '没有麦克风权限，无法接听' : '接听失败，请重试');
    }
  }

  private async decline(): Promise<void> {
    const call = this.call;
    if (!call) return;
    this.stopRingTone();
    await consoleApi.decline(this.masterId(), call.user_id).catch(() => undefined);
    this.finish('已拒绝');
  }

  private async hangUp(message = '通话已结束'): Promise<void> {
    await this.releaseMedia();
    this.finish(message);
  }

  private async releaseMedia(): Promise<void> {
    const rtc = this.rtc;
    this.rtc = null;
    if (this.tickTimer !== null) window.clearInterval(this.tickTimer);
    this.tickTimer = null;
    await rtc?.leave().catch(() => undefined);
    for (const t of this.mic?.getTracks() ?? []) t.stop();
    this.mic = null;
    this.remoteAudio.srcObject = null;
    this.meters = { mine: null, theirs: null };
    await this.audio?.close().catch(() => undefined);
    this.audio = null;
  }

  private finish(message: string): void {
    this.stopRingTone();
    this.phase = 'idle';
    this.call = null;
    this.message = message;
    this.render();
    if (message !== '') {
      window.setTimeout(() => {
        if (this.phase === 'idle' && this.message === message) {
          this.message = '';
          this.render();
        }
      }, 4000);
    }
  }

  /** A soft two-tone ring from the page itself, every two seconds while ringing. */
  private startRingTone(): void {
    this.stopRingTone();
    const beep = (): void => {
      try {
        const ctx = new AudioContext();
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.frequency.value = 660;
        osc.frequency.setValueAtTime(880, ctx.currentTime + 0.25);
        gain.gain.setValueAtTime(0.08, ctx.currentTime);
        gain.gain.exponentialRampToValueAtTime(0.001, ctx.currentTime + 0.6);
        osc.connect(gain).connect(ctx.destination);
        osc.start();
        osc.stop(ctx.currentTime + 0.6);
        osc.onended = () => void ctx.close();
      } catch {
        // no audio output: the panel still shows the call
      }
    };
    beep();
    this.ringTimer = window.setInterval(beep, 2000);
  }

  private stopRingTone(): void {
    if (this.ringTimer !== null) window.clearInterval(this.ringTimer);
    this.ringTimer = null;
  }

  private tick(): void {
    const time = this.el.querySelector('.call-clock');
    if (time) time.textContent = clock(Date.now() - this.joinedAt);
    for (const [key, meter] of Object.entries(this.meters)) {
      const bar = this.el.querySelector<HTMLElement>(`.level-${key}`);
      if (!bar || !meter) continue;
      const level = meter.level();
      bar.style.setProperty('--level', String(level));
      bar.dataset['level'] = level.toFixed(3);
    }
  }

  /** Draws the phase; focus on a button that went away moves to the next one, or back out. */
  private render(): void {
    const hadFocus = this.el.contains(document.activeElement);
    this.draw();
    if (!hadFocus || this.el.contains(document.activeElement)) return;
    const button = this.el.querySelector<HTMLButtonElement>('button:not(:disabled)');
    if (button) button.focus();
    else this.returnFocus();
  }

  private draw(): void {
    const call = this.call;
    this.el.hidden = this.phase === 'idle' && this.message === '';
    this.el.className = `call-panel phase-${this.phase}`;
    // Whether the ring tone runs, for people reading the page's state (and the tests).
    this.el.dataset['ringing'] = String(this.ringTimer !== null);
    if (this.phase === 'idle') {
      fill(this.el, h('p', { class: 'call-note', role: 'status' }, this.message));
      return;
    }
    const who = call?.user_name ?? '';
    if (this.phase === 'ringing' || this.phase === 'joining') {
      fill(
        this.el,
        h('div', { class: 'call-pulse', 'aria-hidden': 'true' }, '📞'),
        h(
          'div',
          { class: 'call-text' },
          h('strong', { role: 'alert' }, `${who} 邀请你连麦`),
          h('span', {}, this.phase === 'joining' ? '正在接通…' : '来电中'),
        ),
        h(
          'div',
          { class: 'call-actions' },
          h(
            'button',
            {
              type: 'button',
              class: 'btn btn-answer',
              disabled: this.phase === 'joining',
              onclick: () => void this.answer(),
            },
            '接听',
          ),
          h(
            'button',
            {
              type: 'button',
              class: 'btn btn-hangup',
              disabled: this.phase === 'joining',
              onclick: () => void this.decline(),
            },
            '拒绝',
          ),
        ),
      );
      return;
    }
    fill(
      this.el,
      h('div', { class: 'call-pulse live', 'aria-hidden': 'true' }, '🎙'),
      h(
        'div',
        { class: 'call-text' },
        h('strong', {}, `与 ${who} 连麦中`),
        h('span', { class: 'call-clock' }, '00:00'),
      ),
      h(
        'div',
        { class: 'levels' },
        h('span', { class: 'level-label' }, '我'),
        h('span', { class: 'level level-mine', 'data-level': '0', role: 'presentation' }),
        h('span', { class: 'level-label' }, '对方'),
        h('span', { class: 'level level-theirs', 'data-level': '0', role: 'presentation' }),
      ),
      h(
        'div',
        { class: 'call-actions' },
        h(
          'button',
          { type: 'button', class: 'btn btn-hangup', onclick: () => void this.hangUp() },
          '挂断',
        ),
      ),
      this.remoteAudio,
    );
  }
}
