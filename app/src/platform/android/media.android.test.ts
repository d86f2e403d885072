import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraPlugin } from '@capacitor/camera';
import { AdtsError } from '@/platform/android/adts_to_mp4';
import {
  AndroidAudioPlayerFacility,
  type NativeAudioCalls,
} from '@/platform/android/audio_player.android';
import {
  AndroidAudioRecorderFacility,
  type VoiceRecorderCalls,
} from '@/platform/android/audio_recorder.android';
import { AndroidFiles } from '@/platform/android/files.android';
import { AndroidPermissions, type PermissionPlugins } from '@/platform/android/permissions.android';
import { AndroidPicturePicker, PICK_CANCELLED } from '@/platform/android/picture_picker.android';
import { adtsStream } from '@/platform/android/testing/adts';
import { createFakeBridge, type FakeBridge } from '@/platform/android/testing/fake_bridge';
import {
  createFakeFilesystem,
  type FakeFilesystem,
} from '@/platform/android/testing/fake_filesystem';
import { AudioRecorderError } from '@/platform/audio_recorder';
import { PlaybackStoppedError } from '@/platform/audio_player';
import { PermissionRefusedError, PermissionStatus } from '@/platform/permissions';

// Its package's CommonJS entry needs a browser global; every test here passes its own fake.
vi.mock('@capacitor-community/native-audio', () => ({ NativeAudio: {} }));

let bridge: FakeBridge;
let fs: FakeFilesystem;
let files: AndroidFiles;

beforeEach(() => {
  bridge = createFakeBridge();
  fs = createFakeFilesystem(bridge);
  files = new AndroidFiles(fs.plugin);
});

const settle = () => new Promise((r) => setImmediate(r));
const FRAMES = [Uint8Array.of(1, 2, 3), Uint8Array.of(4, 5)];
const ADTS = adtsStream({ objectType: 2, frequencyIndex: 4, channels: 1 }, FRAMES);

