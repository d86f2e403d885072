import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '@/platform/log';
import { AudioRecorderError } from '@/platform/audio_recorder';
import type { FilesFacility } from '@/platform/files';
import { PermissionRefusedError } from '@/platform/permissions';
import {
  chooseRecordingMimeType,
  RECORDING_TIMESLICE_MS,
  WebAudioRecorderFacility,
  type WebAudioRecorderEnv,
} from '@/platform/web/audio_recorder.web';
import { WebFiles } from '@/platform/web/files.web';
import { fakeOpfsRoot } from '@/platform/web/testing/fake_opfs';
import {
  asRecorderClass,
  FakeMediaRecorder,
  fakeStream,
  type FakeTrack,
} from '@/platform/web/testing/fake_media';

const DEBIAN_CHROMIUM = [
  'audio/mp4;codecs=opus',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
];
const PATH = '/cache/u1/m2/u1_m2_1700000000000.mp4';

describe('chooseRecordingMimeType', () => {
  it.each([
    [
      'an AAC encoder (Safari, the shell)',
      ['audio/mp4', 'audio/mp4;codecs=mp4a.40.2'],
      'audio/mp4;codecs=mp4a.40.2',
    ],
    ["Debian's Chromium (Opus in MP4)", DEBIAN_CHROMIUM, 'audio/mp4;codecs=opus'],
    ['MP4 without codec details', ['audio/mp4', 'audio/webm'], 'audio/mp4'],
    [
      'no MP4 muxer (WebM as last resort)',
      ['audio/webm', 'audio/webm;codecs=opus', 'audio/ogg;codecs=opus'],
      'audio/webm;codecs=opus',
    ],
    ['plain WebM only', ['audio/webm'], 'audio/webm'],
    ['nothing it wants', ['audio/ogg;codecs=opus'], null],
  ])('%s -> %s', (_browser, supported, expected) => {
    expect(chooseRecordingMimeType((t) => supported.includes(t))).toBe(expected);
  });

  it('treats a type the engine throws for as unsupported', () => {
    const choice = chooseRecordingMimeType((t) => {
      if (t.includes('mp4a')) throw new Error('bad type');
      return t === 'audio/mp4';
    });
    expect(choice).toBe('audio/mp4');
  });
});

