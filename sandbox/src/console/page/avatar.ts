/// <reference lib="dom" />
// A person's picture, or a coloured disc with a short mark when there is none.
import { h } from './dom';

/** The mark on a disc: the end of "用户12345"-style names (they all start alike), else the first character. */
function markOf(name: string): string {
  const chars = [...name];
  if (name.startsWith('用户') && chars.length > 2)
    return chars.slice(Math.max(2, chars.length - 2)).join('');
  return chars[0] ?? '?';
}

export function avatarOf(url: string, name: string, size: number): HTMLElement {
  if (url !== '') {
    return h('img', { class: 'avatar', src: url, alt: '', width: size, height: size });
  }
  const hue = [...name].reduce((n, ch) => (n * 31 + (ch.codePointAt(0) ?? 0)) % 360, 7);
  const disc = h('span', { class: 'avatar avatar-letter', 'aria-hidden': 'true' }, markOf(name));
  // White on this lightness keeps a contrast well above 4.5:1 for every hue.
  disc.style.cssText = `width:${size}px;height:${size}px;background:hsl(${hue} 50% 32%)`;
  return disc;
}
