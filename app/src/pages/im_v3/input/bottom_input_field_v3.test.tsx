/*
 * Drives the rendered input bar and its record overlay through DOM events and checks what a user
 * would see or what reaches the chat. A fresh harness supplies the logic together with a fake
 * chat, recorder, dependencies and clock, and one logic instance feeds both components, so a press
 * on the bar shows up in the overlay. Elements are found by accessible name or test id, which
 * makes the labels part of what is checked. Hold times come from advancing the harness clock, not
 * from waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { log } from '@/common/util/log';
import { XXSizeUtil } from '@/common/util/xx_size_util';
import { BottomInputFieldV3 } from '@/pages/im_v3/input/bottom_input_field_v3';
import { makeHarness, type Harness } from '@/pages/im_v3/input/testing_input_fakes';
import { VoiceRecordOverlay } from '@/pages/im_v3/input/voice_record_overlay';

function renderBar(h: Harness) {
  return render(
    <div style={{ position: 'relative' }}>
      <BottomInputFieldV3 logic={h.logic} />
      <VoiceRecordOverlay logic={h.logic} />
    </div>,
  );
}

/**
 * These are functions, not stored elements, because the text field is removed in voice mode and a
 * kept reference would go stale.
 */
const panelArea = () => screen.getByTestId('chat.input.panel_area');
const textField = () => screen.getByTestId<HTMLInputElement>('chat.input.text');

beforeEach(() => {
  // Two px per design unit.
  XXSizeUtil.setFrameWidth(750);
});

// The frame width is module-wide state, so it goes back to 0 (unmeasured) or the 2 px scale would
// leak into later tests.
afterEach(() => {
  cleanup();
  log.resetSink();
  XXSizeUtil.setFrameWidth(0);
});

