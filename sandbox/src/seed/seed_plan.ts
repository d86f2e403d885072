// The seeded consultants and reviews, computed from a fixed seed: the same plan on every run.
import { createRng, type Rng } from './prng';
import type { AvatarStyle } from './media_art';
import {
  ARCHETYPES,
  CLOSING_LINES,
  EVALUATION_LABELS,
  LOW_SCORE_COMMENTS,
  NAME_FIRST,
  NAME_SECOND,
  OPENING_LINES,
  REVIEWER_NAMES,
  REVIEW_BODIES,
  REVIEW_CLOSERS,
  REVIEW_OPENERS,
  SURNAMES,
  type Archetype,
} from './word_pools';

/**
 * Changing this value redraws names, texts, figures and reviews alike.
 */
export const SEED = 20240611;
/**
 * Ids run without gaps from FIRST_MASTER_ID, here 10001 to 10160. This count also sets the range
 * of the recommendation ranks.
 */
export const MASTER_COUNT = 160;
export const FIRST_MASTER_ID = 10001;
/**
 * Header pictures are numbered from 1 to this count, and reviewer avatars likewise to the next
 * one; raising either needs the matching picture files.
 */
export const HEADER_COUNT = 12;
export const REVIEWER_AVATAR_COUNT = 24;
/** Review times are spread over the year before this moment (2025-06-01 UTC), not "now", so the plan never drifts. */
export const SEED_EPOCH_SECONDS = 1748736000;

/**
 * Apart from avatar_style and types, the field names equal the named parameters of the insert
 * statement, so renaming one means changing both.
 */
export interface SeedMaster {
  master_id: number;
  master_name: string;
  avatar_path: string;
  avatar_style: AvatarStyle;
  pic_path: string;
  master_des: string;
  qualification_des: string;
  certificate: string;
  /** SexType value: 0 female, 1 male. */
  sex: number;
  chat_open: number;
  /** Price per minute in fen. */
  chat_price: number;
  /**
   * Mean review score with two decimals, as text; empty when the consultant has no reviews.
   */
  average_score: string;
  consult_cnt: number;
  total_consult_minute: number;
  work_years: number;
  work_months: number;
  skills: string;
  evaluation_labels: string;
  follow_num: number;
  /**
   * A distinct number from 1 to MASTER_COUNT, so no two consultants tie.
   */
  rec_rank: number;
  /**
   * Order matters: the archetype's leading type comes first, and the index is stored as the
   * position.
   */
  types: number[];
}

export interface SeedReview {
  master_id: number;
  reviewer_id: string;
  nickname: string;
  avatar_path: string;
  score: number;
  comment: string;
  /**
   * Unix time in seconds, not milliseconds.
   */
  created_time: number;
}

export interface SeedPlan {
  masters: SeedMaster[];
  reviews: SeedReview[];
}

// Avatars are raster thumbnails: lists show dozens at once, and a picture decodes off the page's
// main thread where an SVG is parsed and drawn on it.
export const masterAvatarPath = (masterId: number): string => `/media/avatars/m${masterId}.png`;
/**
 * Numbers are padded to two digits: 3 gives header_03.svg and 12 gives header_12.svg.
 */
export const headerPath = (n: number): string =>
  `/media/headers/header_${String(n).padStart(2, '0')}.svg`;
export const reviewerAvatarPath = (n: number): string =>
  `/media/avatars/u${String(n).padStart(2, '0')}.png`;

/**
 * Replaces {key} with its value and leaves unknown keys untouched, so a mistyped placeholder stays
 * visible in the text instead of vanishing.
 */
function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{(\w+)\}/g, (whole, key: string) =>
    key in values ? String(values[key]) : whole,
  );
}

/**
 * Draws names until one is not in taken, then records it there, so the caller must pass the same
 * set for the whole plan.
 */
function makeName(rng: Rng, arch: Archetype, female: boolean, taken: Set<string>): string {
  const styles = female ? arch.nameStyles : arch.nameStyles.filter((s) => !s.includes('姐姐'));
  for (let attempt = 0; attempt < 40; attempt++) {
    const first = rng.pick(NAME_FIRST);
    let second = rng.pick(NAME_SECOND);
    // Redraws once when both halves match, which makes doubled names rarer but does not rule them
    // out.
    if (second === first) second = rng.pick(NAME_SECOND);
    // The last ten attempts drop the archetype's styles for plain surname plus name, which opens
    // more combinations when the styles keep colliding.
    const style = attempt < 30 ? rng.pick(styles) : '{s}{n}';
    const name = fill(style, { n: first + second, s: rng.pick(SURNAMES), c: second });
    if (!taken.has(name)) {
      taken.add(name);
      return name;
    }
  }
  throw new Error('seed could not find a free consultant name');
}

/**
 * Builds 2 to 4 parts. With an opening line, 1 or 2 middle lines follow; without one, 1 to 3 do. A
 * closing line is forced when there is just one part so far and is otherwise a coin toss, so the
 * longest cases are 1 + 2 + 1 and 3 + 1.
 */
function makeIntro(rng: Rng, arch: Archetype, values: Record<string, string | number>): string {
  const parts: string[] = [];
  if (rng.chance(0.6)) parts.push(rng.pick(OPENING_LINES));
  const middle = rng.int(1, parts.length > 0 ? 2 : 3);
  parts.push(...rng.sample(arch.lines, middle));
  if (parts.length < 2 || rng.chance(0.5)) parts.push(rng.pick(CLOSING_LINES));
  return parts.map((p) => fill(p, values)).join('');
}

