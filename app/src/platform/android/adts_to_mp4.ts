// Puts AAC frames recorded as an ADTS stream into an MP4 (M4A) file: the phone's recorder writes
// ADTS, the app's voice notes are AAC in MP4. The frames are copied unchanged; only the
// container is written, with the sample table in front so players can start at once.

/** Sampling rates by the ADTS sampling-frequency index. */
const SAMPLE_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];
/** Every AAC frame holds this many samples per channel. */
const SAMPLES_PER_FRAME = 1024;

export class AdtsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdtsError';
  }
}

export interface AdtsStream {
  /** AAC audio object type (2 = AAC-LC). */
  objectType: number;
  frequencyIndex: number;
  sampleRate: number;
  channels: number;
  /** The raw AAC frames, headers taken off. */
  frames: Uint8Array[];
}

/**
 * Splits an ADTS stream into its frames; every frame must carry the same audio format. A last
 * frame cut short (the recorder stopped in the middle of writing it) is dropped, the frames
 * before it kept.
 */
export function parseAdts(data: Uint8Array): AdtsStream {
  const frames: Uint8Array[] = [];
  let format: Omit<AdtsStream, 'frames' | 'sampleRate'> | null = null;
  let at = 0;
  const cut = (message: string) => {
    if (frames.length === 0) throw new AdtsError(message);
    at = data.length;
  };
  while (at < data.length) {
    if (data.length - at < 7) {
      cut(`truncated ADTS header at ${at}`);
      break;
    }
    const b1 = data[at + 1] as number;
    const b2 = data[at + 2] as number;
    const b3 = data[at + 3] as number;
    if (data[at] !== 0xff || (b1 & 0xf6) !== 0xf0) throw new AdtsError(`no ADTS frame at ${at}`);
    const headerLength = (b1 & 0x01) === 1 ? 7 : 9;
    const objectType = ((b2 >> 6) & 0x03) + 1;
    const frequencyIndex = (b2 >> 2) & 0x0f;
    const channels = ((b2 & 0x01) << 2) | ((b3 >> 6) & 0x03);
    const frameLength =
      ((b3 & 0x03) << 11) | ((data[at + 4] as number) << 3) | ((data[at + 5] as number) >> 5);
    const blocks = ((data[at + 6] as number) & 0x03) + 1;
    if (blocks !== 1) throw new AdtsError('ADTS frames with several raw blocks are not supported');
    if (frequencyIndex >= SAMPLE_RATES.length) throw new AdtsError('unknown ADTS sampling rate');
    if (channels === 0) throw new AdtsError('ADTS frame without a channel configuration');
    if (frameLength <= headerLength) throw new AdtsError(`ADTS frame at ${at} is empty`);
    if (at + frameLength > data.length) {
      cut(`ADTS frame at ${at} runs past the end`);
      break;
    }
    if (format === null) format = { objectType, frequencyIndex, channels };
    else if (
      format.objectType !== objectType ||
      format.frequencyIndex !== frequencyIndex ||
      format.channels !== channels
    ) {
      throw new AdtsError(`ADTS frame at ${at} changes the audio format`);
    }
    frames.push(data.subarray(at + headerLength, at + frameLength));
    at += frameLength;
  }
  if (format === null) throw new AdtsError('no AAC frames');
  return { ...format, sampleRate: SAMPLE_RATES[format.frequencyIndex] as number, frames };
}

/** The two-byte AudioSpecificConfig of the stream. */
export function audioSpecificConfig(
  s: Pick<AdtsStream, 'objectType' | 'frequencyIndex' | 'channels'>,
): Uint8Array {
  return new Uint8Array([
    (s.objectType << 3) | (s.frequencyIndex >> 1),
    ((s.frequencyIndex & 0x01) << 7) | (s.channels << 3),
  ]);
}

class Writer {
  private readonly parts: number[] = [];
  u8(v: number): this {
    this.parts.push(v & 0xff);
    return this;
  }
  u16(v: number): this {
    return this.u8(v >> 8).u8(v);
  }
  u24(v: number): this {
    return this.u8(v >> 16).u16(v & 0xffff);
  }
  u32(v: number): this {
    return this.u16((v >>> 16) & 0xffff).u16(v & 0xffff);
  }
  text(s: string): this {
    for (const c of s) this.u8(c.charCodeAt(0));
    return this;
  }
  zeros(n: number): this {
    for (let i = 0; i < n; i++) this.u8(0);
    return this;
  }
  bytes(b: Uint8Array): this {
    for (const v of b) this.u8(v);
    return this;
  }
  get length(): number {
    return this.parts.length;
  }
  done(): Uint8Array {
    return Uint8Array.from(this.parts);
  }
}

function box(type: string, ...content: Uint8Array[]): Uint8Array {
  const size = 8 + content.reduce((n, c) => n + c.length, 0);
  const w = new Writer().u32(size).text(type);
  for (const c of content) w.bytes(c);
  return w.done();
}

function fullBox(type: string, version: number, flags: number, body: Writer): Uint8Array {
  return box(type, new Writer().u8(version).u24(flags).done(), body.done());
}