describe('BottomInputFieldV3', () => {
  it('names its icon buttons and opens each panel at its height', () => {
    const h = makeHarness();
    renderBar(h);
    // The height is compared as style text in design units, so the check needs no layout.
    expect(panelArea().style.height).toBe('calc(var(--u) * 0)');
    expect(panelArea().hasAttribute('inert')).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: '表情' }));
    expect(panelArea().style.height).toBe('calc(var(--u) * 197)');
    expect(screen.getByRole('button', { name: '表情' }).getAttribute('aria-expanded')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    expect(panelArea().style.height).toBe('calc(var(--u) * 227)');
    expect(screen.getByRole('button', { name: '相册' })).toBeTruthy();

    // Voice mode has no panel: the area closes and the record area takes the text field's place.
    fireEvent.click(screen.getByRole('button', { name: '语音' }));
    expect(panelArea().style.height).toBe('calc(var(--u) * 0)');
    expect(screen.queryByTestId('chat.input.text')).toBeNull();
    expect(screen.getByRole('button', { name: '长按按钮开始录音' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '语音' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '表情' }).getAttribute('aria-expanded')).toBe(
      'false',
    );
  });

  it('closes the panel when the text field takes the focus', () => {
    const h = makeHarness();
    renderBar(h);
    fireEvent.click(screen.getByRole('button', { name: '更多' }));
    act(() => textField().focus());
    expect(panelArea().style.height).toBe('calc(var(--u) * 0)');
  });

  it('pages the emoji table 20 at a time, each page ending in the delete key', () => {
    const h = makeHarness();
    renderBar(h);
    fireEvent.click(screen.getByRole('button', { name: '表情' }));
    const pages = screen.getAllByTestId('chat.input.emoji_page');
    expect(pages).toHaveLength(4);
    const names = pages.map((p) =>
      within(p)
        .getAllByRole('button')
        .map((b) => b.ariaLabel),
    );
    // The table's 69 entries fill three pages of 20 and one of 9; the delete key adds one button
    // to each, giving 21, 21, 21 and 10.
    expect(names.map((n) => n.length)).toEqual([21, 21, 21, 10]);
    // Cells are named by their code text without the brackets.
    expect(names[0]?.slice(0, 3)).toEqual(['大笑', '开心', '色']);
    expect(names[1]?.[0]).toBe('大哭');
    expect(names[3]).toEqual([
      ...['不看', '不说', '猴子', '炸弹', '睡觉', '筋斗云', '火箭', '救护车', '便便'],
      '删除',
    ]);
  });

  it('appends a tapped emoji at the end while the caret is in the middle, and deletes it whole', () => {
    const h = makeHarness();
    renderBar(h);
    fireEvent.change(textField(), { target: { value: '你好世界' } });
    // The caret goes after the first character, so an insertion at the caret would give a
    // different text from an append.
    textField().setSelectionRange(1, 1);
    fireEvent.select(textField());
    fireEvent.click(screen.getByRole('button', { name: '表情' }));
    fireEvent.click(screen.getByRole('button', { name: '酷' }));
    expect(textField().value).toBe('你好世界😎');
    // All four pages are in the DOM at once, each with its own delete key, so the name alone
    // matches several buttons.
    fireEvent.click(screen.getAllByRole('button', { name: '删除' })[0] as HTMLElement);
    expect(textField().value).toBe('你好世界');
  });

  it.each([
    { name: 'Enter sends the trimmed text', composing: false, sent: ['在吗'], left: '' },
    {
      name: 'Enter confirming a composed word sends nothing',
      composing: true,
      sent: [],
      left: ' 在吗 ',
    },
  ])('$name', ({ composing, sent, left }) => {
    const h = makeHarness();
    renderBar(h);
    fireEvent.change(textField(), { target: { value: ' 在吗 ' } });
    // The composing flag lands on the native event, which is where the field's key handler reads
    // it.
    fireEvent.keyDown(textField(), { key: 'Enter', isComposing: composing });
    expect(h.chat.texts).toEqual(sent);
    expect(textField().value).toBe(left);
  });

  it('turns the overlay red above the cancel line and green again below it', async () => {
    const h = makeHarness();
    renderBar(h);
    fireEvent.click(screen.getByRole('button', { name: '语音' }));
    const area = screen.getByRole('button', { name: '长按按钮开始录音' });
    const status = () => screen.queryByTestId('chat.record_overlay')?.getAttribute('data-status');

    expect(status()).toBeUndefined();
    // The press starts asynchronous work, so an async act lets its updates settle before the
    // overlay is read.
    await act(async () => {
      fireEvent.pointerDown(area, { pointerId: 3, button: 0, clientY: 10 });
    });
    expect(status()).toBe('recording');
    expect(screen.getByRole('status').textContent).toBe('手指上滑，取消发送');
    // The area's top is at 0 here; 2 px per unit puts the cancel line 60 px above it.
    const moves: [number, string][] = [
      [-60, 'recording'],
      [-62, 'toCancel'],
      [-20, 'recording'],
      [-100, 'toCancel'],
    ];
    // The line itself still counts as recording: -60 px is -30 units and stays green, while -62 px
    // is -31 units and turns red.
    for (const [clientY, expected] of moves) {
      fireEvent.pointerMove(area, { pointerId: 3, clientY });
      expect(status(), `pointer at ${clientY}`).toBe(expected);
    }
    expect(screen.getByRole('status').textContent).toBe('松开手指，取消发送');
    // Another pointer moving elsewhere does not steer this press.
    fireEvent.pointerMove(area, { pointerId: 9, clientY: 0 });
    expect(status()).toBe('toCancel');

    // Four seconds is long enough for a note to be sent, so an empty voice list can come only from
    // the cancel zone.
    h.clock.now += 4_000;
    await act(async () => {
      fireEvent.pointerUp(area, { pointerId: 3, clientY: -100 });
    });
    expect(status()).toBeUndefined();
    expect(h.chat.voices).toEqual([]);
    expect(h.deps.deleted).toHaveLength(1);
  });

  it('records from the keyboard with a held Space key', async () => {
    const h = makeHarness();
    renderBar(h);
    fireEvent.click(screen.getByRole('button', { name: '语音' }));
    const area = screen.getByRole('button', { name: '长按按钮开始录音' });
    // The second keydown imitates the auto-repeat of a held key and must not start another
    // recording.
    await act(async () => {
      fireEvent.keyDown(area, { key: ' ' });
      fireEvent.keyDown(area, { key: ' ', repeat: true });
    });
    expect(h.recorder.calls.filter((c) => c.startsWith('start'))).toHaveLength(1);
    h.clock.now += 3_000;
    await act(async () => {
      fireEvent.keyUp(area, { key: ' ' });
    });
    expect(h.chat.voices.map((v) => v.voiceDuration)).toEqual([3]);
  });

  it('a cancelled pointer ends the press without sending', async () => {
    const h = makeHarness();
    renderBar(h);
    fireEvent.click(screen.getByRole('button', { name: '语音' }));
    const area = screen.getByRole('button', { name: '长按按钮开始录音' });
    await act(async () => {
      fireEvent.pointerDown(area, { pointerId: 1, button: 0 });
    });
    // A normal release after five seconds would send a note, so this shows that pointercancel
    // takes another route.
    h.clock.now += 5_000;
    await act(async () => {
      fireEvent.pointerCancel(area, { pointerId: 1 });
    });
    expect(screen.queryByTestId('chat.record_overlay')).toBeNull();
    expect(h.chat.voices).toEqual([]);
    // The recorder still has to be stopped, even though nothing is sent.
    expect(h.recorder.calls.at(-1)).toBe('stop');
  });
});
