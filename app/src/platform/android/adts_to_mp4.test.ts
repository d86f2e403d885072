import { describe, expect, it } from 'vitest';
import {
  AdtsError,
  adtsToMp4,
  audioSpecificConfig,
  parseAdts,
} from '@/platform/android/adts_to_mp4';
import { adtsFrame, adtsStream, type AdtsFormat } from '@/platform/android/testing/adts';
import { sniffAudioType } from '@/platform/web/audio_player.web';

interface Box {
  type: string;
  start: number;
  end: number;
}

const view = (d: Uint8Array) => new DataView(d.buffer, d.byteOffset, d.byteLength);
const text = (d: Uint8Array, at: number, n: number) =>
  String.fromCharCode(...d.subarray(at, at + n));

/** The child boxes of [from, to). */
function boxes(d: Uint8Array, from: number, to: number): Box[] {
  const out: Box[] = [];
  let at = from;
  while (at < to) {
    const size = view(d).getUint32(at);
    expect(size).toBeGreaterThanOrEqual(8);
    out.push({ type: text(d, at + 4, 4), start: at, end: at + size });
    at += size;
  }
  expect(at).toBe(to);
  return out;
}

/** Walks a path of container boxes ("moov/trak/mdia"); `skip` is the header bytes of each. */
function find(d: Uint8Array, path: string): Box {
  let scope = { start: 0, end: d.length, header: 0 };
  let found: Box | undefined;
  for (const type of path.split('/')) {
    found = boxes(d, scope.start + scope.header, scope.end).find((b) => b.type === type);
    if (!found) throw new Error(`no ${type} in ${path}`);
    // stsd holds its entry count before its children; mp4a has 28 bytes of fields.
    const header = type === 'stsd' ? 16 : type === 'mp4a' ? 36 : 8;
    scope = { start: found.start, end: found.end, header };
  }
  return found as Box;
}

const u32 = (d: Uint8Array, at: number) => view(d).getUint32(at);

const LC_44K_MONO: AdtsFormat = { objectType: 2, frequencyIndex: 4, channels: 1 };

describe('parseAdts', () => {
  it.each([
    ['AAC-LC 44.1 kHz mono', LC_44K_MONO, 44100, [0x12, 0x08]],
    [
      'AAC-LC 48 kHz stereo with CRC',
      { objectType: 2, frequencyIndex: 3, channels: 2, crc: true },
      48000,
      [0x11, 0x90],
    ],
    ['AAC-LC 16 kHz mono', { objectType: 2, frequencyIndex: 8, channels: 1 }, 16000, [0x14, 0x08]],
  ])('reads %s and strips the headers', (_n, format: AdtsFormat, rate, asc) => {
    const payloads = [Uint8Array.of(1, 2, 3), Uint8Array.of(4), Uint8Array.of(5, 6)];
    const s = parseAdts(adtsStream(format, payloads));
    expect(s.sampleRate).toBe(rate);
    expect(s.channels).toBe(format.channels);
    expect(s.frames).toEqual(payloads);
    expect([...audioSpecificConfig(s)]).toEqual(asc);
  });

  it.each([
    ['nothing', new Uint8Array(0), 'no AAC frames'],
    ['no sync word', Uint8Array.of(0x00, 0x01, 2, 3, 4, 5, 6, 7), 'no ADTS frame at 0'],
    [
      'a cut header',
      adtsFrame(LC_44K_MONO, Uint8Array.of(1)).subarray(0, 5),
      'truncated ADTS header at 0',
    ],
    [
      'a cut only frame',
      adtsFrame(LC_44K_MONO, Uint8Array.of(1, 2, 3)).subarray(0, 8),
      'ADTS frame at 0 runs past the end',
    ],
    [
      'a format change',
      Uint8Array.from([
        ...adtsFrame(LC_44K_MONO, Uint8Array.of(1)),
        ...adtsFrame({ ...LC_44K_MONO, channels: 2 }, Uint8Array.of(2)),
      ]),
      'ADTS frame at 8 changes the audio format',
    ],
  ])('refuses %s', (_n, data, message) => {
    expect(() => parseAdts(data)).toThrow(new AdtsError(message));
  });

  it.each([
    ['its frame', 17],
    ['its header', 12],
  ])('drops a last frame cut in %s and keeps the frames before it', (_n, end) => {
    const whole = adtsStream(LC_44K_MONO, [Uint8Array.of(1, 2), Uint8Array.of(3, 4)]);
    const s = parseAdts(whole.subarray(0, end));
    expect(s.frames).toEqual([Uint8Array.of(1, 2)]);
    // The note is still written, with the one whole frame.
    expect(adtsToMp4(whole.subarray(0, end)).subarray(-2)).toEqual(Uint8Array.of(1, 2));
  });
});

describe('adtsToMp4', () => {
  const payloads = Array.from({ length: 43 }, (_, i) =>
    Uint8Array.from({ length: 10 + (i % 7) }, (_, j) => i + j),
  );
  const mp4 = adtsToMp4(adtsStream(LC_44K_MONO, payloads));

  it('is an M4A file with the sample table before the frames', () => {
    expect(boxes(mp4, 0, mp4.length).map((b) => b.type)).toEqual(['ftyp', 'moov', 'mdat']);
    expect(text(mp4, 8, 4)).toBe('M4A ');
    expect(sniffAudioType(mp4, 'x.mp4')).toBe('audio/mp4');
  });

  it('points the one chunk at the frames, each frame a sample of its own size', () => {
    const stbl = 'moov/trak/mdia/minf/stbl';
    const stsz = find(mp4, `${stbl}/stsz`);
    expect(u32(mp4, stsz.start + 16)).toBe(payloads.length);
    const sizes = payloads.map((_, i) => u32(mp4, stsz.start + 20 + 4 * i));
    expect(sizes).toEqual(payloads.map((p) => p.length));
    const stco = find(mp4, `${stbl}/stco`);
    let at = u32(mp4, stco.start + 16);
    for (const p of payloads) {
      expect(mp4.subarray(at, at + p.length)).toEqual(p);
      at += p.length;
    }
    expect(at).toBe(mp4.length);
    const stts = find(mp4, `${stbl}/stts`);
    expect([u32(mp4, stts.start + 16), u32(mp4, stts.start + 20)]).toEqual([payloads.length, 1024]);
  });

  it('tells the rate, the length and the decoder config', () => {
    const mdhd = find(mp4, 'moov/trak/mdia/mdhd');
    expect([u32(mp4, mdhd.start + 20), u32(mp4, mdhd.start + 24)]).toEqual([44100, 43 * 1024]);
    const mvhd = find(mp4, 'moov/mvhd');
    expect(u32(mp4, mvhd.start + 24)).toBe(Math.round((43 * 1024 * 1000) / 44100));
    const hdlr = find(mp4, 'moov/trak/mdia/hdlr');
    expect(text(mp4, hdlr.start + 16, 4)).toBe('soun');
    const esds = find(mp4, 'moov/trak/mdia/minf/stbl/stsd/mp4a/esds');
    const body = mp4.subarray(esds.start, esds.end);
    // The decoder-specific descriptor (tag 5, two bytes) holds the AudioSpecificConfig.
    const tag = body.indexOf(0x05, 12);
    expect([...body.subarray(tag, tag + 4)]).toEqual([0x05, 0x02, 0x12, 0x08]);
  });

  it('refuses a stream that is not ADTS instead of writing a broken note', () => {
    expect(() => adtsToMp4(Uint8Array.of(0x1a, 0x45, 0xdf, 0xa3, 0, 0, 0, 0))).toThrow(AdtsError);
  });
});
