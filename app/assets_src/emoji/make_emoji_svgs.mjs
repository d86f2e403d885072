// Draws the 69 emoji pictures of the chat (emoji/default/emoji_00.svg … emoji_68.svg) from small
// shape helpers: flat faces, hands, figures and symbols in one style. Run it after changing a
// drawing (`node app/assets_src/emoji/make_emoji_svgs.mjs`), then `npm run assets` renders them.
/* global console, process */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved from the module's own URL, not the working directory, so the pictures land in `default`
 * beside this script wherever node is started from.
 */
const outDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'default');

// ---- colours ---------------------------------------------------------------------------------
const C = {
  ink: '#4A2C17',
  mouth: '#6B2418',
  tongue: '#FF6F83',
  teeth: '#FFFFFF',
  blush: '#FF7F8E',
  tear: '#5EC8F8',
  tearEdge: '#1E88E5',
  heart: '#F0354F',
  heartDark: '#C2183A',
  skin: '#FFC93C',
  skinEdge: '#D98E1C',
  white: '#FFFFFF',
};

/**
 * Each entry gives face() its gradient ends and rim colour. `mid` is optional, and its presence is
 * what switches face() to a three-stop gradient; here `fear` is the entry that has it. A kind
 * missing from this table makes face() throw when it reads `mid`.
 */
const FACES = {
  yellow: { top: '#FFE066', bottom: '#FFB830', edge: '#E4961C' },
  orange: { top: '#FFC65C', bottom: '#FF8A2B', edge: '#D9691A' },
  red: { top: '#FF8A65', bottom: '#E53935', edge: '#B71C1C' },
  purple: { top: '#B388FF', bottom: '#7E57C2', edge: '#5E35B1' },
  fear: { top: '#8EC9FF', mid: '#FFE066', bottom: '#FFB830', edge: '#E4961C' },
  pale: { top: '#D6ECFF', bottom: '#A8CCF0', edge: '#6E9CC9' },
};

// ---- svg assembly ----------------------------------------------------------------------------
let gradientCount = 0;
/**
 * All drawing coordinates live in the 64-unit viewBox, while width and height state a nominal size
 * of 24, so one drawing unit is 0.375 px at that size. With no defs the second entry is an empty
 * string, which the filter removes so that no blank line is left.
 */
function svg(body, defs = '') {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 64 64">',
    defs ? `  <defs>${defs}</defs>` : '',
    body,
    '</svg>',
    '',
  ]
    .filter((l) => l !== '')
    .join('\n');
}

/**
 * Returns attributes, not an element, for pasting inside a tag. It already sets fill, so a tag
 * using it must not set fill again: a repeated attribute is invalid XML. The round caps reach half
 * the width beyond both ends of a line, 1.8 units at the default 3.6.
 */
const stroke = (color = C.ink, width = 3.6) =>
  `fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/**
 * `stops` holds [offset, colour] pairs in rising offset order. The gradient vector is in fractions
 * of the painted shape's bounding box, so the default (0,0) to (0,1) runs from top to bottom
 * whatever the size of the shape.
 */
function linear(id, stops, x2 = 0, y2 = 1) {
  const s = stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('');
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${s}</linearGradient>`;
}

/** The round face: a gradient disc with a darker rim. */
function face(kind = 'yellow', cx = 32, cy = 32, r = 29) {
  const f = FACES[kind];
  // The counter is shared with grin(), so ids stay distinct within a picture. For picture 0,
  // grin() runs first, as an argument of faceSvg(), and takes `m0`; the face then becomes `face1`.
  // The id has to match in the gradient and in the fill that refers to it.
  const id = `face${gradientCount++}`;
  // With a `mid` colour the top tint is confined to the upper 45 percent: `fear` goes from blue at
  // 0 to yellow at 0.45 and then to orange at 1, so the lower face keeps the usual colours.
  const stops = f.mid
    ? [
        [0, f.top],
        [0.45, f.mid],
        [1, f.bottom],
      ]
    : [
        [0, f.top],
        [1, f.bottom],
      ];
  // Definitions and drawing come back separately because the gradient goes into the `<defs>`
  // block, while the caller decides where the disc sits in the paint order.
  return {
    defs: linear(id, stops),
    body: `<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#${id})" stroke="${f.edge}" stroke-width="2"/>`,
  };
}

/**
 * A part is either a plain SVG string or a { defs, body } object such as grin() returns. SVG
 * paints in document order, so the disc goes first and the parts stack over it in argument order:
 * a later part covers an earlier one.
 */
function faceSvg(kind, ...parts) {
  const f = face(kind);
  // Strings have no definitions, so they are filtered out here; on the next line they go into the
  // body unchanged. Without the object test there, a grin would be written as "[object Object]".
  const defs = [f.defs, ...parts.filter((p) => typeof p === 'object').map((p) => p.defs)].join('');
  const body = [f.body, ...parts.map((p) => (typeof p === 'object' ? p.body : p))].join('\n');
  return svg(body, defs);
}

// ---- eyes ------------------------------------------------------------------------------------
const L = 22; // left eye x
/**
 * L and R lie 10 units either side of the face's centre line at x = 32. The brows and squinting
 * eyes are mirrored by hand around these two values, so move both by the same amount to keep a
 * face symmetrical.
 */
const R = 42; // right eye x
const EY = 26; // eye y

/**
 * The white glint has a fixed size and offset and does not follow rx and ry. It reaches 2.5 units
 * to the right of the centre, so an eye much narrower than the 3.4 used below would let it spill
 * over the edge.
 */
function dotEye(x, y = EY, rx = 3.6, ry = 5) {
  return `<ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="${C.ink}"/><circle cx="${x + 1.2}" cy="${y - 1.8}" r="1.3" fill="${C.white}"/>`;
}
/**
 * rx and ry have no defaults here on purpose of the call chain: when omitted they are passed on as
 * undefined, and that makes dotEye() apply its own 3.6 and 5.
 */
const dotEyes = (y = EY, rx, ry) => dotEye(L, y, rx, ry) + dotEye(R, y, rx, ry);

/** Closed, smiling eye: an upward arc (^). */
const happyEye = (x, y = EY) =>
  `<path d="M${x - 6} ${y + 2.5} Q${x} ${y - 5.5} ${x + 6} ${y + 2.5}" ${stroke()}/>`;
/**
 * The arc is symmetrical about its own x, so one helper serves both sides. A quadratic curve gets
 * halfway to its control point: at the default y of 26 the ends are at 28.5, the control point is
 * at 20.5 and the top of the arc is at 24.5.
 */
const happyEyes = (y = EY) => happyEye(L, y) + happyEye(R, y);

/** Closed, resting eye: a downward arc. */
const restEye = (x, y = EY) =>
  `<path d="M${x - 6} ${y - 1} Q${x} ${y + 5} ${x + 6} ${y - 1}" ${stroke()}/>`;
/**
 * The bend is shallower than in happyEye(): at y = 26 the ends are at 25 and the lowest point is
 * at 28, halfway to the control point at 31.
 */
const restEyes = (y = EY) => restEye(L, y) + restEye(R, y);

/** Tight squint: > on the left, < on the right. */
const squintEyes = (y = EY) =>
  `<path d="M${L - 6} ${y - 5} L${L + 4} ${y} L${L - 6} ${y + 5}" ${stroke()}/>` +
  `<path d="M${R + 6} ${y - 5} L${R - 4} ${y} L${R + 6} ${y + 5}" ${stroke()}/>`;

const lineEye = (x, y = EY, w = 6) => `<path d="M${x - w} ${y} H${x + w}" ${stroke()}/>`;

