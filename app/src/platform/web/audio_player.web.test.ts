import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaybackStoppedError } from '@/platform/audio_player';
import { sniffAudioType, WebAudioPlayerFacility } from '@/platform/web/audio_player.web';
import { WebFiles } from '@/platform/web/files.web';
import { FakeAudio } from '@/platform/web/testing/fake_media';
import { fakeOpfsRoot } from '@/platform/web/testing/fake_opfs';

const b = (...bytes: number[]) => new Uint8Array(bytes);
const text = (s: string) => new TextEncoder().encode(s);

describe('sniffAudioType', () => {
  it.each([
    ['MP4 (ftyp box)', 'audio/mp4', b(0, 0, 0, 0x1c, ...text('ftypisom')), 'x.bin'],
    ['WebM under an .mp4 name', 'audio/webm', b(0x1a, 0x45, 0xdf, 0xa3, 1), 'note.mp4'],
    ['MP3 with an ID3 tag', 'audio/mpeg', text('ID3\u0004'), ''],
    ['MP3 frame without a tag', 'audio/mpeg', b(0xff, 0xfb, 0x90), ''],
    ['ADTS AAC', 'audio/aac', b(0xff, 0xf1, 0x50), ''],
    ['Ogg', 'audio/ogg', text('OggS\u0000'), ''],
    ['WAVE', 'audio/wav', text('RIFF\u0000\u0000\u0000\u0000WAVE'), ''],
    ['unknown bytes, known extension', 'audio/mpeg', b(1, 2, 3), 'ring.MP3'],
    ['unknown bytes, no extension', '', b(1, 2, 3), 'blob'],
    ['no bytes at all', '', b(), ''],
  ])('%s -> %j', (_case, type, data, path) => {
    expect(sniffAudioType(data, path)).toBe(type);
  });
});

describe('WebAudioPlayer', () => {
  let files: WebFiles;
  let urls: { made: Blob[]; revoked: string[] };

  beforeEach(async () => {
    FakeAudio.instances = [];
    files = new WebFiles(fakeOpfsRoot().getDirectory);
    await files.writeFile('/cache/a.mp4', b(0, 0, 0, 0x1c, ...text('ftypisom')));
    await files.writeFile('/cache/b.mp4', b(0x1a, 0x45, 0xdf, 0xa3));
    urls = { made: [], revoked: [] };
  });

  function player() {
    return new WebAudioPlayerFacility({
      createAudio: () => new FakeAudio() as unknown as HTMLAudioElement,
      createObjectURL: (blob) => {
        urls.made.push(blob);
        return `blob:${urls.made.length}`;
      },
      revokeObjectURL: (url) => urls.revoked.push(url),
      files: () => files,
    }).create();
  }
  const audio = () => FakeAudio.instances[0] as FakeAudio;

  it('plays a file from its bytes, reports its end once and revokes the URL', async () => {
    const p = player();
    const onEnd = vi.fn();
    await p.playFile('/cache/a.mp4', onEnd);
    expect(audio().sources).toEqual(['blob:1']);
    expect((urls.made[0] as Blob).type).toBe('audio/mp4');
    expect(onEnd).not.toHaveBeenCalled();
    audio().finish();
    audio().finish();
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(urls.revoked).toEqual(['blob:1']);
  });

  it('plays in-memory data with the given type', async () => {
    const p = player();
    const onEnd = vi.fn();
    await p.playData(b(0xff, 0xfb), 'audio/mpeg', onEnd);
    expect((urls.made[0] as Blob).type).toBe('audio/mpeg');
    expect(new Uint8Array(await (urls.made[0] as Blob).arrayBuffer())).toEqual(b(0xff, 0xfb));
    audio().finish();
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('stop ends playback without reporting an end', async () => {
    const p = player();
    const onEnd = vi.fn();
    await p.playFile('/cache/a.mp4', onEnd);
    await p.stop();
    audio().finish();
    expect(onEnd).not.toHaveBeenCalled();
    expect(audio().paused).toBe(true);
    expect(audio().src).toBe('');
    expect(urls.revoked).toEqual(['blob:1']);
  });

  it('plays one at a time: a new play replaces the old one, which reports no end', async () => {
    const p = player();
    const first = vi.fn();
    const second = vi.fn();
    await p.playFile('/cache/a.mp4', first);
    await p.playFile('/cache/b.mp4', second);
    expect(FakeAudio.instances).toHaveLength(1);
    expect(audio().sources).toEqual(['blob:1', 'blob:2']);
    expect(urls.revoked).toEqual(['blob:1']);
    audio().finish();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['stop', (p: ReturnType<typeof player>) => p.stop()],
    ['close', (p: ReturnType<typeof player>) => p.close()],
    ['another play', (p: ReturnType<typeof player>) => p.playData(b(1), 'audio/mpeg')],
  ])('%s while a file is still being read: that play is dropped', async (_what, interrupt) => {
    const p = player();
    const onEnd = vi.fn();
    const playing = p.playFile('/cache/a.mp4', onEnd);
    await interrupt(p);
    await expect(playing).rejects.toBeInstanceOf(PlaybackStoppedError);
    expect(urls.made.map((blob) => blob.type)).not.toContain('audio/mp4');
  });

  it('a file it cannot start fails, reports no end and frees the URL', async () => {
    const p = player();
    await p.open();
    const refused = new DOMException('no supported source', 'NotSupportedError');
    audio().nextPlay = refused;
    const onEnd = vi.fn();
    await expect(p.playFile('/cache/a.mp4', onEnd)).rejects.toBe(refused);
    audio().breakDown();
    expect(onEnd).not.toHaveBeenCalled();
    expect(urls.revoked).toEqual(['blob:1']);
    await expect(p.playFile('/cache/missing.mp4')).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it('a playback that breaks off after starting reports its end', async () => {
    const p = player();
    const onEnd = vi.fn();
    await p.playFile('/cache/a.mp4', onEnd);
    audio().breakDown();
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(urls.revoked).toEqual(['blob:1']);
  });

  it('close releases the element; a later play opens a new one', async () => {
    const p = player();
    await p.playFile('/cache/a.mp4');
    await p.close();
    expect(audio().paused).toBe(true);
    await p.playFile('/cache/b.mp4');
    expect(FakeAudio.instances).toHaveLength(2);
  });
});
