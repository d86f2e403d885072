/*
 * Drives the input bar logic through presses, moves, edits and taps, and checks what reaches the
 * chat, the recorder, the log and the overlay. Each test builds its own harness, whose hand-moved
 * clock decides how long a hold lasted, so no test waits in real time. Many cases steer an outcome
 * by changing a field of the fakes or replacing a dependency before the action under test. Log
 * lines are compared word for word, so rewording a message in the logic breaks tests here. The
 * last group checks the cutting of emoji entries into pages and needs no harness.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from '@/common/util/log';
import { ActionType, VoiceRecordStatus } from '@/pages/im_v3/input/action_type';
import {
  BottomInputFieldV3Logic,
  MICROPHONE_PERMISSION_TOAST,
} from '@/pages/im_v3/input/bottom_input_field_v3_logic';
import { PermissionRefusedError } from '@/platform/permissions';
import { pagesOf } from '@/pages/im_v3/input/emoji_text';
import { makeHarness, VOICE_PATH, type Harness } from '@/pages/im_v3/input/testing_input_fakes';

/** Holds the record area for `ms`, moving through `moves` (units inside the area), then lets go. */
async function holdAndRelease(h: Harness, ms: number, moves: number[] = []): Promise<void> {
  // Awaited so that the start time is taken before the clock moves; the difference between the two
  // readings is the length of the note.
  await h.logic.onVoiceRecordPressDown();
  // The status is worked out afresh from each position, so the last move alone decides whether the
  // release counts as a cancel.
  for (const y of moves) h.logic.onVoiceRecordPressMove(y);
  h.clock.now += ms;
  await h.logic.onVoiceRecordPressUp();
}

// The log sink and the timers are shared by the tests in this file, so fake timers left on would
// freeze timeouts in the tests after.
afterEach(() => {
  log.resetSink();
  vi.useRealTimers();
});

describe('BottomInputFieldV3Logic lifecycle', () => {
  it('logs once ready and closes the recorder on close', async () => {
    const h = makeHarness();
    expect(h.lines).toContain('BottomInputFieldV3Logic onReady');
    // The recorder is created on the first press, and only then is its closing registered. Without
    // a note first, close() would have no recorder to close.
    await holdAndRelease(h, 3_000);
    h.logic.close();
    expect(h.recorder.calls.at(-1)).toBe('close');
  });

  // The two places where record() can be suspended before a recorder exists. In both,
  // recorderInstance() runs after the close, sees isClosed and throws instead of creating a
  // recorder.
  it.each([
    {
      step: 'the voice file path',
      hold: (h: Harness, held: Promise<void>) => {
        // Keep the old function before replacing it, or the wrapper would call itself. The swap
        // works after construction because the logic looks the function up in deps at call time.
        const real = h.deps.makeVoiceFilePath;
        h.deps.makeVoiceFilePath = async (localId, remoteId) => {
          await held;
          return real(localId, remoteId);
        };
      },
    },
    {
      step: 'the microphone permission',
      hold: (h: Harness, held: Promise<void>) => {
        const real = h.deps.isMicrophoneGranted;
        h.deps.isMicrophoneGranted = async () => {
          await held;
          return real();
        };
      },
    },
  ])(
    'a press still waiting for $step when the bar closes never turns the microphone on',
    async ({ hold }) => {
      const h = makeHarness();
      let release: () => void = () => undefined;
      // A promise runs its executor at once, so `release` already holds the real resolver when
      // this line ends.
      hold(h, new Promise<void>((r) => (release = r)));
      // Not awaited yet: the press cannot settle until release() is called, so awaiting it here
      // would hang the test.
      const pressing = h.logic.onVoiceRecordPressDown();
      await Promise.resolve();
      h.logic.close();
      release();
      await pressing;
      // An empty list means that the recorder was not even opened, let alone started.
      expect(h.recorder.calls).toEqual([]);
      expect(h.logic.recordStatus.value).toBe(VoiceRecordStatus.noRecord);
    },
  );

  // Two ways to make the logic's private `chat` getter return null: no chat in the deps, or a
  // closed bar that still has one.
  it.each([
    {
      name: 'there is no chat logic',
      bar: (h: Harness) => {
        // The spread copies the deps, so the harness keeps its own chat and the check on
        // h.chat.texts still has something to look at.
        const orphan = new BottomInputFieldV3Logic({ ...h.deps, chat: null });
        orphan.onInit();
        orphan.ready();
        return orphan;
      },
    },
    {
      name: 'the bar has closed',
      bar: (h: Harness) => {
        h.logic.close();
        return h.logic;
      },
    },
  ])('keeps the text when $name', ({ bar }) => {
    const h = makeHarness();
    const logic = bar(h);
    logic.textController.text = '你好';
    logic.sendTextMessage();
    // The field is cleared only after the text has been handed to a chat, so a send without one
    // must leave it untouched.
    expect(logic.textController.text).toBe('你好');
    expect(h.chat.texts).toEqual([]);
  });
});