/** Bored half-closed eye looking to the side (`dir` -1 left, 1 right). */
function sideEye(x, y = EY, dir = 1) {
  // Sweep flag 0 takes the arc through the lower side, giving a half ellipse that hangs from y.
  // The lid line must come last: the pupil's top reaches 0.8 above y, and the 3-unit line,
  // covering 1.5 either side of y, hides that overshoot.
  return (
    `<path d="M${x - 7} ${y} A7 5 0 0 0 ${x + 7} ${y} Z" fill="${C.white}" stroke="${C.ink}" stroke-width="2"/>` +
    `<circle cx="${x + dir * 3}" cy="${y + 1.8}" r="2.6" fill="${C.ink}"/>` +
    `<path d="M${x - 7.5} ${y} H${x + 7.5}" ${stroke(C.ink, 3)}/>`
  );
}

/** Wide open eye: white with a pupil. */
function wideEye(x, y = EY, r = 6.5, pupil = 3) {
  // The pupil sits half a unit below the centre. Its size carries the expression: the screaming
  // face uses 2 in a 6.5 eye, the flushed one 3.5. Keep `pupil` well below `r`, or the white ring
  // disappears.
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="${C.white}" stroke="${C.ink}" stroke-width="2"/><circle cx="${x}" cy="${y + 0.5}" r="${pupil}" fill="${C.ink}"/>`;
}

function heartShape(cx, cy, s, fill = C.heart, extra = '') {
  // Heart of width ~2s, its dip at (cx, cy - 0.45s), its point at (cx, cy + 0.85s).
  const d = `M${cx} ${cy + 0.85 * s} C${cx - 0.35 * s} ${cy + 0.55 * s} ${cx - s} ${cy + 0.15 * s} ${cx - s} ${cy - 0.3 * s} C${cx - s} ${cy - 0.85 * s} ${cx - 0.3 * s} ${cy - 1.05 * s} ${cx} ${cy - 0.45 * s} C${cx + 0.3 * s} ${cy - 1.05 * s} ${cx + s} ${cy - 0.85 * s} ${cx + s} ${cy - 0.3 * s} C${cx + s} ${cy + 0.15 * s} ${cx + 0.35 * s} ${cy + 0.55 * s} ${cx} ${cy + 0.85 * s} Z`;
  // `extra` is pasted in as raw attributes, for example an outline. It must not contain a fill,
  // which is already set here.
  return `<path d="${d}" fill="${fill}" ${extra}/>`;
}
/**
 * At size 8 the left heart spans x 14 to 30 and the right one 34 to 50, leaving a gap of 4. With
 * the eyes 20 apart, a size above 10 would make them overlap.
 */
const heartEyes = () => heartShape(L, EY, 8) + heartShape(R, EY, 8);

/**
 * Builds a five-pointed star from ten corners that alternate between an outer and an inner radius.
 * `rot` is the angle of the first tip; since y grows downwards, -90 points it straight up.
 */
function starShape(cx, cy, r, fill, rot = -90) {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    // Ten corners at 36 degrees each close the full circle; the sum is converted to radians for
    // cos and sin.
    const a = ((rot + i * 36) * Math.PI) / 180;
    // Even corners are tips and odd ones are notches at 45 percent of the radius. For r = 8 the
    // notches lie 3.6 from the centre; a larger factor makes the star fatter.
    const rr = i % 2 === 0 ? r : r * 0.45;
    // One decimal is fine enough for this grid and removes floating-point residue. The first
    // corner of starShape(22, 26, 8) becomes "22.0,18.0", although the cosine of -90 degrees does
    // not come out as exactly zero.
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(1)},${(cy + rr * Math.sin(a)).toFixed(1)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${fill}" stroke="#C77800" stroke-width="1" stroke-linejoin="round"/>`;
}

/**
 * Draws the spiral as short straight segments starting at the centre. Both eyes turn the same way,
 * since nothing is mirrored.
 */
function spiralEye(x, y = EY) {
  let d = `M${x} ${y}`;
  // t is the angle in radians. It starts at 0.5 because the centre point is already in the path,
  // and its last value is 12.5, just below 4π (about 12.57): 25 segments, nearly two turns.
  for (let t = 0.5; t <= 4 * Math.PI; t += 0.5) {
    // The radius grows in step with the angle and ends at 0.6 × 12.5 = 7.5. With centres at 22 and
    // 42 the two spirals therefore stay apart.
    const r = 0.6 * t;
    d += ` L${(x + r * Math.cos(t)).toFixed(1)} ${(y + r * Math.sin(t)).toFixed(1)}`;
  }
  return `<path d="${d}" ${stroke(C.ink, 2.4)}/>`;
}

// ---- brows -----------------------------------------------------------------------------------
/** Angry brows slope down to the middle. */
const angryBrows = (y = 16) =>
  `<path d="M${L - 8} ${y} L${L + 5} ${y + 5}" ${stroke(C.ink, 3.6)}/><path d="M${R + 8} ${y} L${R - 5} ${y + 5}" ${stroke(C.ink, 3.6)}/>`;
/** Worried brows rise to the middle. */
const worriedBrows = (y = 17) =>
  `<path d="M${L - 7} ${y + 3} Q${L} ${y + 1} ${L + 5} ${y - 3}" ${stroke(C.ink, 3)}/><path d="M${R + 7} ${y + 3} Q${R} ${y + 1} ${R - 5} ${y - 3}" ${stroke(C.ink, 3)}/>`;
/**
 * `y` is a reference height, not the top of the brow: at 14 the ends lie at 16 and the curve peaks
 * at 13.5, halfway to its control point at 11.
 */
const raisedBrows = (y = 14) =>
  `<path d="M${L - 6} ${y + 2} Q${L} ${y - 3} ${L + 6} ${y + 2}" ${stroke(C.ink, 3)}/><path d="M${R - 6} ${y + 2} Q${R} ${y - 3} ${R + 6} ${y + 2}" ${stroke(C.ink, 3)}/>`;

// ---- mouths ----------------------------------------------------------------------------------
const smile = (w = 11, y = 40, depth = 9) =>
  `<path d="M${32 - w} ${y} Q32 ${y + depth} ${32 + w} ${y}" ${stroke()}/>`;
/**
 * `y` is the height of the mouth corners, as in smile(), but here the middle rises. The curve
 * covers half of `depth`: with 47 and 7 the control point is at 40 and the middle of the mouth at
 * 43.5. `w` is half the width.
 */
const frown = (w = 10, y = 47, depth = 7) =>
  `<path d="M${32 - w} ${y} Q32 ${y - depth} ${32 + w} ${y}" ${stroke()}/>`;
/**
 * `w` is half the width here too, so the default runs from x 22 to 42.
 */
const flatMouth = (w = 10, y = 44) => `<path d="M${32 - w} ${y} H${32 + w}" ${stroke()}/>`;

/** Big open grin: upper teeth over a dark mouth; `tongue` adds a tongue at the bottom. */
function grin({ w = 15, top = 37, bottom = 53, teeth = true, tongue = false } = {}) {
  // Takes its number from the same counter as face(), so each clip path in a picture has an id of
  // its own.
  const id = `m${gradientCount++}`;
  // This outline is used three times, as dark fill, clip and border, so they cannot drift apart.
  // The upper edge sags slightly, by half of the 2.5; both sides then curve to the bottom point at
  // x = 32.
  const d = `M${32 - w} ${top} Q32 ${top + 2.5} ${32 + w} ${top} Q${32 + w - 1} ${bottom} 32 ${bottom} Q${32 - w + 1} ${bottom} ${32 - w} ${top} Z`;
  // Teeth and tongue are drawn larger than what shows and rely on the clip. With top = 37 the
  // teeth span 35 to 41 and the part above the lip is cut away. The tongue is centred one unit
  // below the bottom edge, so just its upper part appears.
  const inner = [
    teeth
      ? `<rect x="${32 - w}" y="${top - 2}" width="${2 * w}" height="6" fill="${C.teeth}"/>`
      : '',
    tongue
      ? `<ellipse cx="32" cy="${bottom + 1}" rx="${w * 0.55}" ry="${(bottom - top) * 0.4}" fill="${C.tongue}"/>`
      : '',
  ].join('');
  // The border is stroked last and outside the clipped group. Placed earlier, the teeth would
  // paint over it; placed inside, the clip would cut off its outer half. The result is an object,
  // so it has to go through faceSvg() and cannot be concatenated like the other mouths.
  return {
    defs: `<clipPath id="${id}"><path d="${d}"/></clipPath>`,
    body: `<path d="${d}" fill="${C.mouth}"/><g clip-path="url(#${id})">${inner}</g><path d="${d}" fill="none" stroke="${C.ink}" stroke-width="2.4" stroke-linejoin="round"/>`,
  };
}

