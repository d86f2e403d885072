// Calls heard in the browser: a tone as the fake microphone, loopback-only WebRTC, the level a
// page receives and the call media it still holds, shared by the journeys that place a call
// between two browser contexts.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, findChromium } from './harness';

/** Peak sample level above which a side counts as hearing the other. */
export const HEARD = 0.05;
/** Peak sample level below which a side counts as hearing nothing. */
export const SILENT = 0.005;

/** A 440 Hz tone as the fake microphone, so "hearing" is measurable at any moment. */
function toneWav(file: string): void {
  const rate = 48_000;
  const samples = rate * 4;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) {
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 0.5 * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  writeFileSync(file, Buffer.concat([header, data]));
}

/**
 * Runs in every page before its scripts: only loopback candidates are used (the machine's other
 * addresses stay out of the test), and every received stream is kept for measuring.
 */
export function loopbackOnlyRtc(): void {
  const w = window as unknown as { __remoteStreams: MediaStream[] };
  w.__remoteStreams = [];
  const Original = window.RTCPeerConnection;
  const add = Original.prototype.addIceCandidate as (
    this: RTCPeerConnection,
    c?: RTCIceCandidateInit | null,
  ) => Promise<void>;
  Original.prototype.addIceCandidate = function (
    this: RTCPeerConnection,
    candidate?: RTCIceCandidateInit | null,
  ) {
    const text = candidate?.candidate ?? '';
    if (text !== '' && !text.includes(' 127.0.0.1 ')) return Promise.resolve();
    return add.call(this, candidate);
  } as typeof Original.prototype.addIceCandidate;
  window.RTCPeerConnection = class extends Original {
    constructor(config?: RTCConfiguration) {
      super(config);
      this.addEventListener('track', (ev) => {
        w.__remoteStreams.push(ev.streams[0] ?? new MediaStream([ev.track]));
      });
    }
  } as typeof RTCPeerConnection;
}

/** The loudest sample of the page's latest received stream over `ms`. */
export function peakOfLatestStream(page: Page, ms: number): Promise<number> {
  return page.evaluate(async (duration) => {
    const streams = (window as unknown as { __remoteStreams: MediaStream[] }).__remoteStreams;
    const stream = streams[streams.length - 1];
    if (!stream) throw new Error('nothing received');
    const ctx = new AudioContext();
    await ctx.resume();
    const analyser = ctx.createAnalyser();
    analyser.fftSize = 2048;
    ctx.createMediaStreamSource(stream).connect(analyser);
    const buf = new Float32Array(analyser.fftSize);
    let peak = 0;
    const end = performance.now() + duration;
    while (performance.now() < end) {
      analyser.getFloatTimeDomainData(buf);
      for (const v of buf) peak = Math.max(peak, Math.abs(v));
      await new Promise((r) => setTimeout(r, 20));
    }
    await ctx.close();
    return peak;
  }, ms);
}

/**
 * A browser whose microphone plays the tone and whose pages play received audio without a tap.
 * `close` also removes the tone file.
 */
export async function launchWithTone(): Promise<{ browser: Browser; close(): Promise<void> }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'moonvale-tone-'));
  const tone = path.join(dir, 'tone.wav');
  toneWav(tone);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      ...chromiumArgs(),
      `--use-file-for-fake-audio-capture=${tone}`,
      // Received audio is measured without a tap on the receiving page.
      '--autoplay-policy=no-user-gesture-required',
    ],
    chromiumSandbox: process.getuid?.() !== 0,
  });
  return {
    browser,
    async close() {
      await browser.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Runs in every page before its scripts: keeps every microphone track the page was given and
 * every media element it played, so a journey can tell whether a call let go of them.
 */
export function watchCallMedia(): void {
  const w = window as unknown as {
    __micTracks: MediaStreamTrack[];
    __played: Set<HTMLMediaElement>;
  };
  w.__micTracks = [];
  w.__played = new Set();
  const devices = navigator.mediaDevices;
  const getUserMedia = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    const stream = await getUserMedia(constraints);
    w.__micTracks.push(...stream.getAudioTracks());
    return stream;
  };
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    w.__played.add(this);
    return play.call(this);
  };
}

/** Microphone tracks still live and media elements still playing, in a page that watches them. */
export function liveCallMedia(
  page: Page,
): Promise<{ micTracks: number; playing: number; given: number }> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __micTracks: MediaStreamTrack[];
      __played: Set<HTMLMediaElement>;
    };
    return {
      given: w.__micTracks.length,
      micTracks: w.__micTracks.filter((t) => t.readyState !== 'ended').length,
      playing: [...w.__played].filter((m) => !m.paused && !m.ended).length,
    };
  });
}

/** Waits until the page has received a stream from the other side. */
export async function waitForReceived(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { __remoteStreams: MediaStream[] }).__remoteStreams.length > 0,
  );
}

/** Each side of a call hears the other's tone, measured on the receiving side. */
export async function assertBothHear(user: Page, consultant: Page): Promise<void> {
  await waitForReceived(user);
  await waitForReceived(consultant);
  const userHears = await peakOfLatestStream(user, 1500);
  const consultantHears = await peakOfLatestStream(consultant, 1500);
  assert.ok(userHears > HEARD, `the user hears the consultant (peak ${userHears})`);
  assert.ok(consultantHears > HEARD, `the consultant hears the user (peak ${consultantHears})`);
}

/**
 * The page, which watches its call media, has ended every microphone track and stopped every
 * player; `hadMicrophone` also asks that it was given one (it took one for the call).
 */
export async function assertCallMediaLetGo(
  page: Page,
  side: string,
  hadMicrophone = true,
): Promise<void> {
  // Tracks end and players pause as the call is torn down; give that a moment.
  await page.waitForFunction(
    async () => {
      const w = window as unknown as {
        __micTracks: MediaStreamTrack[];
        __played: Set<HTMLMediaElement>;
      };
      return (
        w.__micTracks.every((t) => t.readyState === 'ended') &&
        [...w.__played].every((m) => m.paused || m.ended)
      );
    },
    undefined,
    { timeout: 3000 },
  );
  const media = await liveCallMedia(page);
  if (hadMicrophone) assert.ok(media.given > 0, `the ${side} had a microphone`);
  assert.deepEqual(
    { micTracks: media.micTracks, playing: media.playing },
    { micTracks: 0, playing: 0 },
    `the ${side} let go of its call media`,
  );
}
