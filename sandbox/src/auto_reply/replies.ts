// The words of the automatic answers: a consultant who is away still answers kindly, briefly and
// never twice in a row the same way. A reply is an opening, a line that fits what the user
// wrote, and sometimes a closing; the seeded random source chooses among them.
import type { Rng } from '../seed/prng';

export type ReplyTopic = 'greeting' | 'thanks' | 'farewell' | 'worry' | 'question' | 'general';

const TOPIC_WORDS: readonly [ReplyTopic, RegExp][] = [
  ['thanks', /谢谢|感谢|多谢|辛苦了|thank/i],
  ['farewell', /再见|拜拜|晚安|下次聊|先这样|bye/i],
  ['greeting', /^(你好|您好|在吗|在不在|哈喽|嗨|老师好|hi|hello)|老师在吗|有人吗/i],
  ['worry', /难过|伤心|焦虑|失眠|睡不着|压力|崩溃|累|烦|哭|分手|吵架|害怕|孤独|迷茫|委屈/],
  ['question', /[?？]|吗$|怎么|怎样|为什么|如何|要不要|该不该|能不能|可以吗|是不是/],
];

const OPENINGS: Readonly<Record<ReplyTopic, readonly string[]>> = {
  greeting: [
    '你好呀～',
    '在的，你好！',
    '您好，很高兴见到你。',
    '嗨，我在呢。',
    '你好，欢迎来找我聊聊。',
  ],
  thanks: ['不客气～', '不用谢呀。', '能帮上忙我也很开心。', '别客气，这是我应该做的。'],
  farewell: ['好的～', '嗯嗯，好的。', '收到～', '好呀。'],
  worry: [
    '抱抱你。',
    '听起来你最近真的不容易。',
    '我能感受到你的难受。',
    '谢谢你愿意说出来。',
    '辛苦你了。',
  ],
  question: [
    '这个问题问得很好。',
    '嗯，我明白你的疑问。',
    '好的，我来想一想。',
    '这确实值得好好聊聊。',
  ],
  general: [
    '嗯嗯，我在听。',
    '收到你的消息啦。',
    '我明白了。',
    '谢谢你跟我分享。',
    '好的，我看到了。',
  ],
};

const MIDDLES: Readonly<Record<ReplyTopic, readonly string[]>> = {
  greeting: [
    '今天想聊点什么呢？',
    '有什么心事都可以慢慢说。',
    '最近过得怎么样？',
    '想从哪里说起都可以。',
  ],
  thanks: [
    '有需要随时来找我。',
    '希望你接下来一切顺利。',
    '你自己也很努力，要记得夸夸自己。',
    '之后有新的情况也可以再告诉我。',
  ],
  farewell: [
    '照顾好自己，随时欢迎回来。',
    '今天聊得很好，早点休息哦。',
    '祝你这几天都顺顺利利。',
    '想聊的时候我一直都在。',
  ],
  worry: [
    '先别急着责怪自己，这样的感受很正常。',
    '可以先深呼吸几次，让自己缓一缓。',
    '愿意的话，说说最让你难受的是哪一部分？',
    '我们一起慢慢理一理，好吗？',
    '这段时间记得好好吃饭、好好休息。',
  ],
  question: [
    '能再多说一点具体的情况吗？',
    '每个人的处境不一样，我们先弄清楚你最在意的是什么。',
    '你心里其实已经有一些想法了吧？可以说说看。',
    '我们可以一步一步来分析。',
  ],
  general: [
    '能再多讲讲吗？',
    '你现在的感觉是怎样的？',
    '这件事对你来说一定很重要。',
    '慢慢说，不着急。',
    '后来发生了什么呢？',
  ],
};

const CLOSINGS: readonly string[] = ['😊', '🌷', '我一直都在。', '加油！', '💪', ''];

/** What a user's text is mostly about, as far as a few words tell. */
export function topicOf(text: string): ReplyTopic {
  const t = text.trim();
  for (const [topic, words] of TOPIC_WORDS) if (words.test(t)) return topic;
  return 'general';
}

/** A short friendly answer to `text`, different from `previous` (the last answer in the chat). */
export function composeReply(rng: Rng, text: string, previous?: string): string {
  const topic = topicOf(text);
  for (let attempt = 0; ; attempt++) {
    const closing = rng.chance(0.4) ? rng.pick(CLOSINGS) : '';
    const reply = `${rng.pick(OPENINGS[topic])}${rng.pick(MIDDLES[topic])}${closing}`;
    // The pools hold well over a dozen combinations each, so a repeat is rare and short-lived.
    if (reply !== previous || attempt >= 8) return reply;
  }
}