/**
 * rx and ry are radii and cy is the centre, unlike the line mouths, whose `y` is the height of the
 * corners.
 */
const oMouth = (rx = 5, ry = 6.5, cy = 45) =>
  `<ellipse cx="32" cy="${cy}" rx="${rx}" ry="${ry}" fill="${C.mouth}" stroke="${C.ink}" stroke-width="2.2"/>`;

/** A smile with the tongue hanging out below it. */
function tongueOut(x = 32, y = 41, tilt = 0) {
  // The smile is drawn after the tongue to cover its flat upper edge, and outside the rotated
  // group, so `tilt` swings the tongue around (x, y) while the mouth stays level. The tongue is 13
  // long: 6 straight and a half circle of radius 7.
  return (
    `<g transform="rotate(${tilt} ${x} ${y})"><path d="M${x - 7} ${y} h14 v6 a7 7 0 0 1 -14 0 Z" fill="${C.tongue}" stroke="${C.ink}" stroke-width="2.2"/>` +
    `<path d="M${x} ${y + 1} v5" ${stroke('#D84B62', 1.8)}/></g>` +
    `<path d="M${x - 13} ${y - 1} Q${x} ${y + 3} ${x + 13} ${y - 1}" ${stroke()}/>`
  );
}

/**
 * The cheeks are fixed at x 14 and 50, both 18 from the centre line; `y` moves them and `o` is the
 * opacity that lets the face colour through.
 */
const blush = (y = 37, o = 0.55) =>
  `<ellipse cx="14" cy="${y}" rx="5.5" ry="3.2" fill="${C.blush}" opacity="${o}"/><ellipse cx="50" cy="${y}" rx="5.5" ry="3.2" fill="${C.blush}" opacity="${o}"/>`;

/**
 * (x, y) is an anchor inside the drop, not its tip or its middle. The tip is 7s above it and the
 * round bottom 8.5s below, so drop(50, 14, 1.05) reaches from about 6.7 to 22.9. The outline keeps
 * its width at any scale.
 */
function drop(x, y, s = 1) {
  // A tear or sweat drop with its point up.
  return `<path d="M${x} ${y - 7 * s} C${x + 3 * s} ${y - 2 * s} ${x + 5 * s} ${y + 1 * s} ${x + 5 * s} ${y + 3.5 * s} A${5 * s} ${5 * s} 0 0 1 ${x - 5 * s} ${y + 3.5 * s} C${x - 5 * s} ${y + 1 * s} ${x - 3 * s} ${y - 2 * s} ${x} ${y - 7 * s} Z" fill="${C.tear}" stroke="${C.tearEdge}" stroke-width="1.4"/>`;
}

// ---- hands -----------------------------------------------------------------------------------
const skin = `fill="${C.skin}" stroke="${C.skinEdge}" stroke-width="2" stroke-linejoin="round"`;
/**
 * The corner radius is half the width, which gives an upright finger half-round ends. SVG limits
 * the vertical radius to half the height, so the wide, low fingers in thumbsUp() come out as
 * ellipses.
 */
const finger = (x, y, w, h, extra = '') =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${w / 2}" ${skin} ${extra}/>`;

/** A fist seen from the side: four curled fingers on the right, for thumbs up and down. */
function thumbsUp() {
  // Array order is paint order: the palm hides the root of the thumb, and the curled fingers lie
  // over the palm. The thumbs-down picture is this same drawing turned 180 degrees about (32, 32),
  // so a change here alters both, and the shapes must stay inside the box when turned.
  return [
    // thumb
    `<path d="M18 30 C17 20 20 6 28 4 C34 3 37 8 35 14 L33 28 Z" ${skin}/>`,
    // palm block
    `<rect x="14" y="26" width="30" height="30" rx="7" ${skin}/>`,
    // curled fingers
    finger(30, 26, 20, 8.5),
    finger(31, 34, 19, 8),
    finger(31, 41.5, 18, 7.5),
    finger(30, 48.5, 16, 7),
    // cuff
    `<rect x="8" y="28" width="8" height="28" rx="2" fill="#3D8BFF" stroke="#2A64C0" stroke-width="2"/>`,
  ].join('');
}

/** Palm facing out with five fingers up. */
function openHand(withThumb = true) {
  // The palm comes after the fingers and thumb to cover their lower ends. The fingers end at y 37
  // or 38, well below the palm's upper edge at 30; a shorter finger must still reach below that
  // edge or it will float. Without a thumb the entry is an empty string and adds nothing.
  return [
    finger(17, 10, 7.5, 28),
    finger(25, 5, 7.5, 32),
    finger(33, 6, 7.5, 31),
    finger(41, 12, 7, 26),
    withThumb ? `<path d="M16 40 C10 36 6 30 8 27 C10 24 14 27 18 32 Z" ${skin}/>` : '',
    `<path d="M16 30 H48 V46 C48 54 42 59 32 59 C22 59 16 54 16 46 Z" ${skin}/>`,
    `<path d="M24 47 Q32 51 40 47" ${stroke(C.skinEdge, 1.6)}/>`,
  ].join('');
}

/** A raised fist with `up` fingers standing (0 fist, 1 index, 2 victory). */
function raisedFist(up = 0) {
  // Parts are pushed from back to front: standing fingers, fist, curled fingers, thumb. The fist
  // covers the roots of the standing fingers, and the thumb lies across the curled ones.
  const parts = [];
  if (up >= 1) parts.push(`<rect x="19" y="6" width="8" height="30" rx="4" ${skin}/>`);
  // Adds to the index finger instead of replacing it. The turn is about (33, 34), near the root of
  // this finger, so its tip swings away from the index finger to form the V while its base stays
  // behind the fist.
  if (up >= 2)
    parts.push(
      `<rect x="29" y="6" width="8" height="30" rx="4" ${skin} transform="rotate(16 33 34)"/>`,
    );
  parts.push(
    `<path d="M15 30 C15 25 19 23 23 24 H45 C49 24 51 27 51 31 V45 C51 54 44 59 34 59 C23 59 15 53 15 45 Z" ${skin}/>`,
  );
  // curled finger knuckles
  const curled = up === 0 ? [17, 25, 33, 41] : up === 1 ? [27, 35, 43] : [37, 44];
  // The list holds left edges of 8-wide fingers and leaves out those that stand. With one finger
  // up it starts at 27, exactly where the standing index finger (19 to 27) ends. A new `up` value
  // would need its own list.
  for (const x of curled)
    parts.push(`<rect x="${x}" y="21" width="8" height="14" rx="4" ${skin}/>`);
  // thumb across the front
  parts.push(
    `<path d="M14 38 C20 35 30 35 38 38 C41 39 41 44 37 44 C30 43 22 44 16 46 Z" ${skin}/>`,
  );
  return parts.join('');
}

