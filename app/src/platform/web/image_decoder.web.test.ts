/*
 * Runs the picture decoder against an in-memory file store and a pretend decoder, then runs the
 * two browser decoding functions against stubbed browser objects. In the first suite a path goes
 * through readFile, the bytes become a Blob and fakeDecode reads a size out of its text, so what a
 * file holds decides how decoding ends. The second suite checks what must be handed back to the
 * browser: the bitmap is closed, and the blob URL is revoked whether the image loads or fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageDecodeError, type ImageSize } from '@/platform/image_decoder';
import { WebFiles } from '@/platform/web/files.web';
import {
  decodeWithBitmap,
  decodeWithImageElement,
  WebImageDecoder,
} from '@/platform/web/image_decoder.web';
import { fakeOpfsRoot } from '@/platform/web/testing/fake_opfs';

// The browser does the decoding; these fakes stand for it: a "picture" here is a blob whose
// text is "WxH".
async function fakeDecode(blob: Blob): Promise<ImageSize> {
  // The anchors make the whole text count: '1000x500' gives 1000 by 500, while 'hello' does not
  // match and throws, which decodeSize reports as 'not a picture'.
  const m = /^(\d+)x(\d+)$/.exec(await blob.text());
  if (!m) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
  return { width: Number(m[1]), height: Number(m[2]) };
}

describe('WebImageDecoder', () => {
  let files: WebFiles;
  beforeEach(async () => {
    files = new WebFiles(fakeOpfsRoot().getDirectory);
    await files.writeFile('/cache/picked/a.jpg', new TextEncoder().encode('1000x500'));
    await files.writeFile('/cache/picked/notes.txt', new TextEncoder().encode('hello'));
    // '0x0' matches the pattern, so decoding itself succeeds and only the size check at the end of
    // decodeSize refuses it.
    await files.writeFile('/cache/picked/empty.png', new TextEncoder().encode('0x0'));
  });
  const decoder = () =>
    new WebImageDecoder(
      () => files,
      () => fakeDecode,
    );

  it('gives the pixel size of the picture file', async () => {
    await expect(decoder().decodeSize('/cache/picked/a.jpg')).resolves.toEqual({
      width: 1000,
      height: 500,
    });
  });

  it.each([
    ['a file that is no picture', '/cache/picked/notes.txt', 'not a picture'],
    ['a picture without pixels', '/cache/picked/empty.png', 'empty picture'],
    ['a missing file', '/cache/picked/gone.jpg', 'NotFoundError'],
  ])('fails for %s', async (_case, path, reason) => {
    const err = await decoder()
      .decodeSize(path)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ImageDecodeError);
    // The missing file's reason is the name of the error readFile threw; the other two reasons are
    // fixed texts of decodeSize.
    expect(err).toMatchObject({ path, reason });
  });
});

describe('browser decoders', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('createImageBitmap: asks for the shown orientation and closes the bitmap', async () => {
    const close = vi.fn();
    const create = vi.fn(async () => ({ width: 3, height: 4, close }));
    vi.stubGlobal('createImageBitmap', create);
    await expect(decodeWithBitmap(new Blob(['x']))).resolves.toEqual({ width: 3, height: 4 });
    expect(create).toHaveBeenCalledWith(expect.any(Blob), { imageOrientation: 'from-image' });
    expect(close).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['loads', true],
    ['fails', false],
  ])('image element: the blob URL is revoked when it %s', async (_case, loads) => {
    const revoked: string[] = [];
    const urls = {
      createObjectURL: () => 'blob:7',
      revokeObjectURL: (u: string) => revoked.push(u),
    };
    const img = {
      naturalWidth: 640,
      naturalHeight: 480,
      onload: null as (() => void) | null,
      onerror: null as (() => void) | null,
      set src(_v: string) {
        // Setting src only queues the outcome, so the handler runs after the assignment has
        // returned, as a browser's load events do.
        queueMicrotask(() => (loads ? img.onload?.() : img.onerror?.()));
      },
    };
    const decode = decodeWithImageElement(() => img as unknown as HTMLImageElement, urls);
    const result = decode(new Blob(['x']));
    if (loads) await expect(result).resolves.toEqual({ width: 640, height: 480 });
    else await expect(result).rejects.toThrow('not a picture');
    expect(revoked).toEqual(['blob:7']);
  });
});