describe('recording a voice note', () => {
  // The limit compares whole seconds rounded down: 2,999 ms gives 2 and is refused, 3,000 ms gives
  // 3 and passes. The logic hands on the unrounded length, 3.4 for 3,400 ms, so the step up to 4
  // happens behind sendVoiceMessage.
  it.each([
    { ms: 2_900, sent: null },
    { ms: 2_999, sent: null },
    { ms: 3_000, sent: 3 },
    { ms: 3_400, sent: 4 },
  ])('held for $ms ms: voice_duration $sent', async ({ ms, sent }) => {
    const h = makeHarness();
    await holdAndRelease(h, ms);
    expect(h.chat.voices.map((v) => v.voiceDuration)).toEqual(sent === null ? [] : [sent]);
    if (sent === null) {
      expect(h.lines).toContain('recordVoice fail Error: to short duration');
      // A short note stays in the cache folder.
      expect(h.files.has(VOICE_PATH)).toBe(true);
    } else {
      expect(h.chat.voices[0]?.localFilePath).toBe(VOICE_PATH);
    }
    expect(h.logic.recordStatus.value).toBe(VoiceRecordStatus.noRecord);
  });

  it('walks the record steps with their log lines and records into the new file', async () => {
    const h = makeHarness();
    await holdAndRelease(h, 3_000);
    // The whole list is compared, in order, so one more debug line anywhere on this path fails the
    // test. "startRecorder 3" comes after the account check and "startRecorder 6" after the path
    // has been made.
    expect(h.lines).toEqual([
      'BottomInputFieldV3Logic onReady',
      'recordVoice start',
      'startRecorder 0',
      'startRecorder 3',
      'startRecorder 6',
      `startRecorder filePath:${VOICE_PATH}`,
      `recordVoice result ${VOICE_PATH}`,
      `recordVoice succeed ${VOICE_PATH}`,
    ]);
    expect(h.recorder.calls).toEqual(['open', `start ${VOICE_PATH}`, 'stop']);
  });

  // A release clears recordFuture but leaves openRecorderFuture, so the second press starts a new
  // recording on the recorder that is already open.
  it('opens the recorder once for several notes', async () => {
    const h = makeHarness();
    await holdAndRelease(h, 3_000);
    await holdAndRelease(h, 5_000);
    expect(h.recorder.calls.filter((c) => c === 'open')).toHaveLength(1);
    expect(h.chat.voices.map((v) => v.voiceDuration)).toEqual([3, 5]);
  });

  it('shows the overlay from the press and takes the cancel zone from 30 units above the area', async () => {
    const h = makeHarness();
    expect(h.logic.recordStatus.value).toBe(VoiceRecordStatus.noRecord);
    const pressing = h.logic.onVoiceRecordPressDown();
    // Shown at once, before the recorder has even started.
    expect(h.logic.recordStatus.value).toBe(VoiceRecordStatus.recording);
    await pressing;
    // The limit itself still records: the test is y < -30, so -30 stays and -30.5 cancels. Going
    // back to -12 undoes the cancel because no earlier position is remembered.
    const steps: [number, VoiceRecordStatus][] = [
      [10, VoiceRecordStatus.recording],
      [-29, VoiceRecordStatus.recording],
      [-30, VoiceRecordStatus.recording],
      [-30.5, VoiceRecordStatus.toCancel],
      [-120, VoiceRecordStatus.toCancel],
      [-12, VoiceRecordStatus.recording],
      [-31, VoiceRecordStatus.toCancel],
    ];
    for (const [y, status] of steps) {
      h.logic.onVoiceRecordPressMove(y);
      // The second argument names the finger position when a step fails, which the loop would
      // otherwise hide.
      expect(h.logic.recordStatus.value, `finger at ${y}`).toBe(status);
    }
  });

  it('ignores moves when no finger holds the area', () => {
    const h = makeHarness();
    // Without the isHeld guard, -100 would put the bar in the cancel state with no recording
    // behind it.
    h.logic.onVoiceRecordPressMove(-100);
    expect(h.logic.recordStatus.value).toBe(VoiceRecordStatus.noRecord);
  });

  // 4 s passes the length check, which runs before the cancel check, so the final zone alone
  // decides between sending and deleting.
  it.each([
    { name: 'released in the cancel zone', moves: [-50], sent: 0, deleted: 1 },
    { name: 'slid out and back', moves: [-50, -5], sent: 1, deleted: 0 },
  ])('$name after 4 s', async ({ moves, sent, deleted }) => {
    const h = makeHarness();
    await holdAndRelease(h, 4_000, moves);
    expect(h.chat.voices).toHaveLength(sent);
    expect(h.deps.deleted).toHaveLength(deleted);
    expect(h.files.has(VOICE_PATH)).toBe(deleted === 0);
    if (deleted) expect(h.lines).toContain('recordVoice fail Error: record Cancel');
  });

  it('asks for the microphone, shows the hint and records nothing without the permission', async () => {
    const h = makeHarness();
    h.deps.granted = false;
    await h.logic.onVoiceRecordPressDown();
    expect(h.toasts).toEqual([MICROPHONE_PERMISSION_TOAST]);
    expect(h.deps.requests).toBe(1);
    expect(h.logic.recordStatus.value).toBe(VoiceRecordStatus.noRecord);
    // The permission is checked before the recorder is created, so a refusal leaves no calls on
    // it.
    expect(h.recorder.calls).toEqual([]);
    h.clock.now += 5_000;
    // The failed press has already reset the status, so this release returns at its isHeld guard
    // although 5 s have passed.
    await h.logic.onVoiceRecordPressUp();
    expect(h.chat.voices).toEqual([]);

    // Granted meanwhile: the next press opens the recorder instead of remembering the failure.
    h.deps.granted = true;
    // Works only because both cached promises were dropped on failure: openRecorderFuture by
    // openTheRecorder() and recordFuture by the press. Either one kept would hand the old
    // rejection to this press.
    await holdAndRelease(h, 3_000);
    expect(h.chat.voices).toHaveLength(1);
    expect(h.toasts).toHaveLength(1);
  });

  it('shows the permission hint when the recorder itself is refused the microphone', async () => {
    const h = makeHarness();
    // Here the permission check passes and start() rejects. The press picks the toast by the
    // error's class, so the hint is the same as for a refusal before opening.
    h.recorder.failStart = new PermissionRefusedError('microphone', true);
    await h.logic.onVoiceRecordPressDown();
    expect(h.toasts).toEqual([MICROPHONE_PERMISSION_TOAST]);
    expect(h.logic.recordStatus.value).toBe(VoiceRecordStatus.noRecord);
  });

  // A failed start comes after the start time was set, a failed opening before it; the press
  // clears the time in both cases.
  it.each([
    { name: 'the recorder cannot open', fail: 'open' },
    { name: 'the recording cannot start', fail: 'start' },
  ])('ends the press quietly when $name', async ({ fail }) => {
    const h = makeHarness();
    const error = new Error('device busy');
    if (fail === 'open') h.recorder.failOpen = error;
    else h.recorder.failStart = error;
    await h.logic.onVoiceRecordPressDown();
    expect(h.logic.recordStatus.value).toBe(VoiceRecordStatus.noRecord);
    // "Fail" with a capital comes from the press, "fail" in lower case from the release, so the
    // spelling tells which half of the hold went wrong.
    expect(h.lines).toContain('recordVoice Fail Error: device busy');
    expect(h.toasts).toEqual([]);
    // The press is over: a late release sends nothing.
    h.clock.now += 4_000;
    await h.logic.onVoiceRecordPressUp();
    expect(h.chat.voices).toEqual([]);
  });

  it('fails without the accounts of the chat', async () => {
    const h = makeHarness();
    // One missing account is enough: record() throws before it asks for a file path, and the
    // message names the local account whichever of the two is absent.
    h.chat.localAccountInfo = null;
    await h.logic.onVoiceRecordPressDown();
    expect(h.lines).toContain('recordVoice Fail Error: localAccountId not found');
    expect(h.recorder.calls).toEqual([]);
    expect(h.logic.recordStatus.value).toBe(VoiceRecordStatus.noRecord);
  });

  // Both cases end in the same error. A null path logs "no result" first, while a path without a
  // file gets as far as the fileExists check.
  it.each([
    { name: 'the recorder yields no path', stopAnswer: null, noResultLine: true },
    { name: 'the file is missing', stopAnswer: '/cache/42/7/gone.mp4', noResultLine: false },
  ])('sends nothing when $name', async ({ stopAnswer, noResultLine }) => {
    const h = makeHarness();
    h.recorder.stopAnswer = stopAnswer;
    // 3,500 ms counts as 3 whole seconds, so the length check passes and the missing recording is
    // what stops the send.
    await holdAndRelease(h, 3_500);
    expect(h.chat.voices).toEqual([]);
    expect(h.lines).toContain('recordVoice fail Error: record not Found');
    expect(h.lines.includes('recordVoice fail no result')).toBe(noResultLine);
  });

  // The three holds are sent, too short and cancelled. The last two throw inside the release, so
  // the overlay goes away only because it is dismissed in a finally block.
  it('shows the loading overlay around the release and hides it in every outcome', async () => {
    const h = makeHarness();
    await holdAndRelease(h, 3_000);
    await holdAndRelease(h, 1_000);
    await holdAndRelease(h, 3_000, [-40]);
    expect(h.loading).toEqual([true, false, true, false, true, false]);
  });

  it('waits for a recorder that is still starting before it stops it', async () => {
    const h = makeHarness();
    let openGate: () => void = () => undefined;
    h.recorder.startGate = new Promise<void>((r) => {
      openGate = r;
    });
    const pressing = h.logic.onVoiceRecordPressDown();
    await Promise.resolve();
    h.clock.now += 3_200;
    // The release waits for the press's recordFuture, so awaiting it before the gate opens would
    // hang. If it stopped straight away instead, the start could finish afterwards and leave the
    // recorder running.
    const releasing = h.logic.onVoiceRecordPressUp();
    openGate();
    await Promise.all([pressing, releasing]);
    expect(h.recorder.calls).toEqual(['open', `start ${VOICE_PATH}`, 'stop']);
    expect(h.recorder.recordingPath).toBeNull();
  });

  it('stops on a cancelled pointer, keeps the file and sends nothing', async () => {
    const h = makeHarness();
    await h.logic.onVoiceRecordPressDown();
    // Long enough that an ordinary release would send the note, so an empty chat is due to the
    // cancel path itself.
    h.clock.now += 5_000;
    await h.logic.onVoiceRecordPressCancel();
    expect(h.recorder.calls.at(-1)).toBe('stop');
    expect(h.logic.recordStatus.value).toBe(VoiceRecordStatus.noRecord);
    expect(h.files.has(VOICE_PATH)).toBe(true);
    expect(h.deps.deleted).toEqual([]);
    expect(h.loading).toEqual([true, false]);
    // The start time went with the cancel: a stray release afterwards does nothing.
    await h.logic.onVoiceRecordPressUp();
    expect(h.chat.voices).toEqual([]);
  });
});