/** Fist coming towards you: knuckles facing out. */
function oncomingFist() {
  // The four knuckles are 10 wide and 10 apart, so they fill x 13 to 53 without gaps inside the 10
  // to 54 block. The thumb follows them because it crosses their front.
  return [
    `<rect x="10" y="14" width="44" height="40" rx="14" ${skin}/>`,
    ...[13, 23, 33, 43].map((x) => `<rect x="${x}" y="14" width="10" height="20" rx="5" ${skin}/>`),
    `<path d="M14 40 C22 36 34 37 42 42 C45 44 43 49 39 48 C31 45 22 46 15 49 Z" ${skin}/>`,
    `<path d="M3 24 h5 M2 33 h6 M3 42 h5 M56 24 h5 M56 33 h6 M56 42 h5" ${stroke('#F5A623', 2.4)}/>`,
  ].join('');
}

/**
 * The ring is one circle stroked twice: 9 wide in the edge colour, then 5.5 wide in the skin
 * colour, which leaves a rim of 1.75 on both sides and an open hole. It comes last so that it
 * covers the palm's corner and looks like two joined fingertips.
 */
function okHand() {
  return [
    finger(30, 6, 7.5, 30),
    finger(38, 9, 7.5, 28),
    finger(46, 14, 7, 24),
    `<path d="M14 32 C14 28 18 26 22 27 L44 31 C49 32 52 36 51 41 L49 50 C47 57 41 60 33 60 C22 60 14 54 14 44 Z" ${skin}/>`,
    // index and thumb meeting in a ring
    `<circle cx="21" cy="24" r="9" fill="none" stroke="${C.skinEdge}" stroke-width="9"/>`,
    `<circle cx="21" cy="24" r="9" fill="none" stroke="${C.skin}" stroke-width="5.5"/>`,
  ].join('');
}

function clappingHands() {
  // Transforms apply from right to left: the hand shrinks to 0.72 about (32, 44), turns about that
  // same point, then shifts by (tx, 4). The pivot therefore ends at (26, 48) for the first hand
  // and (38, 48) for the second, which is painted over the first.
  const hand = (rot, tx) =>
    `<g transform="translate(${tx} 4) rotate(${rot} 32 44) translate(32 44) scale(0.72) translate(-32 -44)">${openHand(false)}</g>`;
  return [
    hand(-38, -6),
    hand(38, 6),
    `<path d="M14 6 l4 6 M32 1 v7 M50 6 l-4 6" ${stroke('#F5A623', 2.6)}/>`,
  ].join('');
}

function flexedArm() {
  // In the straight parts a 22-wide stroke under an 18-wide one, and 20 under 16, leaves a rim of
  // 2 on each side; change such widths in pairs. The group's stroke width of 4 reaches the two
  // circles, as the paths set their own.
  return [
    `<g transform="translate(4 1) scale(0.94)">`,
    // outlines of the whole arm first, then the fills, so the parts read as one shape
    `<g stroke="${C.skinEdge}" stroke-width="4">`,
    `<path d="M10 52 H44" stroke-width="22" stroke-linecap="round"/>`,
    `<path d="M46 50 L38 18" stroke-width="20" stroke-linecap="round"/>`,
    `<circle cx="26" cy="40" r="13" fill="${C.skinEdge}"/>`,
    `<circle cx="36" cy="14" r="11" fill="${C.skinEdge}"/>`,
    `</g>`,
    `<path d="M10 52 H44" stroke="${C.skin}" stroke-width="18" stroke-linecap="round"/>`,
    `<path d="M46 50 L38 18" stroke="${C.skin}" stroke-width="16" stroke-linecap="round"/>`,
    `<circle cx="26" cy="40" r="11" fill="${C.skin}"/>`,
    `<circle cx="36" cy="14" r="9" fill="${C.skin}"/>`,
    `<path d="M30 10 q4 -3 9 0 M29 15 q4 -3 9 0" ${stroke(C.skinEdge, 1.6)}/>`,
    `<path d="M17 36 Q24 30 33 34" ${stroke('#FFE08A', 2.6)}/>`,
    `<path d="M52 36 l6 -3 M53 44 l7 0" ${stroke('#F5A623', 2.4)}/>`,
    `</g>`,
  ].join('');
}

function foldedHands() {
  // The flip maps x to 64 - x, a mirror about the centre line. The flat side of the drawn half is
  // at x 31 and lands on 33, so the two 2-unit outlines meet at 32. Edit one half and the other
  // follows.
  const hand = (flip) =>
    `<g transform="translate(${flip ? 64 : 0} 0) scale(${flip ? -1 : 1} 1)">` +
    `<path d="M31 6 C26 6 23 10 22 16 L17 40 C16 46 19 50 25 50 H31 Z" ${skin}/>` +
    `<path d="M24 22 H31 M22 29 H31 M21 36 H31" ${stroke(C.skinEdge, 1.4)}/>` +
    `<path d="M22 34 C16 36 14 42 18 46" ${stroke(C.skinEdge, 1.8)}/>` +
    `<rect x="14" y="48" width="18" height="10" rx="3" fill="#3D8BFF" stroke="#2A64C0" stroke-width="2"/></g>`;
  return [
    hand(false),
    hand(true),
    `<path d="M8 12 l5 3 M56 12 l-5 3 M6 24 h6 M52 24 h6" ${stroke('#F5A623', 2.2)}/>`,
  ].join('');
}

function wavingHand() {
  // The blue motion lines stay outside the rotated group, so their positions are plain box
  // coordinates. The negative angle leans the fingers to the left, towards them.
  return (
    `<g transform="rotate(-18 32 36)">${openHand()}</g>` +
    `<path d="M6 18 q-3 6 0 12 M11 14 q-4 9 0 18" ${stroke('#3D8BFF', 2.4)}/>`
  );
}

// ---- figures ---------------------------------------------------------------------------------
const HAIR = '#4A2C17';
const SHIRT = '#FF7AA2';
const SHIRT_EDGE = '#E0487A';
/**
 * `eyes` also selects the mouth: 'closed' changes the eyes and keeps the smile, 'frown' keeps the
 * round eyes and turns the mouth down, and any other value gives round eyes with a smile. Eye and
 * mouth offsets are fixed, so `r` should stay near the 12 and 13 used here.
 */
function figureHead(cx = 32, cy = 25, r = 13, eyes = 'smile') {
  const e =
    eyes === 'closed'
      ? `<path d="M${cx - 8} ${cy + 1} q3 3 6 0 M${cx + 2} ${cy + 1} q3 3 6 0" ${stroke(C.ink, 2)}/>`
      : `<circle cx="${cx - 5}" cy="${cy + 1}" r="1.8" fill="${C.ink}"/><circle cx="${cx + 5}" cy="${cy + 1}" r="1.8" fill="${C.ink}"/>`;
  const mouth =
    eyes === 'frown'
      ? `<path d="M${cx - 4} ${cy + 8} q4 -3 8 0" ${stroke(C.ink, 2)}/>`
      : `<path d="M${cx - 4} ${cy + 6} q4 4 8 0" ${stroke(C.ink, 2)}/>`;
  // The hair follows the skin disc and extends one unit beyond its radius on both sides, which
  // hides the upper rim. Eyes and mouth come after it so that the hair cannot cover them.
  return [
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${C.skin}" stroke="${C.skinEdge}" stroke-width="2"/>`,
    `<path d="M${cx - r - 1} ${cy + 1} C${cx - r} ${cy - r - 4} ${cx + r} ${cy - r - 4} ${cx + r + 1} ${cy + 1} C${cx + 6} ${cy - 6} ${cx - 6} ${cy - 6} ${cx - r - 1} ${cy + 1} Z" fill="${HAIR}"/>`,
    e,
    mouth,
  ].join('');
}
/**
 * `top` moves the shoulder line, while the lower corners stay at y 62.
 */
const body = (top = 40) =>
  `<path d="M12 62 C12 ${top + 4} 20 ${top} 32 ${top} C44 ${top} 52 ${top + 4} 52 62 Z" fill="${SHIRT}" stroke="${SHIRT_EDGE}" stroke-width="2"/>`;