/** The unity transformation matrix of movie and track headers. */
function matrix(w: Writer): Writer {
  return w.u32(0x00010000).zeros(12).u32(0x00010000).zeros(12).u32(0x40000000);
}

function descriptor(tag: number, ...content: Uint8Array[]): Uint8Array {
  const length = content.reduce((n, c) => n + c.length, 0);
  const w = new Writer().u8(tag).u8(length);
  for (const c of content) w.bytes(c);
  return w.done();
}

function esds(s: AdtsStream, bitrate: number): Uint8Array {
  const decoderSpecific = descriptor(0x05, audioSpecificConfig(s));
  const decoderConfig = descriptor(
    0x04,
    // MPEG-4 audio, audio stream; buffer size; maximum and average bit rate.
    new Writer().u8(0x40).u8(0x15).u24(0).u32(bitrate).u32(bitrate).done(),
    decoderSpecific,
  );
  const sl = descriptor(0x06, new Uint8Array([0x02]));
  const es = descriptor(0x03, new Writer().u16(0).u8(0).done(), decoderConfig, sl);
  return box('esds', new Writer().u32(0).done(), es);
}

/** Wraps the ADTS stream's frames in an MP4 file ("M4A " brand). */
export function adtsToMp4(data: Uint8Array): Uint8Array {
  const s = parseAdts(data);
  const count = s.frames.length;
  const mediaDuration = count * SAMPLES_PER_FRAME;
  const durationMs = Math.round((mediaDuration * 1000) / s.sampleRate);
  const payload = s.frames.reduce((n, f) => n + f.length, 0);
  const bitrate = durationMs > 0 ? Math.round((payload * 8 * 1000) / durationMs) : 0;

  const ftyp = box('ftyp', new Writer().text('M4A ').u32(0).text('M4A isommp42').done());
  const mvhd = fullBox(
    'mvhd',
    0,
    0,
    matrix(
      new Writer().u32(0).u32(0).u32(1000).u32(durationMs).u32(0x00010000).u16(0x0100).zeros(10),
    )
      .zeros(24)
      .u32(2),
  );
  const tkhd = fullBox(
    'tkhd',
    0,
    0x000003,
    matrix(
      new Writer()
        .u32(0)
        .u32(0)
        .u32(1)
        .u32(0)
        .u32(durationMs)
        .zeros(8)
        .u16(0)
        .u16(0)
        .u16(0x0100)
        .u16(0),
    )
      .u32(0)
      .u32(0),
  );
  // Language "und" packed as three 5-bit letters.
  const mdhd = fullBox(
    'mdhd',
    0,
    0,
    new Writer().u32(0).u32(0).u32(s.sampleRate).u32(mediaDuration).u16(0x55c4).u16(0),
  );
  const hdlr = fullBox(
    'hdlr',
    0,
    0,
    new Writer().u32(0).text('soun').zeros(12).text('SoundHandler').u8(0),
  );
  const smhd = fullBox('smhd', 0, 0, new Writer().u16(0).u16(0));
  const dinf = box(
    'dinf',
    fullBox('dref', 0, 0, new Writer().u32(1).bytes(fullBox('url ', 0, 1, new Writer()))),
  );
  const mp4a = box(
    'mp4a',
    new Writer()
      .zeros(6)
      .u16(1)
      .zeros(8)
      .u16(s.channels)
      .u16(16)
      .u16(0)
      .u16(0)
      .u32((s.sampleRate << 16) >>> 0)
      .done(),
    esds(s, bitrate),
  );
  const stsd = fullBox('stsd', 0, 0, new Writer().u32(1).bytes(mp4a));
  const stts = fullBox('stts', 0, 0, new Writer().u32(1).u32(count).u32(SAMPLES_PER_FRAME));
  const stsc = fullBox('stsc', 0, 0, new Writer().u32(1).u32(1).u32(count).u32(1));
  const sizes = new Writer().u32(0).u32(count);
  for (const f of s.frames) sizes.u32(f.length);
  const stsz = fullBox('stsz', 0, 0, sizes);
  // All frames are one chunk, right after the mdat header; its offset is known once moov is sized.
  const moovWith = (offset: number) => {
    const stco = fullBox('stco', 0, 0, new Writer().u32(1).u32(offset));
    const stbl = box('stbl', stsd, stts, stsc, stsz, stco);
    const minf = box('minf', smhd, dinf, stbl);
    const mdia = box('mdia', mdhd, hdlr, minf);
    return box('moov', mvhd, box('trak', tkhd, mdia));
  };
  const moovLength = moovWith(0).length;
  const moov = moovWith(ftyp.length + moovLength + 8);

  const out = new Uint8Array(ftyp.length + moov.length + 8 + payload);
  out.set(ftyp, 0);
  out.set(moov, ftyp.length);
  let at = ftyp.length + moov.length;
  out.set(
    new Writer()
      .u32(8 + payload)
      .text('mdat')
      .done(),
    at,
  );
  at += 8;
  for (const f of s.frames) {
    out.set(f, at);
    at += f.length;
  }
  return out;
}
