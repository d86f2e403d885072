// The emoji the console offers: the app's emoji panel's, in its order.
import { EMOJI_CODES } from '@moonvale/protocol/emoji_codes';

export const EMOJI: readonly string[] = EMOJI_CODES.map(([, cp]) => String.fromCodePoint(cp));
