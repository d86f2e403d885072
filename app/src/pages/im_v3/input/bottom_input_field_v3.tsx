import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { u, t } from '@/common/theme';
import { assetUrl } from '@/common/util/asset_url';
import { XXSizeUtil } from '@/common/util/xx_size_util';
import { ActionType } from '@/pages/im_v3/input/action_type';
import {
  PANEL_ANIMATION_MS,
  type BottomInputFieldV3Logic,
} from '@/pages/im_v3/input/bottom_input_field_v3_logic';
import { EmojiPanel } from '@/pages/im_v3/input/emoji_panel';
import { InputBarColors } from '@/pages/im_v3/input/input_bar_colors';
import { MorePanel } from '@/pages/im_v3/input/more_panel';
import '@/pages/im_v3/input/input_bar.css';

const BAR_HEIGHT = 50;
const SIDE_BUTTON_WIDTH = 50;
const ICON_SIZE = 30;
const PANEL_ID = 'chat-input-panel';

type Props = { logic: BottomInputFieldV3Logic };

/** Height of the panel area for a mode, in design units. */
export function panelHeightOf(type: ActionType): number {
  if (type === ActionType.emoji) return EmojiPanel.panelHeight;
  if (type === ActionType.more) return MorePanel.panelHeight;
  return 0;
}

function IconButton(props: {
  label: string;
  icon: string;
  onTap: () => void;
  expanded?: boolean;
  pressed?: boolean;
  testId: string;
}) {
  return (
    <button
      type="button"
      aria-label={props.label}
      aria-expanded={props.expanded}
      aria-pressed={props.pressed}
      aria-controls={props.expanded === undefined ? undefined : PANEL_ID}
      data-testid={props.testId}
      // Keeps the keyboard up until the tap has switched the mode.
      onPointerDown={(e) => e.preventDefault()}
      onClick={props.onTap}
      style={{
        flex: `0 0 ${u(SIDE_BUTTON_WIDTH)}`,
        alignSelf: 'stretch',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <img
        src={assetUrl(props.icon)}
        alt=""
        draggable={false}
        style={{ width: u(ICON_SIZE), height: u(ICON_SIZE) }}
      />
    </button>
  );
}

const TextField = observer(function TextField(props: { logic: BottomInputFieldV3Logic }) {
  const { logic } = props;
  const attach = (el: HTMLInputElement | null) => {
    if (!el) return;
    const detachFocus = logic.focusNode.attach(el);
    const detachScroll = logic.textScrollController.attach(el);
    return () => {
      detachFocus();
      detachScroll();
    };
  };
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    // Enter while an input method composes a word confirms the word, it does not send.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    logic.sendTextMessage();
  };
  return (
    <input
      ref={attach}
      className="mv-chat-input"
      type="text"
      aria-label="输入消息"
      placeholder="请输入"
      enterKeyHint="send"
      autoComplete="off"
      data-testid="chat.input.text"
      value={logic.textController.value.value}
      onChange={(e) => {
        const el = e.currentTarget;
        logic.textController.onEdited(el.value, {
          start: el.selectionStart ?? el.value.length,
          end: el.selectionEnd ?? el.value.length,
        });
      }}
      onSelect={(e) => {
        const el = e.currentTarget;
        logic.textController.selection = {
          start: el.selectionStart ?? el.value.length,
          end: el.selectionEnd ?? el.value.length,
        };
      }}
      onFocus={() => logic.focusNode.onFocusChange(true)}
      onBlur={() => logic.focusNode.onFocusChange(false)}
      onKeyDown={onKeyDown}
      style={{
        width: '100%',
        height: '100%',
        boxSizing: 'border-box',
        padding: `0 ${u(10)}`,
        border: 'none',
        background: 'transparent',
        fontSize: t(14),
        color: InputBarColors.text,
      }}
    />
  );
});

const RECORD_HINT_ID = 'chat-record-key-hint';
/** What the keys do while recording ("手指上滑，取消发送" is the finger's way). */
export const RECORD_KEY_HINT =
  '按住空格键录音，松开发送；按住时按上方向键取消发送，下方向键恢复，Esc 立即取消';

/** One design unit in px (1 before the frame is measured). */
function unitPx(): number {
  return XXSizeUtil.getSize(1) || 1;
}

/**
 * The hold-to-record text. Pointer capture keeps the moves and the release coming to it while the
 * finger (or mouse) leaves it for the cancel zone and while the overlay covers the page.
 */
function RecordArea(props: { logic: BottomInputFieldV3Logic }) {
  const { logic } = props;
  const pointer = useRef<number | null>(null);
  const keyHeld = useRef(false);
  // Leaving the voice mode (or the page) mid-press must not leave the recorder running.
  useEffect(
    () => () => {
      if (pointer.current === null && !keyHeld.current) return;
      pointer.current = null;
      keyHeld.current = false;
      void logic.onVoiceRecordPressCancel();
    },
    [logic],
  );

  const onPointerDown = (e: PointerEvent<HTMLSpanElement>) => {
    if (pointer.current !== null || keyHeld.current) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    e.preventDefault();
    pointer.current = e.pointerId;
    e.currentTarget.setPointerCapture?.(e.pointerId);
    void logic.onVoiceRecordPressDown();
  };
  const onPointerMove = (e: PointerEvent<HTMLSpanElement>) => {
    if (pointer.current !== e.pointerId) return;
    const top = e.currentTarget.getBoundingClientRect().top;
    logic.onVoiceRecordPressMove((e.clientY - top) / unitPx());
  };
  const end = (e: PointerEvent<HTMLSpanElement>, cancelled: boolean) => {
    if (pointer.current !== e.pointerId) return;
    pointer.current = null;
    void (cancelled ? logic.onVoiceRecordPressCancel() : logic.onVoiceRecordPressUp());
  };
  // Space or Enter held down records from the keyboard as a press does; while held, the up arrow
  // is the finger sliding up (release cancels), the down arrow slides back, Escape cancels now.
  const onKeyDown = (e: KeyboardEvent<HTMLSpanElement>) => {
    if (keyHeld.current && (e.key === 'ArrowUp' || e.key === 'ArrowDown')) {
      e.preventDefault();
      logic.onVoiceRecordKeyCancel(e.key === 'ArrowUp');
      return;
    }
    if (keyHeld.current && e.key === 'Escape') {
      e.preventDefault();
      keyHeld.current = false;
      void logic.onVoiceRecordPressCancel();
      return;
    }
    if (e.key !== ' ' && e.key !== 'Enter') return;
    e.preventDefault();
    if (e.repeat || keyHeld.current || pointer.current !== null) return;
    keyHeld.current = true;
    void logic.onVoiceRecordPressDown();
  };
  const onKeyUp = (e: KeyboardEvent<HTMLSpanElement>) => {
    if ((e.key !== ' ' && e.key !== 'Enter') || !keyHeld.current) return;
    e.preventDefault();
    keyHeld.current = false;
    void logic.onVoiceRecordPressUp();
  };

  return (
    <span
      role="button"
      tabIndex={0}
      data-testid="chat.input.record_area"
      aria-describedby={RECORD_HINT_ID}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => end(e, false)}
      onPointerCancel={(e) => end(e, true)}
      // Losing the capture without a release (the element went away) ends the press as a cancel.
      onLostPointerCapture={(e) => end(e, true)}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      onContextMenu={(e) => e.preventDefault()}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        height: '100%',
        minHeight: 24,
        fontSize: t(14),
        color: InputBarColors.text,
        cursor: 'pointer',
        touchAction: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        WebkitTouchCallout: 'none',
      }}
    >
      长按按钮开始录音
    </span>
  );
}

