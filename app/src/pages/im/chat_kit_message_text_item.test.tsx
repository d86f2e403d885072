import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { ChatKitMessageTextItem } from '@/pages/im/chat_kit_message_text_item';

afterEach(() => cleanup());

/** What is drawn, in order: texts as they are, pictures as "<img:asset>". */
function drawn(text: string): string[] {
  const { container } = render(<ChatKitMessageTextItem text={text} />);
  const root = container.firstElementChild;
  return [...(root?.children ?? [])].map((el) =>
    el.tagName === 'IMG'
      ? `<img:${(el.getAttribute('src') ?? '').replace(/^.*assets\//, '')}>`
      : (el.textContent ?? ''),
  );
}

describe('ChatKitMessageTextItem', () => {
  it.each([
    ['plain text', '你好', ['你好']],
    ['a code alone', '[大笑]', ['<img:emoji/default/emoji_00.png>']],
    [
      'text around codes',
      '早[开心]安[赞]！',
      ['早', '<img:emoji/default/emoji_01.png>', '安', '<img:emoji/default/emoji_44.png>', '！'],
    ],
    ['an unknown code is dropped', '好[不存在]的', ['好的']],
    ['the duplicate tag finds its first entry', '[惊讶]', ['<img:emoji/default/emoji_13.png>']],
    [
      'more than ten characters is no code',
      '[一二三四五六七八九十一]',
      ['[一二三四五六七八九十一]'],
    ],
    ['a nested bracket', '[[大笑]', ['[', '<img:emoji/default/emoji_00.png>']],
  ])('%s', (_case, text, parts) => {
    expect(drawn(text)).toEqual(parts);
  });

  it('names each picture by its code text and draws it at 24 × 24 units', () => {
    const { getByRole } = render(<ChatKitMessageTextItem text="[OK]" />);
    const img = getByRole('img', { name: '[OK]' });
    expect(img.style.width).toBe('calc(var(--u) * 24)');
    expect(img.style.height).toBe('calc(var(--u) * 24)');
  });
});
