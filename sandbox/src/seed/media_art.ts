// Draws the seeded avatars and header pictures as small SVG files: soft gradients, a simple
// silhouette, no text (so no font is needed to render them).
import { createRng } from './prng';

export type AvatarStyle = 'female' | 'male';

const AVATAR_PALETTES: readonly (readonly [string, string])[] = [
  ['#fbc2eb', '#a6c1ee'],
  ['#fcd5ce', '#e8a0bf'],
  ['#c3cfe2', '#a18cd1'],
  ['#ffdde1', '#ee9ca7'],
  ['#d4c1ec', '#9fa4f5'],
  ['#b8e1fc', '#a4b8f0'],
  ['#f6d5f7', '#c9a7eb'],
  ['#fde2e4', '#cdb4db'],
  ['#cce3f7', '#d7b8f3'],
  ['#ffe5ec', '#b5c7f5'],
];

const SKIN = ['#fde4d0', '#f8d7c0', '#f3cfb3', '#fbe8dc'];
const HAIR = ['#3b2f4a', '#4a3542', '#2f2b3f', '#5b4050', '#6b4f63', '#3f3552'];
const CLOTHES = ['#ffffff', '#f7f0ff', '#fff4f7', '#eef3ff', '#7c6fb0', '#e07aa1', '#6f8fd8'];

function pick<T>(items: readonly T[], n: number): T {
  return items[((n % items.length) + items.length) % items.length] as T;
}

/** A round-friendly square avatar: gradient background, head and shoulders, hair by style. */
export function avatarSvg(seed: number, style: AvatarStyle): string {
  const rng = createRng(seed * 7919 + 17);
  const [c1, c2] = pick(AVATAR_PALETTES, rng.int(0, 99));
  const skin = pick(SKIN, rng.int(0, 99));
  const hair = pick(HAIR, rng.int(0, 99));
  const cloth = pick(CLOTHES, rng.int(0, 99));
  const angle = rng.int(0, 3) * 45;
  const sparkle = rng.chance(0.5);
  const hairBack =
    style === 'female'
      ? rng.chance(0.6)
        ? // long hair falling to the shoulders
          `<path d="M58 98c0-34 20-56 42-56s42 22 42 56v52c-8 6-20 8-28 6V112H86v44c-8 2-20 0-28-6z" fill="${hair}"/>`
        : // bob cut
          `<path d="M60 100c0-32 18-54 40-54s40 22 40 54v26c-6 4-14 4-18 0V104H78v22c-4 4-12 4-18 0z" fill="${hair}"/>`
      : '';
  const hairFront =
    style === 'female'
      ? `<path d="M66 92c4-22 18-34 34-34s30 12 34 34c-14-4-26-12-34-22-8 10-20 18-34 22z" fill="${hair}"/>`
      : rng.chance(0.5)
        ? `<path d="M68 92c0-22 14-36 32-36s32 14 32 36c-6-8-16-14-32-14s-26 6-32 14z" fill="${hair}"/>`
        : `<path d="M66 96c-2-26 14-42 34-42 22 0 36 16 34 42-4-10-10-16-16-18-10 6-26 8-42 4-4 4-8 8-10 14z" fill="${hair}"/>`;
  const star = sparkle
    ? `<path d="M158 40l4 10 10 4-10 4-4 10-4-10-10-4 10-4z" fill="#ffffff" opacity="0.8"/>`
    : `<circle cx="160" cy="46" r="10" fill="#ffffff" opacity="0.55"/><circle cx="165" cy="42" r="9" fill="${c1}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
<defs><linearGradient id="bg" gradientTransform="rotate(${angle} 0.5 0.5)"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>
<rect width="200" height="200" fill="url(#bg)"/>
${star}
${hairBack}
<rect x="90" y="118" width="20" height="22" rx="8" fill="${skin}"/>
<path d="M40 200c0-36 26-60 60-60s60 24 60 60z" fill="${cloth}"/>
<ellipse cx="100" cy="98" rx="32" ry="36" fill="${skin}"/>
${hairFront}
<circle cx="88" cy="104" r="3" fill="#4b3b4f" opacity="0.75"/>
<circle cx="112" cy="104" r="3" fill="#4b3b4f" opacity="0.75"/>
<path d="M92 118q8 6 16 0" stroke="#c97b84" stroke-width="3" fill="none" stroke-linecap="round"/>
<circle cx="82" cy="114" r="5" fill="#f4a7b9" opacity="0.45"/>
<circle cx="118" cy="114" r="5" fill="#f4a7b9" opacity="0.45"/>
</svg>
`;
}

const SKY_PALETTES: readonly (readonly [string, string, string])[] = [
  ['#2e2a5a', '#7b6cc2', '#f7b2d0'],
  ['#1f3a68', '#6f8fd8', '#f5c6d8'],
  ['#3b2c5f', '#a27cc7', '#ffd1dc'],
  ['#24345c', '#8aa2e8', '#fde2e4'],
  ['#402a55', '#c07cb8', '#ffe0e9'],
  ['#1d2b4f', '#5f7fc9', '#e8c6f0'],
];

/** A night-to-dawn sky with a moon, stars and soft hills; 750×860, drawn to sit at the bottom. */
export function headerSvg(seed: number): string {
  const rng = createRng(seed * 104729 + 3);
  const [top, mid, low] = pick(SKY_PALETTES, seed);
  const moonX = rng.int(480, 640);
  const moonY = rng.int(140, 260);
  const stars: string[] = [];
  for (let i = 0; i < 28; i++) {
    const x = rng.int(10, 740);
    const y = rng.int(10, 460);
    const r = (rng.int(6, 22) / 10).toFixed(1);
    const o = (rng.int(35, 95) / 100).toFixed(2);
    stars.push(`<circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff" opacity="${o}"/>`);
  }
  const hill = (base: number, amp: number, color: string, opacity: string): string => {
    const a = rng.int(-amp, amp);
    const b = rng.int(-amp, amp);
    const c = rng.int(-amp, amp);
    return `<path d="M0 ${base + a}C180 ${base - amp + b} 300 ${base + amp} 420 ${base + c}S640 ${base - amp} 750 ${base + b}V860H0z" fill="${color}" opacity="${opacity}"/>`;
  };
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 860" width="750" height="860" preserveAspectRatio="xMidYMax slice">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${top}"/><stop offset="0.55" stop-color="${mid}"/><stop offset="1" stop-color="${low}"/></linearGradient>
<radialGradient id="glow"><stop offset="0" stop-color="#fff6e8" stop-opacity="0.9"/><stop offset="1" stop-color="#fff6e8" stop-opacity="0"/></radialGradient>
</defs>
<rect width="750" height="860" fill="url(#sky)"/>
${stars.join('\n')}
<circle cx="${moonX}" cy="${moonY}" r="120" fill="url(#glow)"/>
<circle cx="${moonX}" cy="${moonY}" r="52" fill="#fff6e0"/>
<circle cx="${moonX + 22}" cy="${moonY - 14}" r="46" fill="${mid}" opacity="0.35"/>
${hill(600, 40, '#ffffff', '0.18')}
${hill(680, 30, '#ffffff', '0.28')}
${hill(760, 24, '#ffffff', '0.5')}
</svg>
`;
}