/**
 * The same path is stroked twice, 9 wide and then 5.5, leaving a 1.75 rim of the darker shirt
 * colour. fill="none" matters for curved arms, which would otherwise be filled in as a black area.
 */
const arm = (d) =>
  `<path d="${d}" fill="none" stroke="${SHIRT_EDGE}" stroke-width="9" stroke-linecap="round"/><path d="${d}" fill="none" stroke="${SHIRT}" stroke-width="5.5" stroke-linecap="round"/>`;
/**
 * The radius of 4.5 matches half the outer width of an arm, so a hand sits flush on the sleeve's
 * round end. Draw it after the arm.
 */
const handDot = (x, y) => `<circle cx="${x}" cy="${y}" r="4.5" ${skin}/>`;

function raisingHand() {
  return [body(), arm('M46 46 L52 14'), handDot(52, 10), figureHead(28, 26)].join('');
}
function gesturingNo() {
  // The arms follow the head and body because they cross in front of the chest, at about (32, 41).
  // The second arm lies over the first, and the hands close both sleeves last.
  return [
    body(),
    figureHead(32, 22, 12, 'frown'),
    arm('M16 50 L44 34'),
    arm('M48 50 L20 34'),
    handDot(45, 33),
    handDot(19, 33),
  ].join('');
}
function gesturingOk() {
  // The two arms mirror each other: matching x values add up to 64. They end 4 units apart above
  // the head, less than the stroke width, so their round caps merge into a closed ring and no
  // hands are needed.
  return [
    body(),
    arm('M17 46 C6 30 14 6 30 6'),
    arm('M47 46 C58 30 50 6 34 6'),
    figureHead(32, 28, 12),
  ].join('');
}
function bowing() {
  // Does not use body() or figureHead(), since the pose needs wider shoulders and a lowered face.
  // The order matters: shoulders, hands, then the head in front, with hair over the skin and the
  // closed eyes below the hairline.
  return [
    `<path d="M6 62 C6 50 14 42 30 42 C46 42 58 50 58 62 Z" fill="${SHIRT}" stroke="${SHIRT_EDGE}" stroke-width="2"/>`,
    handDot(14, 56),
    handDot(50, 56),
    // head bowed: mostly hair, the forehead just showing
    `<ellipse cx="32" cy="32" rx="14" ry="12" fill="${C.skin}" stroke="${C.skinEdge}" stroke-width="2"/>`,
    `<path d="M18 33 C16 18 48 18 46 33 C40 27 24 27 18 33 Z" fill="${HAIR}"/>`,
    `<path d="M25 37 q3 2 6 0 M33 37 q3 2 6 0" ${stroke(C.ink, 2)}/>`,
    `<path d="M9 12 q4 -4 8 0 M47 12 q4 -4 8 0" ${stroke('#8E8E93', 2)}/>`,
  ].join('');
}

// ---- animals ---------------------------------------------------------------------------------
function pigFace() {
  const pink = `fill="#FFB3C6" stroke="#E0708F" stroke-width="2"`;
  // The ears come first so that the head disc covers their inner corners, and the nostrils follow
  // the snout they sit on.
  return [
    `<path d="M10 20 L12 4 L26 12 Z" ${pink}/>`,
    `<path d="M54 20 L52 4 L38 12 Z" ${pink}/>`,
    `<circle cx="32" cy="34" r="26" ${pink}/>`,
    `<circle cx="22" cy="28" r="3.4" fill="${C.ink}"/><circle cx="42" cy="28" r="3.4" fill="${C.ink}"/>`,
    `<ellipse cx="32" cy="42" rx="12" ry="8.5" fill="#FF8FAE" stroke="#E0708F" stroke-width="2"/>`,
    `<ellipse cx="27.5" cy="42" rx="2.4" ry="3.4" fill="#B0405E"/><ellipse cx="36.5" cy="42" rx="2.4" ry="3.4" fill="#B0405E"/>`,
  ].join('');
}

const FUR = `fill="#9C6B43" stroke="#6D4527" stroke-width="2"`;
const MUZZLE = `fill="#F3D1A6" stroke="#6D4527" stroke-width="1.6"`;
/**
 * The flags leave out what a pair of paws is about to cover, so no eye or mouth shows around them.
 * The `= {}` default allows a call without arguments, which gives the complete face.
 */
function monkeyHead({ eyes = true, mouth = true } = {}) {
  return [
    `<circle cx="9" cy="32" r="7" ${FUR}/><circle cx="9" cy="32" r="3.5" fill="#F3D1A6"/>`,
    `<circle cx="55" cy="32" r="7" ${FUR}/><circle cx="55" cy="32" r="3.5" fill="#F3D1A6"/>`,
    `<circle cx="32" cy="32" r="24" ${FUR}/>`,
    `<path d="M32 24 C28 17 16 17 16 28 C16 36 20 40 24 42 C22 50 27 55 32 55 C37 55 42 50 40 42 C44 40 48 36 48 28 C48 17 36 17 32 24 Z" ${MUZZLE}/>`,
    eyes
      ? `<circle cx="24.5" cy="29" r="3" fill="${C.ink}"/><circle cx="39.5" cy="29" r="3" fill="${C.ink}"/>`
      : '',
    `<ellipse cx="29.5" cy="41" rx="1.4" ry="1" fill="${C.ink}"/><ellipse cx="34.5" cy="41" rx="1.4" ry="1" fill="${C.ink}"/>`,
    mouth ? `<path d="M26 47 Q32 51 38 47" ${stroke(C.ink, 2.4)}/>` : '',
  ].join('');
}
/**
 * Turns about the paw's own centre, so `rot` never moves it. At 80 or 100 degrees the long axis
 * stands almost upright, as for the paws at the ears. The three finger lines keep their spacing
 * whatever rx and ry are.
 */
const monkeyPaw = (x, y, rot = 0, rx = 9, ry = 7) =>
  `<g transform="rotate(${rot} ${x} ${y})"><ellipse cx="${x}" cy="${y}" rx="${rx}" ry="${ry}" fill="#E8B98A" stroke="#6D4527" stroke-width="2"/>` +
  `<path d="M${x - 5} ${y - 3} v5 M${x} ${y - 4} v6 M${x + 5} ${y - 3} v5" ${stroke('#6D4527', 1.4)}/></g>`;

// ---- symbols ---------------------------------------------------------------------------------
function brokenHeart() {
  // Both halves draw the full heart and clip it along the same zigzag (33,0; 28,24; 35,36; 30,64),
  // so the broken edges match; change the points in both paths. Opposite shifts and turns about
  // (32, 36) open the crack, wider at the top. The clip ids are fixed, which works because each
  // occurs once in the picture.
  return [
    `<g transform="translate(-3 2) rotate(-8 32 36)"><clipPath id="hl"><path d="M0 0 H33 L28 24 L35 36 L30 64 H0 Z"/></clipPath><g clip-path="url(#hl)">${heartShape(32, 34, 25, C.heart, `stroke="${C.heartDark}" stroke-width="2"`)}</g></g>`,
    `<g transform="translate(3 2) rotate(8 32 36)"><clipPath id="hr"><path d="M64 0 H33 L28 24 L35 36 L30 64 H64 Z"/></clipPath><g clip-path="url(#hr)">${heartShape(32, 34, 25, C.heart, `stroke="${C.heartDark}" stroke-width="2"`)}</g></g>`,
  ].join('');
}

function beatingHeart() {
  // At size 20 the heart spans x 12 to 52, which leaves the outer strips free for the two pairs of
  // pulse lines.
  return [
    heartShape(32, 34, 20, C.heart, `stroke="${C.heartDark}" stroke-width="2"`),
    `<path d="M24 24 q-3 3 -2 8" ${stroke('#FF9AAA', 3)}/>`,
    `<path d="M4 22 q-3 10 0 20 M60 22 q3 10 0 20" ${stroke(C.heart, 3)}/>`,
    `<path d="M10 26 q-2 6 0 12 M54 26 q2 6 0 12" ${stroke(C.heart, 2.6)}/>`,
  ].join('');
}

