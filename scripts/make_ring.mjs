// Synthesises the outgoing-call ring tone: a soft marimba-like rising arpeggio played twice,
// then a quiet tail, 3 s in all so it loops without a click. Encoded to MP3 with lamejs.
// Run directly to write app/public/assets/voice/ring.mp3; render_assets.mjs also calls it.
import { Mp3Encoder } from '@breezystack/lamejs';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const RING_SAMPLE_RATE = 44100;
export const RING_KBPS = 128;
export const RING_SECONDS = 3;

// E major arpeggio E5 G#5 B5 E6, each phrase 150 ms apart; second phrase 1 s later.
const NOTES = [659.26, 830.61, 987.77, 1318.51];
const NOTE_GAP = 0.15;
const PHRASES = [0, 1.0];

function marimbaNote(out, start, freq, gain) {
  const sr = RING_SAMPLE_RATE;
  const first = Math.round(start * sr);
  const attack = 0.004 * sr;
  for (let i = 0; first + i < out.length; i++) {
    const t = i / sr;
    const env = Math.min(1, i / attack);
    // A wooden bar: strong fundamental, a fast-fading 4th partial and a faint 10th for the knock.
    const v =
      Math.sin(2 * Math.PI * freq * t) * Math.exp(-t / 0.32) +
      0.35 * Math.sin(2 * Math.PI * freq * 3.99 * t) * Math.exp(-t / 0.06) +
      0.08 * Math.sin(2 * Math.PI * freq * 9.9 * t) * Math.exp(-t / 0.015);
    out[first + i] += gain * env * v;
    if (t > 2.5) break;
  }
}

export function synthRing() {
  const total = RING_SAMPLE_RATE * RING_SECONDS;
  const mix = new Float64Array(total);
  for (const phrase of PHRASES) {
    NOTES.forEach((freq, n) => marimbaNote(mix, phrase + n * NOTE_GAP, freq, n === 3 ? 0.9 : 0.7));
  }
  // Fade the last 300 ms to silence so the loop point is seamless.
  const fade = Math.round(0.3 * RING_SAMPLE_RATE);
  for (let i = 0; i < fade; i++) mix[total - fade + i] *= 1 - i / fade;
  let peak = 0;
  for (const v of mix) peak = Math.max(peak, Math.abs(v));
  const scale = (0.7 * 32767) / peak; // about -3 dBFS
  const pcm = new Int16Array(total);
  for (let i = 0; i < total; i++) pcm[i] = Math.round(mix[i] * scale);
  return pcm;
}

export function encodeMp3(pcm) {
  const encoder = new Mp3Encoder(1, RING_SAMPLE_RATE, RING_KBPS);
  const chunks = [];
  const block = 1152;
  for (let i = 0; i < pcm.length; i += block) {
    const out = encoder.encodeBuffer(pcm.subarray(i, i + block));
    if (out.length) chunks.push(Buffer.from(out));
  }
  const tail = encoder.flush();
  if (tail.length) chunks.push(Buffer.from(tail));
  return Buffer.concat(chunks);
}

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES_V1 = [44100, 48000, 32000];

// Walks the frame headers; throws unless every frame is MPEG-1 Layer III, mono, 44.1 kHz, 128 kbps.
export function inspectMp3(bytes) {
  let offset = 0;
  let frames = 0;
  while (offset + 4 <= bytes.length) {
    const b1 = bytes[offset + 1];
    const b2 = bytes[offset + 2];
    const b3 = bytes[offset + 3];
    if (bytes[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) {
      throw new Error(`no frame sync at byte ${offset}`);
    }
    if ((b1 & 0x1e) !== 0x1a) throw new Error(`frame ${frames} is not MPEG-1 Layer III`);
    const kbps = BITRATES_V1_L3[b2 >> 4];
    const rate = RATES_V1[(b2 >> 2) & 3];
    const mono = b3 >> 6 === 3;
    if (kbps !== RING_KBPS || rate !== RING_SAMPLE_RATE || !mono) {
      throw new Error(`frame ${frames}: ${kbps} kbps, ${rate} Hz, mono=${mono}`);
    }
    const padding = (b2 >> 1) & 1;
    offset += Math.floor((144000 * kbps) / rate) + padding;
    frames++;
  }
  if (frames === 0 || offset !== bytes.length) throw new Error('truncated MP3 stream');
  return { frames, seconds: (frames * 1152) / RING_SAMPLE_RATE };
}

export function makeRing() {
  const mp3 = encodeMp3(synthRing());
  const { seconds } = inspectMp3(mp3);
  if (seconds < 2 || seconds > 4.1) throw new Error(`ring is ${seconds.toFixed(2)} s long`);
  return mp3;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = path.resolve(
    path.dirname(fileURLToPath(import.meta.url)),
    '../app/public/assets/voice/ring.mp3',
  );
  const mp3 = makeRing();
  mkdirSync(path.dirname(target), { recursive: true });
  writeFileSync(target, mp3);
  const { frames, seconds } = inspectMp3(mp3);
  console.log(`wrote ${target}: ${mp3.length} bytes, ${frames} frames, ${seconds.toFixed(2)} s`);
}