describe('AndroidAudioRecorder', () => {
  let clock: number;
  let slept: number[];
  let service: string[];

  beforeEach(() => {
    clock = 0;
    slept = [];
    service = [];
  });

  /**
   * The plugin records into the cache directory under the sub-folder it is given; `stopped` is
   * how its stop answers after writing the raw file (a refusal code, or the recording).
   */
  function recorder(recorded: Uint8Array | string = ADTS, able = true) {
    let n = 0;
    const plugin = bridge.plugin<VoiceRecorderCalls>('VoiceRecorder', {
      canDeviceVoiceRecord: () => ({ value: able }),
      startRecording: () => ({ value: true }),
      stopRecording: () => {
        const path = `tmp/recorder/recording-${++n}.aac`;
        if (typeof recorded === 'string') {
          // A failed native stop leaves its raw file behind.
          if (recorded === 'FAILED_TO_FETCH_RECORDING') fs.files.set(`CACHE/${path}`, ADTS);
          throw new Error(recorded);
        }
        fs.files.set(`CACHE/${path}`, recorded);
        return { value: { path, msDuration: 1000, mimeType: 'audio/aac' } };
      },
    });
    return new AndroidAudioRecorderFacility({
      plugin,
      files: () => files,
      foregroundService: () => ({
        hold: (work) => {
          service.push(`hold ${work}`);
          return () => service.push(`release ${work}`);
        },
      }),
      now: () => clock,
      sleep: async (ms) => {
        slept.push(ms);
        clock += ms;
      },
    }).create();
  }

  it('records natively into the temporary folder and keeps AAC in MP4 at the asked path', async () => {
    const r = recorder();
    await r.start('/cache/voice/n.mp4');
    expect(service).toEqual(['hold voiceNote']);
    clock += 2000;
    await expect(r.stop()).resolves.toBe('/cache/voice/n.mp4');
    expect(service).toEqual(['hold voiceNote', 'release voiceNote']);
    expect(slept).toEqual([]);
    const note = fs.files.get('CACHE/cache/voice/n.mp4') as Uint8Array;
    expect(String.fromCharCode(...note.subarray(4, 12))).toBe('ftypM4A ');
    expect(note.subarray(note.length - 5)).toEqual(Uint8Array.of(1, 2, 3, 4, 5));
    // The raw recording is gone.
    expect([...fs.files.keys()]).toEqual(['CACHE/cache/voice/n.mp4']);
    expect(bridge.lines('VoiceRecorder')).toEqual([
      'canDeviceVoiceRecord([])',
      'startRecording([{"directory":"CACHE","subDirectory":"tmp/recorder"}])',
      'stopRecording([])',
    ]);
  });

  it.each([
    ['a stop sooner than the native recorder can end', ADTS, 200, [400]],
    ['an empty recording', 'EMPTY_RECORDING', 2000, []],
    ['a native stop that failed', 'FAILED_TO_FETCH_RECORDING', 2000, []],
  ])(
    'a press too short (%s) answers null, lets the microphone go and keeps nothing',
    async (_case, recorded, held, waits) => {
      const r = recorder(recorded);
      await r.start('/cache/voice/n.mp4');
      clock += held;
      await expect(r.stop()).resolves.toBeNull();
      // The native stop came only once a frame could have been written.
      expect(slept).toEqual(waits);
      expect(bridge.lines('VoiceRecorder', false)).toContain('stopRecording');
      expect(fs.files.size).toBe(0);
      expect(service).toEqual(['hold voiceNote', 'release voiceNote']);
      // The recorder is free for the next press.
      await r.start('/cache/voice/m.mp4');
    },
  );

  it('a recording that is not AAC fails the stop and leaves no note', async () => {
    const r = recorder(Uint8Array.of(0, 1, 2, 3, 4, 5, 6, 7));
    await r.start('/cache/voice/n.mp4');
    clock += 2000;
    const err = await r.stop().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(AudioRecorderError);
    expect((err as AudioRecorderError).message).toContain(
      new AdtsError('no ADTS frame at 0').message,
    );
    expect(fs.files.size).toBe(0);
  });

  it.each([
    ['MISSING_PERMISSION', undefined, PermissionRefusedError, 'permission microphone not granted'],
    [
      'MICROPHONE_BEING_USED',
      undefined,
      AudioRecorderError,
      'audioRecorder: the microphone is in use',
    ],
    [
      'CANNOT_RECORD_ON_THIS_PHONE',
      undefined,
      AudioRecorderError,
      'audioRecorder: this phone cannot record',
    ],
    [
      'FAILED_TO_RECORD',
      undefined,
      AudioRecorderError,
      'audioRecorder: VoiceRecorder failed: FAILED_TO_RECORD',
    ],
    [
      'not implemented',
      'UNIMPLEMENTED',
      AudioRecorderError,
      'audioRecorder: the VoiceRecorder plugin is not available in this shell',
    ],
  ])('a start refused with %s fails as %s', async (message, code, type, text) => {
    const r = recorder();
    bridge.refuseNext('VoiceRecorder', 'startRecording', message, code);
    const err = await r.start('/cache/voice/n.mp4').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(type);
    expect((err as Error).message).toBe(text);
    // Nothing is recording: a new start goes ahead.
    await r.start('/cache/voice/n.mp4');
  });

  it('a phone that cannot record fails on open as unsupported', async () => {
    const err = await recorder(ADTS, false)
      .open()
      .catch((e: unknown) => e);
    expect((err as AudioRecorderError).reason).toBe('unsupported');
  });

  it('a second start while recording fails; close drops the recording', async () => {
    const r = recorder();
    await r.start('/cache/voice/n.mp4');
    await expect(r.start('/cache/voice/m.mp4')).rejects.toThrow('already recording');
    await r.close();
    expect(fs.files.size).toBe(0);
    await expect(r.stop()).resolves.toBeNull();
  });
});

