// Decoding a 2,000-message history answer whose ids have 8 digits (the platform parser alone) and
// 19 digits (real 64-bit ids, read exactly), and the lossless reader alone on the latter.
import { bench, describe } from 'vitest';
import { decodeJsonLossless, decodeJsonMap } from '@/common/base/json_codec';

const MESSAGES = 2000;

function history(firstId: bigint): string {
  const phrases = ['你好', '老师您好，最近和男朋友总是因为小事吵架，我该怎么和他沟通？', '嗯嗯'];
  const records: string[] = [];
  for (let i = MESSAGES; i >= 1; i--) {
    const id = (firstId + BigInt(i)).toString();
    records.push(
      `{"s_id":"${firstId + 7n}","b_id":"${firstId + 9n}","s_nickname":"","s_avatar":"",` +
        `"b_nickname":"","b_avatar":"","is_asc":${i % 3 === 0 ? 0 : 1},"msg_id":${id},` +
        `"created_time":"${1_700_000_000 + i * 60}","is_read":1,"im_msg_type":0,` +
        `"content":${JSON.stringify(`${phrases[i % phrases.length] ?? ''} #${i}`)}}`,
    );
  }
  return `{"state":{"code":20000,"msg":"ok"},"data":[${records.join(',')}]}`;
}

const short = history(10_000_000n);
const long = history(1_234_567_890_123_456_000n);

describe(`decode a ${MESSAGES}-message history`, () => {
  bench('8-digit ids (reference)', () => void decodeJsonMap(short));
  bench('19-digit ids', () => void decodeJsonMap(long));
  bench('19-digit ids, lossless reader alone', () => void decodeJsonLossless(long));
});