describe('WebAudioRecorder', () => {
  let files: WebFiles;
  let root: ReturnType<typeof fakeOpfsRoot>['root'];
  let getUserMedia: ReturnType<typeof vi.fn>;
  let streams: ReturnType<typeof fakeStream>[];
  let env: WebAudioRecorderEnv;

  beforeEach(() => {
    vi.useFakeTimers();
    FakeMediaRecorder.reset(DEBIAN_CHROMIUM);
    const opfs = fakeOpfsRoot();
    root = opfs.root;
    files = new WebFiles(opfs.getDirectory);
    streams = [];
    getUserMedia = vi.fn(async () => {
      const s = fakeStream();
      streams.push(s);
      return s;
    });
    env = {
      mediaDevices: () => ({ getUserMedia }) as unknown as MediaDevices,
      mediaRecorder: asRecorderClass,
      files: () => files,
    };
  });

  afterEach(() => {
    vi.useRealTimers();
    log.resetSink();
  });

  const recorder = () => new WebAudioRecorderFacility(env).create();
  const micTrack = (i = 0) => (streams[i] as ReturnType<typeof fakeStream>).tracks[0] as FakeTrack;
  const current = () => FakeMediaRecorder.instances.at(-1) as FakeMediaRecorder;
  const fileText = async (path: string) => new TextDecoder().decode(await files.readFile(path));
  /** stop() waits for the recorder's "stop" event, which comes on a later turn. */
  async function stopNow(r: ReturnType<typeof recorder>) {
    const result = r.stop();
    result.catch(() => undefined); // looked at by the caller once the timers have run
    await vi.runAllTimersAsync();
    return result;
  }

  it('records the chunks in order into the path, returns it and releases the microphone', async () => {
    const r = recorder();
    await r.open();
    await r.start(PATH);
    const rec = current();
    expect(rec.options.mimeType).toBe('audio/mp4;codecs=opus');
    expect(rec.timeslice).toBe(RECORDING_TIMESLICE_MS);
    expect(getUserMedia).toHaveBeenCalledWith({ audio: expect.objectContaining({}) });
    rec.emit('ab');
    rec.emit('cd');
    rec.pending = 'ef';
    expect(micTrack().stop).not.toHaveBeenCalled();
    await expect(stopNow(r)).resolves.toBe(PATH);
    expect(await fileText(PATH)).toBe('abcdef');
    expect(micTrack().stop).toHaveBeenCalledTimes(1);
    // The next note takes the microphone again.
    await r.start('/cache/u1/m2/second.mp4');
    expect(getUserMedia).toHaveBeenCalledTimes(2);
  });

  it('waits for slow writes before finishing the file', async () => {
    const slow: FilesFacility = Object.create(files) as FilesFacility;
    slow.createWriter = async (path) => {
      const w = await files.createWriter(path);
      return {
        ...w,
        write: async (chunk) => {
          await new Promise((r) => setTimeout(r, 50));
          await w.write(chunk);
        },
      };
    };
    env.files = () => slow;
    const r = recorder();
    await r.start(PATH);
    current().emit('one,');
    current().emit('two,');
    current().pending = 'three';
    await expect(stopNow(r)).resolves.toBe(PATH);
    expect(await fileText(PATH)).toBe('one,two,three');
  });

  it.each([
    ['nothing is recording', false],
    ['the recorder handed over no data', true],
  ])('stop answers null when %s and leaves no file', async (_case, started) => {
    const r = recorder();
    if (started) await r.start(PATH);
    await expect(stopNow(r)).resolves.toBeNull();
    expect(root.listFiles().size).toBe(0);
  });

  it('close drops the recording and releases the microphone', async () => {
    const r = recorder();
    await r.start(PATH);
    current().emit('abc');
    const closing = r.close();
    await vi.runAllTimersAsync();
    await closing;
    expect(root.listFiles().size).toBe(0);
    expect(micTrack().stop).toHaveBeenCalled();
    await expect(r.close()).resolves.toBeUndefined();
  });

  it.each([
    ['NotAllowedError', PermissionRefusedError, undefined],
    ['SecurityError', PermissionRefusedError, undefined],
    ['NotFoundError', AudioRecorderError, 'noMicrophone'],
    ['NotReadableError', AudioRecorderError, 'busy'],
    ['TypeError', AudioRecorderError, 'failed'],
  ])('a microphone %s fails as %s and the next start can try again', async (name, type, reason) => {
    getUserMedia.mockRejectedValueOnce(new DOMException('no', name));
    const r = recorder();
    const err = await r.start(PATH).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(type);
    if (err instanceof PermissionRefusedError) expect(err.permission).toBe('microphone');
    if (reason) expect((err as AudioRecorderError).reason).toBe(reason);
    expect(root.listFiles().size).toBe(0);
    await r.start(PATH);
    current().pending = 'x';
    await expect(stopNow(r)).resolves.toBe(PATH);
  });

  it.each([
    ['no MediaRecorder', () => (env.mediaRecorder = () => undefined)],
    ['no media devices', () => (env.mediaDevices = () => undefined)],
    ['no format it wants', () => FakeMediaRecorder.reset(['audio/ogg'])],
  ])('open fails as unsupported with %s', async (_case, arrange) => {
    arrange();
    await expect(recorder().open()).rejects.toMatchObject({ reason: 'unsupported' });
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('says in the log when it falls back to WebM', async () => {
    const lines: string[] = [];
    log.setSink((_level, line) => lines.push(line));
    FakeMediaRecorder.reset(['audio/webm']);
    const r = recorder();
    await r.start(PATH);
    expect(current().options.mimeType).toBe('audio/webm');
    expect(lines).toEqual(['audioRecorder no MP4 recording, using audio/webm']);
  });

  it('refuses a second start while recording and keeps the first recording', async () => {
    const r = recorder();
    await r.start(PATH);
    await expect(r.start('/cache/other.mp4')).rejects.toMatchObject({ reason: 'failed' });
    current().pending = 'kept';
    await expect(stopNow(r)).resolves.toBe(PATH);
    expect(await fileText(PATH)).toBe('kept');
    expect(await files.exists('/cache/other.mp4')).toBe(false);
  });

  it('a stop while the microphone is still opening ends that start and leaves it off', async () => {
    let grant: (s: MediaStream) => void = () => undefined;
    const stream = fakeStream();
    getUserMedia.mockImplementationOnce(() => new Promise<MediaStream>((r) => (grant = r)));
    const r = recorder();
    const starting = r.start(PATH);
    const stopping = r.stop();
    await Promise.resolve();
    grant(stream);
    await starting;
    await vi.runAllTimersAsync();
    await expect(stopping).resolves.toBeNull();
    expect((stream.tracks[0] as FakeTrack).stop).toHaveBeenCalled();
    expect(current().state).toBe('inactive');
  });

  it('a recorder that breaks down fails the stop and leaves no file', async () => {
    const r = recorder();
    await r.start(PATH);
    current().emit('abc');
    current().fail();
    await expect(stopNow(r)).rejects.toMatchObject({ reason: 'failed' });
    expect(root.listFiles().size).toBe(0);
    expect(micTrack().stop).toHaveBeenCalled();
  });
});