describe('AndroidAudioPlayer', () => {
  function player() {
    const plugin = bridge.plugin<NativeAudioCalls>('NativeAudio', {
      preload: () => undefined,
      play: () => undefined,
      stop: () => undefined,
      unload: () => undefined,
    });
    return new AndroidAudioPlayerFacility({ plugin, files: () => files }).create();
  }

  it('plays a file natively by its file address and reports its end once', async () => {
    await files.writeFile('/cache/voice/a.mp4', Uint8Array.of(1));
    const p = player();
    const ends: string[] = [];
    await p.playFile('/cache/voice/a.mp4', () => ends.push('end'));
    const preload = bridge.calls.find((c) => c.method === 'preload')?.args[0] as Record<
      string,
      unknown
    >;
    expect(preload).toMatchObject({
      assetPath: 'file:///data/user/0/com.moonvale.app/CACHE/cache/voice/a.mp4',
      isUrl: true,
    });
    bridge.emit('NativeAudio', 'complete', { assetId: 'someone-else' });
    bridge.emit('NativeAudio', 'complete', { assetId: preload.assetId });
    bridge.emit('NativeAudio', 'complete', { assetId: preload.assetId });
    await settle();
    expect(ends).toEqual(['end']);
    expect(bridge.lines('NativeAudio', false)).toEqual([
      'addListener',
      'preload',
      'play',
      'stop',
      'unload',
    ]);
  });

  it('plays in-memory data from a temporary file that is deleted when it stops', async () => {
    const p = player();
    await p.playData(Uint8Array.of(0x49, 0x44, 0x33), 'audio/mpeg');
    expect([...fs.files.keys()]).toEqual([
      expect.stringMatching(/^CACHE\/tmp\/player\/\d+-1\.mp3$/),
    ]);
    await p.stop();
    await settle();
    expect(fs.files.size).toBe(0);
  });

  it('a play replaced before it started rejects as stopped and reports no end', async () => {
    await files.writeFile('/cache/a.mp4', Uint8Array.of(1));
    const p = player();
    const ends: string[] = [];
    const first = p.playFile('/cache/a.mp4', () => ends.push('first'));
    const second = p.playFile('/cache/a.mp4', () => ends.push('second'));
    await expect(first).rejects.toBeInstanceOf(PlaybackStoppedError);
    await second;
    expect(ends).toEqual([]);
  });

  it.each([
    ['preload', 'cannot open', 'audioPlayer: NativeAudio.preload failed: cannot open'],
    ['play', 'Asset is not loaded', 'audioPlayer: NativeAudio.play failed: Asset is not loaded'],
  ])(
    'a refused %s fails the play by name and releases the asset',
    async (method, message, text) => {
      await files.writeFile('/cache/a.mp4', Uint8Array.of(1));
      const p = player();
      bridge.refuseNext('NativeAudio', method, message);
      await expect(p.playFile('/cache/a.mp4')).rejects.toThrow(text);
      await settle();
      expect(bridge.lines('NativeAudio', false).slice(-2)).toEqual(['stop', 'unload']);
    },
  );
});

