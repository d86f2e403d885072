// Writes the seeded avatars and header pictures into sandbox/public. Run after changing the art or
// the seed plan: npx tsx src/seed/generate_media.ts
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { avatarSvg, headerSvg } from './media_art';
import {
  HEADER_COUNT,
  REVIEWER_AVATAR_COUNT,
  buildSeedPlan,
  headerPath,
  reviewerAvatarPath,
} from './seed_plan';

export const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');

/** Pixel size of an avatar thumbnail: the 56- and 65-unit avatars on a 2x screen. */
export const AVATAR_PX = 128;

/** The avatar art drawn as a PNG thumbnail. */
function avatarPng(svg: string): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: AVATAR_PX } }).render().asPng();
}

/** Every seeded media file: its "/media/..." path and its content. */
export function seededMediaFiles(): Map<string, string | Buffer> {
  const files = new Map<string, string | Buffer>();
  for (const m of buildSeedPlan().masters) {
    files.set(m.avatar_path, avatarPng(avatarSvg(m.master_id, m.avatar_style)));
  }
  for (let n = 1; n <= REVIEWER_AVATAR_COUNT; n++) {
    files.set(
      reviewerAvatarPath(n),
      avatarPng(avatarSvg(500 + n, n % 3 === 0 ? 'male' : 'female')),
    );
  }
  for (let n = 1; n <= HEADER_COUNT; n++) files.set(headerPath(n), headerSvg(n));
  return files;
}

/** Maps a "/media/..." path to its file under sandbox/public. */
export function mediaFilePath(mediaPath: string): string {
  return join(publicDir, ...mediaPath.replace(/^\/media\//, '').split('/'));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const [path, content] of seededMediaFiles()) {
    const file = mediaFilePath(path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, content);
  }
  console.log(`media written to ${publicDir}`);
}
