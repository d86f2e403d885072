/*
 * Checks the life of picture previews by replacing URL.createObjectURL and URL.revokeObjectURL
 * with spies that log to two lists. A picture's bytes come from the fake files facility, the
 * picker turns them into a URL, and comparing made with revoked shows whether one was made twice
 * or never let go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type InstalledFakes } from '@/common/base/testing/platform_fakes';
import { resetPlatformForTests } from '@/platform/registry';
import { WebPicturePicker } from '@/platform/web/picture_picker.web';

let fakes: InstalledFakes;
let made: string[];
let revoked: string[];

beforeEach(() => {
  resetPlatformForTests();
  fakes = installFakePlatform();
  made = [];
  revoked = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    // Numbered by how many were made before it, so a reused URL stays 'blob:preview-0' and a newly
    // made one is 'blob:preview-1'.
    const url = `blob:preview-${made.length}`;
    made.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
});

afterEach(() => vi.restoreAllMocks());

describe('WebPicturePicker previews', () => {
  it('makes one URL per picture until it is released, then revokes it', async () => {
    fakes.files.files.set('/cache/picked/a.png', new Uint8Array([1, 2, 3]));
    const picker = new WebPicturePicker();
    const first = await picker.previewUrl('/cache/picked/a.png');
    expect(await picker.previewUrl('/cache/picked/a.png')).toBe(first);
    expect(made).toEqual([first]);

    picker.releasePreview('/cache/picked/a.png');
    expect(revoked).toEqual([first]);
    // Released twice, or never previewed: nothing more to let go.
    picker.releasePreview('/cache/picked/a.png');
    picker.releasePreview('/cache/picked/other.png');
    expect(revoked).toEqual([first]);

    const again = await picker.previewUrl('/cache/picked/a.png');
    // The release dropped the picker's entry, so this call reads the file again and makes a second
    // URL.
    expect(again).not.toBe(first);
    expect(made).toEqual([first, again]);
  });

  it('makes one URL for two rows asking at once, and revokes one let go of while it was made', async () => {
    fakes.files.files.set('/cache/picked/a.png', new Uint8Array([1, 2, 3]));
    const picker = new WebPicturePicker();
    const [one, two] = await Promise.all([
      picker.previewUrl('/cache/picked/a.png'),
      picker.previewUrl('/cache/picked/a.png'),
    ]);
    expect(two).toBe(one);
    expect(made).toEqual([one]);

    fakes.files.files.set('/cache/picked/b.png', new Uint8Array([4]));
    const pending = picker.previewUrl('/cache/picked/b.png');
    // The chat closed before the file was read: nothing may stay made.
    picker.releasePreview('/cache/picked/b.png');
    // At the release the entry had no URL yet, so nothing could be revoked then. When the read
    // ends, the picker finds its entry gone and revokes the new URL itself, yet the waiting caller
    // still receives it.
    const late = await pending;
    await Promise.resolve();
    expect(revoked).toEqual([late]);
  });
});
