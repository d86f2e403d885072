// Builds ADTS streams for tests: AAC frames with made-up payloads behind real ADTS headers.

export interface AdtsFormat {
  /** Audio object type: 2 is AAC-LC. */
  objectType: number;
  frequencyIndex: number;
  channels: number;
  /** With a CRC the header is nine bytes instead of seven. */
  crc?: boolean;
}

export function adtsFrame(f: AdtsFormat, payload: Uint8Array): Uint8Array {
  const headerLength = f.crc ? 9 : 7;
  const length = headerLength + payload.length;
  const h = new Uint8Array(headerLength);
  h[0] = 0xff;
  h[1] = 0xf0 | (f.crc ? 0 : 1);
  h[2] = ((f.objectType - 1) << 6) | (f.frequencyIndex << 2) | (f.channels >> 2);
  h[3] = ((f.channels & 0x03) << 6) | (length >> 11);
  h[4] = (length >> 3) & 0xff;
  h[5] = ((length & 0x07) << 5) | 0x1f;
  h[6] = 0xfc;
  const out = new Uint8Array(length);
  out.set(h);
  out.set(payload, headerLength);
  return out;
}

export function adtsStream(f: AdtsFormat, payloads: Uint8Array[]): Uint8Array {
  const frames = payloads.map((p) => adtsFrame(f, p));
  const out = new Uint8Array(frames.reduce((n, x) => n + x.length, 0));
  let at = 0;
  for (const x of frames) {
    out.set(x, at);
    at += x.length;
  }
  return out;
}
