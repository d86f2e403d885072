import { describe, expect, it } from 'vitest';
import { createRng } from '../seed/prng';
import { composeReply, topicOf, type ReplyTopic } from './replies';

describe('topicOf', () => {
  it.each<[string, ReplyTopic]>([
    ['你好', 'greeting'],
    ['老师在吗', 'greeting'],
    ['谢谢老师，好多了', 'thanks'],
    ['那我先这样，晚安', 'farewell'],
    ['最近总是失眠，很焦虑', 'worry'],
    ['我该不该跟他摊牌', 'question'],
    ['这样做对吗？', 'question'],
    ['今天去公园走了走', 'general'],
  ])('%s is about %s', (text, topic) => {
    expect(topicOf(text)).toBe(topic);
  });
});

describe('composeReply', () => {
  it('never answers the same way twice in a row', () => {
    const rng = createRng(7);
    let previous: string | undefined;
    for (let i = 0; i < 200; i++) {
      const reply = composeReply(rng, '在吗', previous);
      expect(reply).not.toBe(previous);
      previous = reply;
    }
  });

  it('varies its answers to the same text', () => {
    const rng = createRng(11);
    const replies = new Set(Array.from({ length: 30 }, () => composeReply(rng, '我好难过')));
    expect(replies.size).toBeGreaterThanOrEqual(15);
  });

  it('is repeatable from its seed and differs between seeds', () => {
    const run = (seed: number) => {
      const rng = createRng(seed);
      return Array.from({ length: 10 }, () => composeReply(rng, '今天怎么办'));
    };
    expect(run(42)).toEqual(run(42));
    expect(run(42)).not.toEqual(run(43));
  });

  it('stays short and Chinese', () => {
    const rng = createRng(3);
    for (const text of ['你好', '谢谢', '拜拜', '好累', '怎么办？', '嗯']) {
      const reply = composeReply(rng, text);
      expect([...reply].length).toBeLessThanOrEqual(40);
      expect(reply).toMatch(/[\u4e00-\u9fff]/);
    }
  });
});
