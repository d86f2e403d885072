// Stand-ins for MediaRecorder, getUserMedia and HTMLAudioElement, which node lacks. They follow
// the browser's event order: chunks as "dataavailable" (the last one on stop), then "stop".
import { vi } from 'vitest';

export interface FakeTrack {
  stop: ReturnType<typeof vi.fn>;
}

export function fakeStream(trackCount = 1): MediaStream & { tracks: FakeTrack[] } {
  const tracks = Array.from({ length: trackCount }, () => ({ stop: vi.fn() }));
  return { tracks, getTracks: () => tracks } as unknown as MediaStream & { tracks: FakeTrack[] };
}

function dataEvent(data: Blob): Event {
  return Object.assign(new Event('dataavailable'), { data });
}

export class FakeMediaRecorder extends EventTarget {
  static supported = new Set<string>();
  static instances: FakeMediaRecorder[] = [];
  static isTypeSupported(type: string): boolean {
    return FakeMediaRecorder.supported.has(type);
  }
  static reset(supported: string[]): void {
    FakeMediaRecorder.supported = new Set(supported);
    FakeMediaRecorder.instances = [];
  }

  state: RecordingState = 'inactive';
  timeslice: number | undefined;
  /** What the recorder still holds and hands over on stop. */
  pending = '';

  constructor(
    readonly stream: MediaStream,
    readonly options: MediaRecorderOptions = {},
  ) {
    super();
    FakeMediaRecorder.instances.push(this);
  }

  start(timeslice?: number): void {
    this.state = 'recording';
    this.timeslice = timeslice;
  }

  /** A timeslice elapsed: the recorder hands over a chunk. */
  emit(text: string): void {
    this.dispatchEvent(dataEvent(new Blob([text])));
  }

  stop(): void {
    if (this.state === 'inactive') throw new DOMException('not recording', 'InvalidStateError');
    this.state = 'inactive';
    setTimeout(() => {
      this.dispatchEvent(dataEvent(new Blob([this.pending])));
      this.dispatchEvent(new Event('stop'));
    }, 0);
  }

  /** The recorder broke down while recording (device unplugged, encoder error). */
  fail(): void {
    this.state = 'inactive';
    this.dispatchEvent(Object.assign(new Event('error'), { error: new Error('encoder gone') }));
    this.dispatchEvent(dataEvent(new Blob([])));
    this.dispatchEvent(new Event('stop'));
  }
}

export function asRecorderClass(): typeof MediaRecorder {
  return FakeMediaRecorder as unknown as typeof MediaRecorder;
}

/** An audio element whose playback the test drives: `play()` settles as the test decides. */
export class FakeAudio extends EventTarget {
  static instances: FakeAudio[] = [];
  src = '';
  paused = true;
  /** How the next `play()` answers: started, or refused with this error. */
  nextPlay: 'start' | Error = 'start';
  readonly sources: string[] = [];

  constructor() {
    super();
    FakeAudio.instances.push(this);
  }

  async play(): Promise<void> {
    this.sources.push(this.src);
    await Promise.resolve();
    if (this.nextPlay !== 'start') throw this.nextPlay;
    this.paused = false;
  }

  pause(): void {
    this.paused = true;
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }

  load(): void {}

  /** Plays to its end by itself. */
  finish(): void {
    this.paused = true;
    this.dispatchEvent(new Event('ended'));
  }

  breakDown(): void {
    this.paused = true;
    this.dispatchEvent(new Event('error'));
  }
}
