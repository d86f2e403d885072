import { describe, expect, it } from 'vitest';
import { errorStack, errorText } from '@/common/util/error_text';

class WithOwnText extends Error {
  override toString(): string {
    return 'WithOwnText code:7';
  }
}

describe('errorText', () => {
  it.each([
    ['a plain error: its type and message', new Error('disk full'), 'Error: disk full'],
    ['a typed error', new TypeError('x is null'), 'TypeError: x is null'],
    ['an error with a text form of its own', new WithOwnText('m'), 'WithOwnText code:7'],
    ['a thrown text', 'busy', 'busy'],
    ['a thrown number', 3, '3'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_n, err, text) => {
    expect(errorText(err)).toBe(text);
  });
});

describe('errorStack', () => {
  const thrown = new Error('disk full');
  const withoutStack = new Error('no trace');
  withoutStack.stack = undefined;
  it.each([
    ['an error: its own stack', thrown, thrown.stack],
    ['an error without a stack', withoutStack, ''],
    ['a thrown text', 'busy', ''],
    ['nothing', undefined, ''],
  ])('%s', (_n, err, stack) => {
    expect(errorStack(err)).toBe(stack);
  });
});