/** Keeps the last panel drawn while the area closes, so it slides away instead of vanishing. */
function usePanelContent(type: ActionType): ActionType {
  const [shown, setShown] = useState(type);
  if (type !== ActionType.none && type !== ActionType.voiceRecord && type !== shown) {
    setShown(type);
  }
  return shown;
}

const PanelArea = observer(function PanelArea(props: Props) {
  const { logic } = props;
  const type = logic.actionType.value;
  const open = type === ActionType.emoji || type === ActionType.more;
  const shown = usePanelContent(type);
  return (
    <div
      id={PANEL_ID}
      data-testid="chat.input.panel_area"
      className="mv-chat-panel-area"
      inert={!open}
      aria-hidden={!open || undefined}
      style={{
        height: u(panelHeightOf(type)),
        overflow: 'hidden',
        transitionDuration: `${PANEL_ANIMATION_MS}ms`,
      }}
    >
      {shown === ActionType.emoji && (
        <EmojiPanel
          onSelected={(emoji) => logic.onEmojiSelected(emoji)}
          onDelete={() => logic.onEmojiDelete()}
          onSend={() => logic.onEmojiSendClick()}
        />
      )}
      {shown === ActionType.more && (
        <MorePanel onSelectImage={() => void logic.didTapSelectImage()} />
      )}
    </div>
  );
});

/** The chat's input bar: voice button, text field or record area, emoji and more buttons, panels. */
export const BottomInputFieldV3 = observer(function BottomInputFieldV3(props: Props) {
  const { logic } = props;
  useEffect(() => logic.ready(), [logic]);
  const type = logic.actionType.value;
  return (
    <section
      aria-label="消息输入"
      data-testid="chat.input.bar"
      onKeyDown={(e) => {
        if (e.key !== 'Escape' || !logic.closePanel()) return;
        e.preventDefault();
        // Back to the button that opened the panel.
        const button = type === ActionType.emoji ? 'chat.input.emoji' : 'chat.input.more';
        e.currentTarget.querySelector<HTMLElement>(`[data-testid="${button}"]`)?.focus();
      }}
      style={{
        flexShrink: 0,
        background: InputBarColors.bar,
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <div style={{ minHeight: u(BAR_HEIGHT), display: 'flex', alignItems: 'center' }}>
        <IconButton
          label="语音"
          icon="assets/image/im_v2/inputbar_record_voice.png"
          testId="chat.input.voice"
          pressed={type === ActionType.voiceRecord}
          onTap={() => logic.didTapVoiceRecordBtn()}
        />
        <div
          style={{
            flex: `0 0 ${u(225)}`,
            // The field grows with larger text; the bar grows around it.
            height: t(30),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: u(6),
            background: InputBarColors.box,
            overflow: 'hidden',
          }}
        >
          {type === ActionType.voiceRecord ? (
            <>
              <RecordArea logic={logic} />
              <span id={RECORD_HINT_ID} className="mv-sr-only">
                {RECORD_KEY_HINT}
              </span>
            </>
          ) : (
            <TextField logic={logic} />
          )}
        </div>
        <IconButton
          label="表情"
          icon="assets/image/im_v2/inputbar_record_emoij.png"
          testId="chat.input.emoji"
          expanded={type === ActionType.emoji}
          onTap={() => logic.didTapShowEmojiPanel()}
        />
        <IconButton
          label="更多"
          icon="assets/image/im_v2/inputbar_more.png"
          testId="chat.input.more"
          expanded={type === ActionType.more}
          onTap={() => logic.didTapShowMorePanel()}
        />
      </div>
      <PanelArea {...props} />
    </section>
  );
});