describe('text and emoji', () => {
  // Trimming also takes the ideographic space U+3000 and line breaks, but leaves blanks inside the
  // text. Text of blanks alone returns before the clear, so it stays in the field.
  it.each([
    { text: '  你好  ', sent: ['你好'], left: '' },
    { text: '\u3000早上好\n', sent: ['早上好'], left: '' },
    { text: 'a b', sent: ['a b'], left: '' },
    { text: '   ', sent: [], left: '   ' },
    { text: '', sent: [], left: '' },
  ])('sends $text as $sent', ({ text, sent, left }) => {
    const h = makeHarness();
    h.logic.textController.onEdited(text);
    h.logic.sendTextMessage();
    expect(h.chat.texts).toEqual(sent);
    expect(h.logic.textController.text).toBe(left);
  });

  it('sends from the emoji panel by the same rule', () => {
    const h = makeHarness();
    h.logic.textController.onEdited(' 😀 ');
    h.logic.onEmojiSendClick();
    expect(h.chat.texts).toEqual(['😀']);
    expect(h.logic.textController.text).toBe('');
  });

  it('appends an emoji at the end even with the caret in the middle, then scrolls 20 ms later', () => {
    // Must come before the emoji is chosen: a timeout set on the real clock would not move with
    // advanceTimersByTime.
    vi.useFakeTimers();
    const h = makeHarness();
    const field = { scrollLeft: 0, scrollWidth: 480 };
    h.logic.textScrollController.attach(field);
    h.logic.textController.onEdited('你好世界', { start: 2, end: 2 });
    h.logic.onEmojiSelected('😀');
    expect(h.logic.textController.text).toBe('你好世界😀');
    // Offsets count UTF-16 units: four Chinese characters plus two units for the emoji make 6.
    expect(h.logic.textController.selection).toEqual({ start: 6, end: 6 });
    // Stopping at 19 ms and then adding 1 pins the delay to exactly 20 ms.
    vi.advanceTimersByTime(19);
    expect(field.scrollLeft).toBe(0);
    vi.advanceTimersByTime(1);
    expect(field.scrollLeft).toBe(480);
  });

  it('drops a pending scroll when the bar closes', () => {
    vi.useFakeTimers();
    const h = makeHarness();
    const field = { scrollLeft: 0, scrollWidth: 480 };
    h.logic.textScrollController.attach(field);
    // The scroll timeout is registered with the page's disposables, which is how close() can drop
    // it before it fires.
    h.logic.onEmojiSelected('😀');
    h.logic.close();
    vi.advanceTimersByTime(100);
    expect(field.scrollLeft).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // What the user sees as one character can be many UTF-16 units: the family is three surrogate
  // pairs and two joiners, 8 in all, and the keycap is "#" plus two more. Removing a single unit
  // would leave broken remains in the field.
  it.each([
    { name: 'a surrogate-pair emoji', text: 'a😀', left: 'a' },
    { name: 'a ZWJ family', text: '好👨‍👩‍👧', left: '好' },
    { name: 'a flag', text: 'x🇨🇳', left: 'x' },
    { name: 'a skin tone', text: '👍🏽', left: '' },
    { name: 'a keycap', text: '1#️⃣', left: '1' },
    { name: 'a combining accent', text: 'cafe\u0301', left: 'caf' },
    { name: 'a BMP emoji', text: '你☝', left: '你' },
    { name: 'a plain character', text: '你好', left: '你' },
    { name: 'nothing', text: '', left: '' },
  ])('the delete key removes $name whole', ({ text, left }) => {
    const h = makeHarness();
    h.logic.textController.onEdited(text);
    h.logic.onEmojiDelete();
    expect(h.logic.textController.text).toBe(left);
  });
});

describe('modes and focus', () => {
  // The `as const` below keeps the method names as literal types; as plain strings they could not
  // index h.logic in a type-checked call.
  it.each([
    { tap: 'didTapVoiceRecordBtn', type: ActionType.voiceRecord },
    { tap: 'didTapShowEmojiPanel', type: ActionType.emoji },
    { tap: 'didTapShowMorePanel', type: ActionType.more },
  ] as const)('$tap takes the focus and shows $type', ({ tap, type }) => {
    const h = makeHarness();
    const field = { focus: vi.fn(), blur: vi.fn() };
    h.logic.focusNode.attach(field);
    // Gives the field the focus first, so that the tap has something to take away.
    h.logic.focusNode.onFocusChange(true);
    h.logic[tap]();
    expect(field.blur).toHaveBeenCalledTimes(1);
    expect(h.logic.focusNode.hasFocus.value).toBe(false);
    expect(h.logic.actionType.value).toBe(type);
    // Focusing the text field again closes whatever was open.
    h.logic.focusNode.onFocusChange(true);
    expect(h.logic.actionType.value).toBe(ActionType.none);
  });

  // The modes share one actionType value, so opening a panel replaces the current mode without a
  // separate closing step.
  it('goes from the voice mode to a panel with the emoji or more button', () => {
    const h = makeHarness();
    h.logic.didTapVoiceRecordBtn();
    h.logic.didTapShowEmojiPanel();
    expect(h.logic.actionType.value).toBe(ActionType.emoji);
    h.logic.didTapShowMorePanel();
    expect(h.logic.actionType.value).toBe(ActionType.more);
  });

  it('a tap on the message area takes the focus but leaves an open panel open', () => {
    const h = makeHarness();
    h.logic.didTapShowEmojiPanel();
    // The focus listener reacts only to gaining focus; if it also reset the mode on a loss, the
    // panel would close here.
    h.logic.focusNode.onFocusChange(false);
    h.logic.blur();
    expect(h.logic.actionType.value).toBe(ActionType.emoji);
    expect(h.logic.focusNode.hasFocus.value).toBe(false);
  });
});

describe('the more panel', () => {
  it.each([
    { picked: '/cache/picked/1.jpg', sent: ['/cache/picked/1.jpg'] },
    { picked: null, sent: [] },
  ])('hands a picked picture to the chat ($picked)', async ({ picked, sent }) => {
    const h = makeHarness();
    h.deps.picked = picked;
    await h.logic.didTapSelectImage();
    expect(h.chat.images).toEqual(sent);
    // With nothing picked the expected line ends in a space, because the path is replaced by an
    // empty string.
    expect(h.lines).toContain(`didTapSelectImage ${picked ?? ''}`);
  });
});

describe('emoji pages', () => {
  // No entries give no pages rather than one empty page, and 69 entries give three full pages and
  // a last one of 9.
  it.each([
    { size: 0, pages: [] },
    { size: 7, pages: [7] },
    { size: 20, pages: [20] },
    { size: 21, pages: [20, 1] },
    { size: 69, pages: [20, 20, 20, 9] },
  ])('$size entries make pages of $pages', ({ size, pages }) => {
    // Each entry equals its own index, so the first value on a page shows directly where that page
    // was cut.
    const entries = Array.from({ length: size }, (_, i) => i);
    const cut = pagesOf(entries, 20);
    expect(cut.map((p) => p.length)).toEqual(pages);
    // Page i starts at entry 20i and nothing is lost or repeated.
    cut.forEach((p, i) => expect(p[0]).toBe(20 * i));
    expect(cut.flat()).toEqual(entries);
  });
});
