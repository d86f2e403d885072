// Text review: refuses texts that hand out private contact details (the platform forbids taking
// users off-platform) or that name plainly forbidden trades.
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { CONTENT_MAX_LENGTH, readText } from './content_fields';
import { ApiRefusal, bodyOf, Codes, registerApi } from './envelope';

export type TextReviewReason = 'phone' | 'wechat' | 'qq' | 'email' | 'banned_word';

export interface TextReviewVerdict {
  passed: boolean;
  reason?: TextReviewReason;
}

export const BANNED_WORDS = [
  '赌博',
  '博彩',
  '赌球',
  '六合彩',
  '毒品',
  '冰毒',
  '大麻',
  '海洛因',
  '摇头丸',
  '枪支',
  '色情',
  '裸聊',
  '约炮',
  '代孕',
];

// Digits separated only by spaces or dashes count as one number ("138 1234-5678").
const DIGIT_RUN = /\d(?:[\s-]*\d)+/g;
const MOBILE = /^(?:86)?1[3-9]\d{9}$/;

/** True when some consecutive digit groups of a run spell a mobile number ("2024 138 1234 5678"). */
function holdsMobile(run: string): boolean {
  const groups = run.split(/[\s-]+/);
  for (let i = 0; i < groups.length; i++) {
    let digits = '';
    for (let j = i; j < groups.length && digits.length < 13; j++) {
      digits += groups[j];
      if (MOBILE.test(digits)) return true;
    }
  }
  return false;
}
const WECHAT =
  /(?:微信|威信|薇信|徽信|wechat|weixin|wx|vx|v信|加v|\+v|加我)(?:号|id|账号|是|为|[\s:：]|\+)*[a-z][-_a-z0-9]{5,19}/i;
const WECHAT_DIGITS =
  /(?:微信|威信|薇信|wechat|weixin|wx|vx|v信|加v|\+v|加我)(?:号|id|账号|是|为|[\s:：]|\+)*\d{5,}/i;
const QQ = /(?:qq|扣扣|企鹅)(?:号|群|是|为|[\s:：])*\d(?:[\s-]*\d){4,11}/i;
const LOCAL_CHAR = /[a-z0-9._%+-]/i;
// Matched only where an "@" stands, so no start position scans the rest of the text again.
const EMAIL_DOMAIN = /\s*[a-z0-9-]+(?:\.[a-z0-9-]+)*\.[a-z]{2,}/iy;

/** An address: a local-part character, spaces, "@" (or "＠"), spaces and a dotted domain. */
function holdsEmail(text: string): boolean {
  for (let at = text.search(/[@＠]/); at >= 0;) {
    let i = at - 1;
    while (i >= 0 && /\s/.test(text[i] ?? '')) i--;
    EMAIL_DOMAIN.lastIndex = at + 1;
    if (i >= 0 && LOCAL_CHAR.test(text[i] ?? '') && EMAIL_DOMAIN.test(text)) return true;
    const next = text.slice(at + 1).search(/[@＠]/);
    at = next < 0 ? -1 : at + 1 + next;
  }
  return false;
}

export function reviewTextContent(text: string): TextReviewVerdict {
  // Full-width digits and letters ("１３８", "ＶＸ") read as their plain forms.
  const normal = text.normalize('NFKC');
  for (const run of normal.match(DIGIT_RUN) ?? []) {
    if (holdsMobile(run)) return { passed: false, reason: 'phone' };
  }
  if (WECHAT.test(normal) || WECHAT_DIGITS.test(normal)) return { passed: false, reason: 'wechat' };
  if (QQ.test(normal)) return { passed: false, reason: 'qq' };
  if (holdsEmail(normal)) return { passed: false, reason: 'email' };
  const compact = normal.replace(/\s+/g, '');
  if (BANNED_WORDS.some((w) => compact.includes(w)))
    return { passed: false, reason: 'banned_word' };
  return { passed: true };
}

export const MSG_TEXT_REFUSED = '内容包含违规信息，请修改后再试';

/**
 * The same review as "/v1/ap/ur/reviewText", for calls that store a text: a client that skips
 * the review call (or another client altogether) cannot store what the review refuses.
 */
export function requireReviewedText(text: string): void {
  if (!reviewTextContent(text).passed) throw new ApiRefusal(Codes.refused, MSG_TEXT_REFUSED);
}

export function registerTextReviewRoutes(app: FastifyInstance, ctx: SandboxContext): void {
  registerApi(app, ctx, '/v1/ap/ur/reviewText', (req) => {
    const text = readText(bodyOf(req), 'text');
    // Nothing longer can be sent, and the review's cost grows with the text.
    if (text.length > CONTENT_MAX_LENGTH) throw new ApiRefusal(Codes.badRequest, '消息内容过长');
    return { review_result: reviewTextContent(text).passed };
  });
}