describe('AndroidPicturePicker', () => {
  function picker(getPhoto: () => unknown) {
    const camera = bridge.plugin<Pick<CameraPlugin, 'getPhoto'>>('Camera', { getPhoto });
    return new AndroidPicturePicker({
      camera,
      files: () => files,
      webViewUrl: (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
    });
  }

  it("picks from the album, copies the picture into the files folder and deletes the plugin's", async () => {
    fs.files.set('ABSOLUTE/file:///cache/pick.jpeg', Uint8Array.of(0xff, 0xd8));
    const p = picker(() => ({ path: 'file:///cache/pick.jpeg', webPath: 'x', format: 'jpeg' }));
    const path = await p.pickImage({ imageQuality: 100 });
    expect(path).toMatch(/^\/files\/picked\/[0-9a-f-]{36}\.jpg$/);
    await expect(files.readFile(path as string)).resolves.toEqual(Uint8Array.of(0xff, 0xd8));
    // Kept in the app's files directory, which the system does not clear; nothing else left.
    expect([...fs.files.keys()]).toEqual([expect.stringMatching(/^DATA\/moonvale\/picked\//)]);
    expect(bridge.calls.find((c) => c.method === 'getPhoto')?.args[0]).toEqual({
      source: 'PHOTOS',
      resultType: 'uri',
      quality: 100,
      correctOrientation: true,
    });
    const url = await p.previewUrl(path as string);
    expect(url).toMatch(/^https:\/\/localhost\/_capacitor_file_\/data\/.*\.jpg$/);
    await expect(p.previewUrl(path as string)).resolves.toBe(url);
  });

  it.each([
    [undefined, 90],
    [{ imageQuality: 60 }, 60],
  ])('asks the picker with the options %j for quality %s', async (options, quality) => {
    fs.files.set('ABSOLUTE/file:///cache/pick.png', Uint8Array.of(1));
    const p = picker(() => ({ path: 'file:///cache/pick.png', webPath: 'x', format: 'png' }));
    await expect(p.pickImage(options)).resolves.toMatch(/\.png$/);
    expect(bridge.calls.find((c) => c.method === 'getPhoto')?.args[0]).toMatchObject({ quality });
  });

  it("deletes the plugin's file when the copy fails too", async () => {
    fs.files.set('ABSOLUTE/file:///cache/pick.jpeg', Uint8Array.of(1));
    const p = picker(() => ({ path: 'file:///cache/pick.jpeg', webPath: 'x', format: 'jpeg' }));
    bridge.refuseNext('Filesystem', 'copy', 'no space left');
    await expect(p.pickImage()).rejects.toThrow('no space left');
    expect(fs.files.size).toBe(0);
  });

  it('a cancelled pick answers null; another refusal fails by name', async () => {
    const p = picker(() => ({ path: 'x', webPath: 'x', format: 'jpeg' }));
    bridge.refuseNext('Camera', 'getPhoto', PICK_CANCELLED);
    await expect(p.pickImage()).resolves.toBeNull();
    bridge.refuseNext(
      'Camera',
      'getPhoto',
      'Unable to access camera, user denied permission request',
    );
    await expect(p.pickImage()).rejects.toThrow(
      'picturePicker: Camera.getPhoto failed: Unable to access camera, user denied permission request',
    );
    await expect(picker(undefined as never).pickImage()).rejects.toThrow(
      'picturePicker: the Camera plugin is not available in this shell (getPhoto)',
    );
  });
});

describe('AndroidPermissions', () => {
  function permissions(states: Record<string, string>) {
    const answer = (aliases?: string[]) =>
      Object.fromEntries(Object.entries(states).filter(([k]) => !aliases || aliases.includes(k)));
    const methods = {
      checkPermissions: () => answer(),
      requestPermissions: (o: { permissions: string[] }) => answer(o.permissions),
    };
    const plugins: PermissionPlugins = {
      VoiceRecorder: bridge.plugin('VoiceRecorder', methods),
      Camera: bridge.plugin('Camera', methods),
      LocalNotifications: bridge.plugin('LocalNotifications', methods),
    };
    return new AndroidPermissions(() => plugins);
  }

  it.each([
    ['granted', PermissionStatus.granted],
    ['prompt', PermissionStatus.denied],
    ['prompt-with-rationale', PermissionStatus.denied],
    ['denied', PermissionStatus.permanentlyDenied],
  ])('the microphone in state %s is %s', async (state, status) => {
    const p = permissions({ 'voice recording': state });
    await expect(p.status('microphone')).resolves.toBe(status);
    expect(bridge.lines('VoiceRecorder')).toEqual(['checkPermissions([])']);
  });

  it('asks each plugin once for all of its permissions', async () => {
    const p = permissions({ 'voice recording': 'granted', camera: 'denied', photos: 'granted' });
    const result = await p.request(['microphone', 'camera', 'photos', 'storage']);
    expect(Object.fromEntries(result)).toEqual({
      microphone: PermissionStatus.granted,
      camera: PermissionStatus.permanentlyDenied,
      photos: PermissionStatus.granted,
      storage: PermissionStatus.granted,
    });
    expect(bridge.lines('VoiceRecorder')).toEqual([
      'requestPermissions([{"permissions":["voice recording"]}])',
    ]);
    expect(bridge.lines('Camera')).toEqual([
      'requestPermissions([{"permissions":["camera","photos"]}])',
    ]);
  });

  it('a refused request fails by name; notifications are asked through their plugin', async () => {
    const p = permissions({ 'voice recording': 'granted', display: 'prompt' });
    bridge.refuseNext('VoiceRecorder', 'requestPermissions', 'activity gone');
    await expect(p.request(['microphone'])).rejects.toThrow(
      'permissions: VoiceRecorder.requestPermissions failed: activity gone',
    );
    await expect(p.status('notification')).resolves.toBe(PermissionStatus.denied);
    await p.request(['notification']);
    expect(bridge.lines('LocalNotifications')).toEqual([
      'checkPermissions([])',
      'requestPermissions([{"permissions":["display"]}])',
    ]);
  });
});