function bomb() {
  // The spark is drawn after the fuse and centred next to its end at (54, 4), so it hides the
  // line's tip. Move the two together.
  return [
    `<circle cx="28" cy="38" r="20" fill="#37373D" stroke="#141414" stroke-width="2"/>`,
    `<rect x="34" y="14" width="12" height="9" rx="2" transform="rotate(40 40 18)" fill="#5A5A62" stroke="#141414" stroke-width="2"/>`,
    `<path d="M44 14 C46 8 52 8 54 4" ${stroke('#8D6E63', 2.6)}/>`,
    starShape(55, 5, 6, '#FFD54F', -90),
    `<circle cx="20" cy="30" r="5" fill="#6E6E78"/>`,
  ].join('');
}

function zzz(color = '#3D8BFF') {
  // Each letter fills an s by s square with its upper left corner at (x, y). The stroke scales
  // with the size but not below 3: 22 gives about 5.2, 15 about 3.6, and 10 would give 2.4 and is
  // raised to 3. `s` must be positive, as the path text puts a minus sign before it.
  const z = (x, y, s) =>
    `<path d="M${x} ${y} h${s} l-${s} ${s} h${s}" fill="none" stroke="${color}" stroke-width="${Math.max(3, s / 4.2)}" stroke-linecap="round" stroke-linejoin="round"/>`;
  return z(6, 34, 22) + z(32, 18, 15) + z(48, 6, 10);
}

function dash() {
  const puff = `fill="#F2F4F7" stroke="#A9B2BD" stroke-width="2"`;
  // The speed lines come first, so the cloud covers the end of the middle one. The puffs overlap,
  // each painted over those before it, and that order decides which outlines remain visible.
  return [
    `<path d="M4 22 H22 M2 32 H18 M6 42 H20" ${stroke('#A9B2BD', 3)}/>`,
    `<circle cx="30" cy="34" r="9" ${puff}/>`,
    `<circle cx="42" cy="27" r="11" ${puff}/>`,
    `<circle cx="48" cy="40" r="10" ${puff}/>`,
    `<circle cx="36" cy="43" r="8" ${puff}/>`,
  ].join('');
}

function rocket() {
  // Drawn upright and then turned 45 degrees clockwise about the centre, so edit it as a rocket
  // pointing up. The tip at (32, 2) ends near (53, 11). The fins precede the hull, which covers
  // their upper ends.
  return [
    `<g transform="rotate(45 32 32)">`,
    `<path d="M26 48 L20 58 L28 54 Z M38 48 L44 58 L36 54 Z" fill="#E53935" stroke="#9E1C1C" stroke-width="1.6"/>`,
    `<path d="M28 52 L32 63 L36 52 Z" fill="#FFA726"/>`,
    `<path d="M32 2 C42 10 42 30 40 50 H24 C22 30 22 10 32 2 Z" fill="#ECEFF1" stroke="#78909C" stroke-width="2"/>`,
    `<path d="M32 2 C36 5 38.5 9 39.5 14 H24.5 C25.5 9 28 5 32 2 Z" fill="#E53935"/>`,
    `<circle cx="32" cy="26" r="5" fill="#42A5F5" stroke="#1E5F99" stroke-width="2"/>`,
    `</g>`,
  ].join('');
}

function ambulance() {
  // The cross is squeezed and lifted to clear the red stripe: its lower edge at y 42 becomes 42 ×
  // 0.95 - 1 = 38.9, while the stripe starts at 40.5. The wheels come late so that they cover the
  // lower edge of the bodywork.
  return [
    `<path d="M3 20 H38 V50 H3 Z" fill="#FFFFFF" stroke="#78909C" stroke-width="2" stroke-linejoin="round"/>`,
    `<path d="M38 28 H50 L60 38 V50 H38 Z" fill="#FFFFFF" stroke="#78909C" stroke-width="2" stroke-linejoin="round"/>`,
    `<path d="M41 31 H49 L55 38 H41 Z" fill="#90CAF9" stroke="#78909C" stroke-width="1.5"/>`,
    `<path d="M3 42 H60" stroke="#E53935" stroke-width="3"/>`,
    `<path d="M17 26 h6 v5 h5 v6 h-5 v5 h-6 v-5 h-5 v-6 h5 Z" fill="#E53935" transform="translate(0 -1) scale(1 0.95)"/>`,
    `<rect x="20" y="13" width="8" height="7" rx="2" fill="#2196F3" stroke="#1565C0" stroke-width="1.4"/>`,
    `<circle cx="15" cy="51" r="6" fill="#37373D" stroke="#141414" stroke-width="2"/><circle cx="15" cy="51" r="2" fill="#B0BEC5"/>`,
    `<circle cx="48" cy="51" r="6" fill="#37373D" stroke="#141414" stroke-width="2"/><circle cx="48" cy="51" r="2" fill="#B0BEC5"/>`,
  ].join('');
}

function poo() {
  const brown = `fill="#8D5A36" stroke="#5D3A1F" stroke-width="2" stroke-linejoin="round"`;
  // The three tiers are painted from the bottom up and overlap by about a unit, so each one hides
  // the upper edge of the tier below. The face comes last because the eyes straddle the line
  // between the upper two.
  return [
    `<path d="M8 56 C2 56 2 44 10 43 H54 C62 44 62 56 56 56 Z" ${brown}/>`,
    `<path d="M13 44 C8 44 8 33 16 32 H48 C56 33 56 44 51 44 Z" ${brown}/>`,
    `<path d="M20 33 C16 32 16 23 24 22 C28 16 30 12 28 6 C38 8 44 16 42 22 C48 24 48 33 44 33 Z" ${brown}/>`,
    `<circle cx="25" cy="36.5" r="4.2" fill="#FFFFFF"/><circle cx="39" cy="36.5" r="4.2" fill="#FFFFFF"/>`,
    `<circle cx="25.8" cy="37.2" r="2.1" fill="${C.ink}"/><circle cx="39.8" cy="37.2" r="2.1" fill="${C.ink}"/>`,
    `<path d="M23 47 Q32 54 41 47" ${stroke('#3E2410', 2.6)}/>`,
  ].join('');
}

function devil() {
  // Smaller and lower than the default disc: its top is at y 7, which leaves room for horn tips at
  // y 2.
  const head = face('purple', 32, 34, 27);
  // These are the bottom and edge colours of the purple face, written out again; a change to that
  // entry in FACES has to be repeated here.
  const horn = (d) =>
    `<path d="${d}" fill="#7E57C2" stroke="#5E35B1" stroke-width="2" stroke-linejoin="round"/>`;
  const dark = '#311B92';
  // Assembled by hand because the horns must lie behind the disc, whereas faceSvg() always paints
  // the disc first. That is also why the gradient in head.defs is passed on explicitly.
  // angryBrows() takes no colour, so the ink is swapped in its text; replaceAll is needed as it
  // occurs once per brow.
  return svg(
    [
      horn('M10 22 C6 14 6 8 8 2 C12 8 16 12 20 12 Z'),
      horn('M54 22 C58 14 58 8 56 2 C52 8 48 12 44 12 Z'),
      head.body,
      angryBrows(19).replaceAll(C.ink, dark),
      `<ellipse cx="${L}" cy="30" rx="3.2" ry="4.4" fill="${dark}"/><ellipse cx="${R}" cy="30" rx="3.2" ry="4.4" fill="${dark}"/>`,
      `<path d="M17 41 Q32 58 47 41" ${stroke(dark, 3.6)}/>`,
    ].join('\n'),
    head.defs,
  );
}

