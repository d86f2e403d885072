// Small handles through which the input bar logic drives a text field it does not render: the
// view attaches its element, the logic reads and moves state without touching the DOM.
import { Rx } from '@/common/base/rx';

export interface TextSelection {
  /** UTF-16 offsets, as the field reports them. */
  start: number;
  end: number;
}

/** The text being typed and the field's caret. */
export class TextEditingController {
  readonly value = new Rx('');
  selection: TextSelection = { start: 0, end: 0 };

  get text(): string {
    return this.value.value;
  }

  /** Replaces the text; the caret goes to its end. */
  set text(next: string) {
    this.value.value = next;
    this.selection = { start: next.length, end: next.length };
  }

  /** What the field reports after the user edited it. */
  onEdited(text: string, selection?: TextSelection): void {
    this.value.value = text;
    this.selection = selection ?? { start: text.length, end: text.length };
  }

  clear(): void {
    this.text = '';
  }
}

/** A field that scrolls along its text. */
export interface ScrollableField {
  scrollLeft: number;
  readonly scrollWidth: number;
}

export class TextScrollController {
  private field: ScrollableField | null = null;

  attach(field: ScrollableField): () => void {
    this.field = field;
    return () => {
      if (this.field === field) this.field = null;
    };
  }

  scrollToEnd(): void {
    const field = this.field;
    if (field) field.scrollLeft = field.scrollWidth;
  }
}

export interface FocusableField {
  focus(): void;
  blur(): void;
}

/** Keyboard focus of the text field; `hasFocus` follows the field's focus events. */
export class FocusNode {
  readonly hasFocus = new Rx(false);
  private field: FocusableField | null = null;

  attach(field: FocusableField): () => void {
    this.field = field;
    return () => {
      if (this.field === field) this.field = null;
      this.hasFocus.value = false;
    };
  }

  /** The field reports that it gained or lost the focus. */
  onFocusChange(focused: boolean): void {
    this.hasFocus.value = focused;
  }

  requestFocus(): void {
    this.field?.focus();
  }

  unfocus(): void {
    this.field?.blur();
    this.hasFocus.value = false;
  }
}
