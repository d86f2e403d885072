/*
 * Drives useDialogFocus through a small page whose button opens a dialog with one field and two
 * buttons. The tests follow focus from the opener into the dialog, round its controls and back,
 * then check the two cases where the hook holds back: no escape handler, and an inert ancestor.
 * Key events are synthetic, so the browser's own Tab movement never happens and each focus change
 * comes from the hook or from the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { useDialogFocus } from '@/common/widgets/dialog_focus';

afterEach(() => cleanup());

function Dialog(props: { onEscape?: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useDialogFocus(ref, props.onEscape);
  return (
    <div ref={ref} role="dialog" aria-label="更改昵称">
      <input aria-label="昵称" />
      <button type="button">取消</button>
      <button type="button">确认</button>
    </div>
  );
}

/**
 * Leaving `onEscape` undefined is how a dialog refuses to close on Escape.
 */
function Page(props: { escapable: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button">返回</button>
      <button type="button" onClick={() => setOpen(true)}>
        昵称
      </button>
      {open && <Dialog onEscape={props.escapable ? () => setOpen(false) : undefined} />}
    </>
  );
}

// jsdom draws nothing: every element counts as shown.
HTMLElement.prototype.getClientRects = function () {
  // One empty rectangle will do, because the hook checks only that the list is not empty.
  return [{}] as unknown as DOMRectList;
};

describe('useDialogFocus', () => {
  it('moves focus in, keeps Tab and Shift+Tab inside, closes on Escape and returns focus', () => {
    render(<Page escapable />);
    const opener = screen.getByRole('button', { name: '昵称' });
    // A synthetic click doesn't move focus, so the opener is focused by hand; the hook remembers
    // whatever has focus when the dialog mounts.
    opener.focus();
    fireEvent.click(opener);
    const field = screen.getByLabelText('昵称');
    expect(document.activeElement).toBe(field);
    // Shift+Tab from the first control goes round to the last one, not to "返回" behind.
    const shiftTab = fireEvent.keyDown(field, { key: 'Tab', shiftKey: true });
    // fireEvent answers false when a handler called preventDefault.
    expect(shiftTab).toBe(false);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '确认' }));
    fireEvent.keyDown(document.activeElement as Element, { key: 'Tab' });
    expect(document.activeElement).toBe(field);
    // Focus pushed behind the dialog comes back in.
    screen.getByRole('button', { name: '返回' }).focus();
    expect(document.activeElement).toBe(field);
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('stays open on Escape where closing is not allowed', () => {
    render(<Page escapable={false} />);
    fireEvent.click(screen.getByRole('button', { name: '昵称' }));
    fireEvent.keyDown(screen.getByLabelText('昵称'), { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('sleeps while its page is covered (inert)', () => {
    const onEscape = vi.fn();
    const { container } = render(
      <div>
        <Dialog onEscape={onEscape} />
      </div>,
    );
    // The attribute goes on the dialog's parent, since the hook looks for inert on any ancestor.
    (container.firstElementChild as HTMLElement).setAttribute('inert', '');
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    // True means the key was left to the browser.
    expect(fireEvent.keyDown(outside, { key: 'Tab' })).toBe(true);
    fireEvent.keyDown(outside, { key: 'Escape' });
    expect(onEscape).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(outside);
    // This button was added to the body by hand, so cleanup would not remove it.
    outside.remove();
  });
});
