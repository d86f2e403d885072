/*
 * Reads the picture of each emoji table entry from the public folder and checks that it is a
 * square PNG at least 48 pixels wide and that no two files have the same bytes.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { emojiAssetPath, emojiTable } from '@/common/emoji/emoji_table';

const publicDir = fileURLToPath(new URL('../../../public', import.meta.url));

/** Width and height from a PNG's IHDR chunk; null when the bytes are no PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | null {
  const signature = '89504e470d0a1a0a';
  if (bytes.subarray(0, 8).toString('hex') !== signature) return null;
  // A chunk's type follows its 4-byte length, so after the 8-byte signature it sits at 12, with
  // the width at 16 and the height at 20.
  if (bytes.subarray(12, 16).toString('ascii') !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('emoji pictures', () => {
  it('every entry has its square PNG among the assets, and no two are the same picture', () => {
    const seen = new Set<string>();
    for (const entry of emojiTable()) {
      const bytes = readFileSync(path.join(publicDir, emojiAssetPath(entry)));
      const size = pngSize(bytes);
      expect(size, entry.name).not.toBeNull();
      expect(size?.width, entry.name).toBe(size?.height);
      expect(size?.width, entry.name).toBeGreaterThanOrEqual(48);
      // Stored as text, since a Set compares buffers by identity and would count equal files as
      // different.
      seen.add(bytes.toString('base64'));
    }
    expect(seen.size).toBe(emojiTable().length);
  });
});
