/*
 * Checks the rendered question field together with its real logic, above all where the caret ends
 * up once the 300-character limit cuts an edit. `renderField` mounts a field with a given text,
 * and `insert` then imitates one browser edit whose outcome is read from both the DOM and the
 * logic.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { QuestionField } from '@/pages/questions/create_question_page';
import { CreateQuestionPageLogic } from '@/pages/questions/create_question_page_logic';

// Unmounts the field, since `getByRole` throws when it finds more than one textbox.
afterEach(cleanup);

/**
 * React tracks values assigned through the element itself and would ignore the following input
 * event as no change. The prototype's setter bypasses that tracking.
 */
const setNativeValue = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')
  ?.set as (this: HTMLTextAreaElement, v: string) => void;

/** Does what the browser does for a keystroke or a paste: replace the selection, move the caret. */
function insert(field: HTMLTextAreaElement, start: number, end: number, text: string): void {
  const value = field.value;
  setNativeValue.call(field, value.slice(0, start) + text + value.slice(end));
  field.setSelectionRange(start + text.length, start + text.length);
  fireEvent.input(field);
}

function renderField(initial: string) {
  const logic = new CreateQuestionPageLogic({
    createQuestion: () => Promise.resolve(),
    navigator: { back: vi.fn() },
  });
  // Subscribes the counter to the text, so it has to come before the initial text is set.
  logic.onInit();
  logic.onQuestionChanged(initial);
  render(<QuestionField logic={logic} />);
  const field = screen.getByRole('textbox') as HTMLTextAreaElement;
  return { logic, field };
}

/**
 * Exactly 300 characters, so an insertion fits only as far as the selection makes room.
 */
const full = '心'.repeat(100) + 'a'.repeat(100) + '情'.repeat(100);

describe('QuestionField at its limit', () => {
  it.each([
    { name: 'a key typed in the middle', start: 50, end: 50, text: 'x', value: full, caret: 50 },
    { name: 'a paste at the start', start: 0, end: 0, text: '你好呀', value: full, caret: 0 },
    {
      name: 'a paste over a selection of two',
      start: 120,
      end: 122,
      text: '一二三四',
      value: `${full.slice(0, 120)}一二${full.slice(122)}`,
      caret: 122,
    },
    {
      name: 'an emoji over one character',
      start: 299,
      end: 300,
      text: '😀😀',
      value: `${full.slice(0, 299)}😀`,
      caret: 301,
    },
  ])('$name keeps the text and the caret after what was inserted', (c) => {
    const { logic, field } = renderField(full);
    field.focus();
    insert(field, c.start, c.end, c.text);
    expect(field.value).toBe(c.value);
    expect(logic.questionController.value).toBe(c.value);
    // The caret is a UTF-16 offset: one emoji kept at 299 puts it at 301.
    expect([field.selectionStart, field.selectionEnd]).toEqual([c.caret, c.caret]);
  });

  it('below the limit leaves the caret where the browser put it', () => {
    const { field } = renderField('abc');
    field.focus();
    insert(field, 1, 1, 'xy');
    expect([field.value, field.selectionStart]).toEqual(['axybc', 3]);
  });
});