// ---- the table's pictures, in table order ------------------------------------------------------
const pictures = [
  // 0 [大笑] grinning
  () => faceSvg('yellow', dotEyes(24), grin()),
  // 1 [开心] relieved
  () => faceSvg('yellow', restEyes(27), raisedBrows(16), smile(10, 41, 7)),
  // 2 [色] heart eyes
  () =>
    faceSvg(
      'yellow',
      heartEyes(),
      grin({ w: 13, top: 39, bottom: 52, teeth: false, tongue: true }),
    ),
  // 3 [酷] sunglasses
  () =>
    faceSvg(
      'yellow',
      `<path d="M7 22 H57" ${stroke('#141414', 3)}/>`,
      `<path d="M10 21 H29 C29 31 24 35 19 35 C13 35 10 30 10 21 Z" fill="#1B1B22"/>`,
      `<path d="M35 21 H54 C54 30 51 35 45 35 C40 35 35 31 35 21 Z" fill="#1B1B22"/>`,
      `<path d="M14 24 l5 -2 M39 24 l5 -2" ${stroke('#FFFFFF', 2)} opacity="0.7"/>`,
      `<path d="M22 44 Q33 50 43 41" ${stroke()}/>`,
    ),
  // 4 [奸笑] smirk
  () =>
    faceSvg(
      'yellow',
      sideEye(L, 27, 1),
      sideEye(R, 27, 1),
      `<path d="M19 18 Q23 15 28 17" ${stroke(C.ink, 3)}/><path d="M37 14 Q42 12 47 16" ${stroke(C.ink, 3)}/>`,
      `<path d="M22 45 Q35 47 44 38" ${stroke()}/>`,
    ),
  // 5 [亲] kissing, eyes closed
  () =>
    faceSvg(
      'yellow',
      happyEyes(27),
      blush(37, 0.7),
      `<path d="M30 38 C36 38 37 42 33 43.5 C37 45 36 50 30 50" ${stroke()}/>`,
      heartShape(50, 48, 5, C.heart),
    ),
  // 6 [伸舌头] tongue out
  () => faceSvg('yellow', dotEyes(25), tongueOut()),
  // 7 [眯眼] wink
  () => faceSvg('yellow', dotEye(L, 25), happyEye(R, 26), smile(12, 40, 10)),
  // 8 [可爱] smiling eyes, blushing
  () => faceSvg('yellow', happyEyes(27), blush(38, 0.75), smile(10, 41, 8)),
  // 9 [鬼脸] winking with tongue
  () => faceSvg('yellow', wideEye(L, 25, 7, 3.4), happyEye(R, 26), tongueOut(32, 41, -12)),
  // 10 [偷笑] squinting with tongue
  () => faceSvg('yellow', squintEyes(26), tongueOut()),
  // 11 [喜悦] grimace, teeth showing
  () =>
    faceSvg(
      'yellow',
      dotEyes(24, 3.6, 4.6),
      `<rect x="15" y="37" width="34" height="13" rx="5" fill="#FFFFFF" stroke="${C.ink}" stroke-width="2.6"/>`,
      `<path d="M15 43.5 H49 M23.5 37 V50 M32 37 V50 M40.5 37 V50" ${stroke(C.ink, 1.8)}/>`,
    ),
  // 12 [狂喜] laughing, eyes squeezed
  () => faceSvg('yellow', squintEyes(24), grin({ w: 17, top: 35, bottom: 55, tongue: true })),
  // 13 [惊讶] open mouth
  () => faceSvg('yellow', dotEyes(26, 3.8, 5.4), raisedBrows(14), oMouth(6, 7.5, 45)),
  // 14 [流泪] sad with a tear
  () =>
    faceSvg('yellow', worriedBrows(16), dotEyes(27, 3.4, 4.6), frown(9, 48, 6), drop(14, 40, 1.05)),
  // 15 [流汗] grin with a sweat drop
  () => faceSvg('yellow', happyEyes(25), grin({ w: 15, top: 37, bottom: 53 }), drop(50, 14, 1.05)),
  // 16 [天使] halo
  () =>
    faceSvg(
      'yellow',
      happyEyes(29),
      smile(11, 42, 9),
      `<ellipse cx="32" cy="6" rx="17" ry="4.5" fill="none" stroke="#FFFFFF" stroke-width="6"/>`,
      `<ellipse cx="32" cy="6" rx="17" ry="4.5" fill="none" stroke="#4FC3F7" stroke-width="3.5"/>`,
    ),
  // 17 [笑哭] tears of joy
  () =>
    faceSvg(
      'yellow',
      happyEyes(25),
      grin({ w: 15, top: 37, bottom: 53 }),
      `<path d="M13 28 C6 30 3 38 5 44 C8 44 12 38 15 31 Z" fill="${C.tear}" stroke="${C.tearEdge}" stroke-width="1.4"/>`,
      `<path d="M51 28 C58 30 61 38 59 44 C56 44 52 38 49 31 Z" fill="${C.tear}" stroke="${C.tearEdge}" stroke-width="1.4"/>`,
    ),
  // 18 [尴尬] anxious, sweating
  () =>
    faceSvg('fear', worriedBrows(17), dotEyes(28, 3.4, 4.4), oMouth(7, 5, 47), drop(51, 20, 1.1)),
  // 19 [惊恐] fearful
  () =>
    faceSvg(
      'fear',
      worriedBrows(15),
      wideEye(L, 28, 6, 2.4),
      wideEye(R, 28, 6, 2.4),
      `<path d="M22 48 Q32 40 42 48 Q32 52 22 48 Z" fill="${C.mouth}" stroke="${C.ink}" stroke-width="2.2"/>`,
    ),
  // 20 [大哭] crying loudly
  () =>
    faceSvg(
      'yellow',
      `<path d="M15 24 Q22 29 29 24 M35 24 Q42 29 49 24" ${stroke()}/>`,
      `<path d="M17 28 V58 H27 V28 Z" fill="${C.tear}" opacity="0.9"/>`,
      `<path d="M37 28 V58 H47 V28 Z" fill="${C.tear}" opacity="0.9"/>`,
      grin({ w: 9, top: 37, bottom: 51, teeth: false, tongue: true }),
    ),
  // 21 [烦躁] weary
  () =>
    faceSvg(
      'yellow',
      worriedBrows(14),
      squintEyes(27),
      `<path d="M20 50 Q32 36 44 50 Q32 46 20 50 Z" fill="${C.mouth}" stroke="${C.ink}" stroke-width="2.4" stroke-linejoin="round"/>`,
    ),
  // 22 [惊讶] screaming
  () =>
    faceSvg(
      'pale',
      wideEye(L, 24, 6.5, 2),
      wideEye(R, 24, 6.5, 2),
      `<ellipse cx="32" cy="45" rx="6" ry="10" fill="${C.mouth}" stroke="${C.ink}" stroke-width="2.2"/>`,
      `<path d="M2 40 C2 30 8 24 12 28 L15 52 C10 56 2 52 2 40 Z" ${skin}/>`,
      `<path d="M62 40 C62 30 56 24 52 28 L49 52 C54 56 62 52 62 40 Z" ${skin}/>`,
    ),
  // 23 [两眼冒星] astonished, seeing stars
  () =>
    faceSvg(
      'yellow',
      raisedBrows(12),
      starShape(L, 26, 8, '#FFF59D'),
      starShape(R, 26, 8, '#FFF59D'),
      oMouth(7, 8, 46),
    ),
  // 24 [害羞] flushed
  () =>
    faceSvg(
      'yellow',
      wideEye(L, 25, 6.5, 3.5),
      wideEye(R, 25, 6.5, 3.5),
      blush(38, 0.9),
      `<path d="M27 45 Q32 42 37 45" ${stroke()}/>`,
    ),
  // 25 [睡着] sleeping
  () =>
    faceSvg(
      'yellow',
      restEyes(28),
      oMouth(4, 4.5, 45),
      `<path d="M44 5 h9 l-9 9 h9" ${stroke('#3D8BFF', 3)}/>`,
      `<path d="M54 16 h6 l-6 6 h6" ${stroke('#3D8BFF', 2.4)}/>`,
    ),
  // 26 [冒星] dizzy
  () => faceSvg('yellow', spiralEye(L, 27), spiralEye(R, 27), oMouth(5, 5, 46)),
  // 27 [口罩] face mask
  () =>
    faceSvg(
      'yellow',
      dotEyes(23, 3.4, 4.4),
      `<path d="M5 30 L14 35 M59 30 L50 35" ${stroke('#B0BEC5', 2)}/>`,
      `<path d="M13 33 Q32 29 51 33 L49 48 Q32 58 15 48 Z" fill="#FFFFFF" stroke="#90A4AE" stroke-width="2" stroke-linejoin="round"/>`,
      `<path d="M17 39 Q32 36 47 39 M18 44 Q32 47 46 44" ${stroke('#B0BEC5', 1.6)}/>`,
    ),
  // 28 [OK] neutral
  () => faceSvg('yellow', dotEyes(26, 3.4, 5), flatMouth(10, 44)),
  // 29 [好吧] expressionless
  () => faceSvg('yellow', lineEye(L, 27), lineEye(R, 27), flatMouth(11, 44)),
  // 30 [鄙视] unamused
  () =>
    faceSvg(
      'yellow',
      sideEye(L, 27, -1),
      sideEye(R, 27, -1),
      `<path d="M16 18 H28 M36 18 H48" ${stroke(C.ink, 3)}/>`,
      `<path d="M23 46 Q34 42 42 45" ${stroke()}/>`,
    ),
  // 31 [难受] pensive
  () =>
    faceSvg(
      'yellow',
      worriedBrows(16),
      `<path d="M16 30 Q22 33 28 30 M36 30 Q42 33 48 30" ${stroke()}/>`,
      `<path d="M26 46 Q32 43 38 46" ${stroke()}/>`,
    ),
  // 32 [不屑] confused, mouth askew
  () =>
    faceSvg(
      'yellow',
      dotEyes(26, 3.4, 5),
      `<path d="M36 16 Q42 13 48 17" ${stroke(C.ink, 3)}/>`,
      `<path d="M22 47 Q30 41 42 43" ${stroke()}/>`,
    ),
  // 33 [不舒服] confounded
  () =>
    faceSvg(
      'yellow',
      squintEyes(25),
      `<path d="M19 45 L24 41 L28 46 L32 41 L36 46 L40 41 L45 45" ${stroke(C.ink, 3.2)}/>`,
    ),
  // 34 [愤怒] angry
  () => faceSvg('orange', angryBrows(17), dotEyes(28, 3.4, 4.4), frown(11, 48, 7)),
  // 35 [鬼怪] smiling devil
  () => devil(),
  // 36 [发怒] furious, red face
  () =>
    faceSvg(
      'red',
      angryBrows(16),
      dotEyes(27, 3.6, 4.4),
      `<path d="M19 49 Q32 37 45 49 Z" fill="${C.mouth}" stroke="${C.ink}" stroke-width="2.4" stroke-linejoin="round"/>`,
    ),
  // 37 [生气] huffing steam
  () =>
    faceSvg(
      'orange',
      angryBrows(16),
      `<path d="M16 28 Q22 24 28 28 M36 28 Q42 24 48 28" ${stroke()}/>`,
      frown(8, 49, 5),
      `<path d="M26 40 C18 40 14 46 8 44 C10 52 20 52 26 44 Z" fill="#ECEFF1" stroke="#90A4AE" stroke-width="1.6"/>`,
      `<path d="M38 40 C46 40 50 46 56 44 C54 52 44 52 38 44 Z" fill="#ECEFF1" stroke="#90A4AE" stroke-width="1.6"/>`,
    ),
  // 38 [不高兴] slightly frowning
  () => faceSvg('yellow', dotEyes(26, 3.4, 5), frown(9, 47, 5)),
  // 39 [皱眉] worried
  () =>
    faceSvg(
      'yellow',
      worriedBrows(15),
      dotEyes(27, 3.6, 5),
      `<path d="M22 48 Q32 39 42 48" ${stroke()}/>`,
    ),
  // 40 [心碎] broken heart
  () => svg(brokenHeart()),
  // 41 [心动] beating heart
  () => svg(beatingHeart()),
  // 42 [好的] OK hand
  () => svg(okHand()),
  // 43 [低级] thumbs down
  () => svg(`<g transform="rotate(180 32 32)">${thumbsUp()}</g>`),
  // 44 [赞] thumbs up
  () => svg(thumbsUp()),
  // 45 [鼓掌] clapping
  () => svg(clappingHands()),
  // 46 [给力] flexed biceps
  () => svg(flexedArm()),
  // 47 [打你] oncoming fist
  () => svg(oncomingFist()),
  // 48 [阿弥陀佛] folded hands
  () => svg(foldedHands()),
  // 49 [拜拜] waving hand
  () => svg(wavingHand()),
  // 50 [第一] index pointing up
  () => svg(raisedFist(1)),
  // 51 [拳头] raised fist
  () => svg(raisedFist(0)),
  // 52 [手掌] raised hand
  () => svg(openHand()),
  // 53 [剪刀] victory hand
  () => svg(raisedFist(2)),
  // 54 [招手] raising a hand
  () => svg(raisingHand()),
  // 55 [不要] crossed arms, no
  () => svg(gesturingNo()),
  // 56 [举着] arms over the head
  () => svg(gesturingOk()),
  // 57 [思考] bowing
  () => svg(bowing()),
  // 58 [猪头] pig face
  () => svg(pigFace()),
  // 59 [不听] paws over the ears
  () => svg(monkeyHead() + monkeyPaw(11, 31, 80, 11, 8.5) + monkeyPaw(53, 31, 100, 11, 8.5)),
  // 60 [不看] paws over the eyes
  () => svg(monkeyHead({ eyes: false }) + monkeyPaw(22, 28, -10) + monkeyPaw(42, 28, 10)),
  // 61 [不说] paws over the mouth
  () => svg(monkeyHead({ mouth: false }) + monkeyPaw(26, 47, -15) + monkeyPaw(38, 47, 15)),
  // 62 [猴子] monkey face
  () => svg(monkeyHead()),
  // 63 [炸弹] bomb
  () => svg(bomb()),
  // 64 [睡觉] zzz
  () => svg(zzz()),
  // 65 [筋斗云] dash cloud
  () => svg(dash()),
  // 66 [火箭] rocket
  () => svg(rocket()),
  // 67 [救护车] ambulance
  () => svg(ambulance()),
  // 68 [便便] pile of poo
  () => svg(poo()),
];

// The array index becomes the file number, so a missing or extra entry would shift the later
// pictures. The check runs before anything is written, but it catches a wrong count, not two
// entries in the wrong order.
if (pictures.length !== 69) throw new Error(`expected 69 pictures, drew ${pictures.length}`);
// With `recursive`, an existing folder is not an error, so the script can be run repeatedly.
mkdirSync(outDir, { recursive: true });
pictures.forEach((draw, i) => {
  // Ids need to be unique within one file. Starting again at 0 keeps a picture's output
  // independent of the others; otherwise one more grin() early in the list would change the ids in
  // the files after it. The entries are functions so that this reset happens before their helpers
  // run.
  gradientCount = 0;
  // Two digits with a leading zero: index 7 gives emoji_07.svg.
  const file = path.join(outDir, `emoji_${String(i).padStart(2, '0')}.svg`);
  // Replaces the previous file. If a drawing throws, the loop stops there: lower-numbered files
  // are already new and the rest keep their old content.
  writeFileSync(file, draw());
});
console.log(`wrote ${pictures.length} emoji sources to ${path.relative(process.cwd(), outDir)}`);