function makeQualification(
  rng: Rng,
  arch: Archetype,
  values: Record<string, string | number>,
): string {
  // About three in ten consultants have no qualification text. It also comes out empty when the
  // entries drawn below are all blank.
  if (rng.chance(0.3)) return '';
  const picked = rng.sample(arch.qualifications, rng.int(1, 2)).filter((q) => q !== '');
  return picked.map((q) => fill(q, values)).join('');
}

function makeReview(rng: Rng, masterId: number): SeedReview {
  const roll = rng.next();
  // The limits are cumulative: 68% fives, 20% fours, 8% threes and 4% ones or twos. A roll of 0.9
  // is past 0.88 but under 0.96, so it gives 3.
  const score = roll < 0.68 ? 5 : roll < 0.88 ? 4 : roll < 0.96 ? 3 : rng.int(1, 2);
  let comment: string;
  // Scores of 4 and 5 never take a low-score comment; about 40% of the lower ones still get the
  // general wording.
  if (score <= 3 && rng.chance(0.6)) {
    comment = rng.pick(LOW_SCORE_COMMENTS);
  } else {
    const [b1, b2] = rng.sample(REVIEW_BODIES, 2);
    const body = rng.chance(0.4) ? `${b1}，${b2}` : (b1 ?? '');
    comment = `${rng.pick(REVIEW_OPENERS)}${body}。${rng.pick(REVIEW_CLOSERS)}`;
  }
  // The draws happen in the order of these properties, so moving a line changes the seeded data.
  return {
    master_id: masterId,
    reviewer_id: String(rng.int(100000, 999999)),
    nickname: rng.pick(REVIEWER_NAMES),
    avatar_path: reviewerAvatarPath(rng.int(1, REVIEWER_AVATAR_COUNT)),
    score,
    comment,
    created_time: SEED_EPOCH_SECONDS - rng.int(0, 365 * 86400),
  };
}

/**
 * One generator feeds all draws in a single sequence. Adding, removing or moving a draw shifts the
 * values after it, even for unrelated fields and later consultants.
 */
export function buildSeedPlan(): SeedPlan {
  const rng = createRng(SEED);
  const taken = new Set<string>();
  // Sampling as many items as the list holds amounts to a shuffle, which gives each consultant a
  // rank of its own.
  const ranks = rng.sample(
    Array.from({ length: MASTER_COUNT }, (_, i) => i + 1),
    MASTER_COUNT,
  );
  // A handful of popular consultants get more reviews than one page of 50 holds.
  const popular = new Set(
    rng.sample(
      Array.from({ length: MASTER_COUNT }, (_, i) => i),
      8,
    ),
  );
  const masters: SeedMaster[] = [];
  const reviews: SeedReview[] = [];
  for (let i = 0; i < MASTER_COUNT; i++) {
    const masterId = FIRST_MASTER_ID + i;
    const arch = rng.pick(ARCHETYPES);
    const female = rng.chance(0.75);
    const name = makeName(rng, arch, female, taken);
    const years = rng.int(1, 15);
    const months = rng.int(0, 11);
    // Scales with experience: at least 1 * 40 + 0 = 40 and at most 15 * 420 + 99 = 6399.
    const consultCnt = years * rng.int(40, 420) + rng.int(0, 99);
    // Values for the text templates. The count is rounded down to whole hundreds but is at least
    // 100: 1234 becomes 1200, and 57 becomes 100.
    const values = {
      name,
      years,
      count: Math.max(100, Math.floor(consultCnt / 100) * 100),
      hours: rng.int(5, 60) * 100,
    };
    // An archetype needs at least two question types, or the upper limit would fall below the
    // lower one.
    const typeCount = rng.int(2, Math.min(4, arch.types.length));
    // The leading type is set aside before sampling, so it cannot be drawn a second time.
    const types = [arch.types[0] as number, ...rng.sample(arch.types.slice(1), typeCount - 1)];
    const skillList = [...arch.skills, ...rng.sample(arch.extraSkills, rng.int(0, 1))];
    const labels = rng
      .sample(EVALUATION_LABELS, rng.int(2, 4))
      .map((l) => (rng.chance(0.85) ? `#${l}` : l));

    // Popular consultants get more than 50 reviews; about a tenth of the others get none, which
    // keeps the empty case in the data.
    const reviewCount = popular.has(i) ? rng.int(55, 130) : rng.chance(0.1) ? 0 : rng.int(1, 40);
    const own = Array.from({ length: reviewCount }, () => makeReview(rng, masterId));
    reviews.push(...own);
    // Without reviews the division would give NaN, hence the empty text. Scores 5, 4 and 5 give 14
    // / 3, stored as 4.67.
    const average =
      own.length === 0 ? '' : (own.reduce((sum, r) => sum + r.score, 0) / own.length).toFixed(2);

    // As in makeReview, property order is draw order here, including the draws inside makeIntro
    // and makeQualification.
    masters.push({
      master_id: masterId,
      master_name: name,
      avatar_path: masterAvatarPath(masterId),
      avatar_style: female ? 'female' : 'male',
      pic_path: headerPath(rng.int(1, HEADER_COUNT)),
      master_des: makeIntro(rng, arch, values),
      qualification_des: makeQualification(rng, arch, values),
      certificate: rng.pick(arch.certificates),
      sex: female ? 0 : 1,
      chat_open: rng.chance(0.92) ? 1 : 0,
      chat_price: rng.pick([199, 299, 399, 499, 599, 699, 999, 1299, 1999]),
      average_score: average,
      consult_cnt: consultCnt,
      total_consult_minute: consultCnt * rng.int(12, 45),
      work_years: years,
      work_months: months,
      skills: skillList.join('、'),
      evaluation_labels: labels.join('&'),
      follow_num: Math.floor(consultCnt * (0.2 + rng.next())),
      rec_rank: ranks[i] as number,
      types,
    });
  }
  return { masters, reviews };
}
