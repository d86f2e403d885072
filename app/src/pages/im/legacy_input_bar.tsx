/*
 * Draws the chat's input bar: a text field, a row of action buttons and one panel that slides open
 * beneath them. The state lives in the page controller; the observer components read its values
 * while rendering and hand every gesture back to its methods. Counters on the controller act as
 * requests: a raised value re-renders the bar, and an effect then works on the field's DOM
 * element. While the record button is held, a hint takes the place of the field and the buttons,
 * but the panel stays mounted.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type CSSProperties, type PointerEvent } from 'react';
import { emojiCharacter, emojiTable, type EmojiEntry } from '@/common/emoji/emoji_table';
import { Colors, u, t } from '@/common/theme';
import { assetUrl } from '@/common/util/asset_url';
import { XXSizeUtil } from '@/common/util/xx_size_util';
import type { ChatPageLogic, LegacyActionType } from '@/pages/im/chat_page_logic';

const BLUE = '#1F6FC5';
const GREY = '#6B6B6B';
const PANEL_HEIGHT = 200;
/**
 * The emoji grid has 7 columns and 3 rows, so 21 cells: 20 emoji and the delete key that ends each
 * page. Change this number together with the grid template.
 */
const EMOJI_PAGE = 20;

/**
 * A null key marks a button without a panel: its tap does nothing and it carries no pressed state.
 */
const ACTIONS: readonly {
  key: Exclude<LegacyActionType, 'none'> | null;
  icon: string;
  label: string;
}[] = [
  { key: 'record', icon: 'assets/image/im/ic_send_voice.svg', label: '语音' },
  { key: 'emoji', icon: 'assets/image/im/ic_send_emoji.svg', label: '表情' },
  { key: null, icon: 'assets/image/im/ic_send_image.svg', label: '图片' },
  { key: 'more', icon: 'assets/image/im/ic_more.svg', label: '更多' },
];

/**
 * The title is more than a label: it is passed to didTapMoreAction, which compares it with its own
 * literals to choose the permission to ask for. Rewording one here without changing it there drops
 * that request.
 */
const MORE_ACTIONS = [
  { title: '拍摄', icon: 'assets/image/im/ic_shoot.svg' },
  { title: '位置', icon: 'assets/image/im/ic_location.svg' },
  { title: '文件', icon: 'assets/image/im/ic_file.svg' },
];

/** An SVG asset painted in `color` (the asset is used as a mask). */
function TintedIcon(props: { icon: string; color: string; size: number }) {
  const url = `url(${assetUrl(props.icon)})`;
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'block',
        width: u(props.size),
        height: u(props.size),
        background: props.color,
        maskImage: url,
        WebkitMaskImage: url,
        maskSize: 'contain',
        WebkitMaskSize: 'contain',
        maskRepeat: 'no-repeat',
        WebkitMaskRepeat: 'no-repeat',
        maskPosition: 'center',
      }}
    />
  );
}

/**
 * Spread first in each button's style, so that keys written after it win, such as the padding of
 * the send button. The minimum size is in plain pixels and does not scale with the design units.
 */
const plainButton: CSSProperties = {
  padding: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  minWidth: 24,
  minHeight: 24,
};

/** The legacy bar: a text field, four actions and the panel of the open one. */
export const LegacyInputBar = observer(function LegacyInputBar(props: { logic: ChatPageLogic }) {
  const { logic } = props;
  // Null while the record button is held, because the input is then unmounted; the effects below
  // therefore check it.
  const field = useRef<HTMLInputElement>(null);
  // Selects both the panel that is mounted and the height of its box. On closing, the content goes
  // at once while the empty box shrinks over 300 ms.
  const action = logic.actionType.value;
  const holding = logic.isHoldingVoice.value;
  // This counter and the next must be read during render: that read subscribes the observer, and
  // the changed number makes the matching effect run again. A boolean left at true could not
  // signal a second request.
  const endRequest = logic.fieldEndRequest.value;
  const resumed = logic.resumed.value;

  useEffect(() => {
    // An open panel takes the focus from the field.
    if (action !== 'none') field.current?.blur();
  }, [action]);
  // Zero is the starting value, so mounting does not scroll. The browser limits scrollLeft to the
  // largest possible offset, so assigning the full scrollWidth lands at the end of the text.
  useEffect(() => {
    const el = field.current;
    if (endRequest > 0 && el) el.scrollLeft = el.scrollWidth;
  }, [endRequest]);
  useEffect(() => {
    // Back in the foreground with the focus in the field: focusing again brings the keyboard.
    const el = field.current;
    if (resumed === 0 || !el || document.activeElement !== el) return;
    // Calling focus on an element that already has the focus does nothing, so it has to lose it
    // first. Both steps also fire the field's blur and focus handlers, which ask the list to
    // scroll to its newest end.
    el.blur();
    el.focus();
  }, [resumed]);

  return (
    <div
      style={{ flexShrink: 0, background: Colors.white, borderTop: `1px solid ${Colors.divider}` }}
    >
      {holding ? (
        <>
          <div style={{ height: u(54) }} />
          <p
            style={{
              margin: 0,
              padding: `${u(6)} 0`,
              textAlign: 'center',
              fontSize: t(12),
              color: GREY,
            }}
          >
            松开发送，按住滑到空白区域取消
          </p>
        </>
      ) : (
        <>
          <div style={{ padding: `${u(8)} ${u(12)}` }}>
            <input
              ref={field}
              aria-label="消息"
              placeholder="请输入"
              enterKeyHint="send"
              value={logic.text.value}
              onChange={(e) => logic.setText(e.target.value)}
              // On a phone the keyboard comes with the field's focus and goes with it.
              onFocus={() => logic.onKeyboardVisibilityChanged()}
              onBlur={() => logic.onKeyboardVisibilityChanged()}
              onKeyDown={(e) => {
                // While an input method is composing, Enter confirms the candidate text; without
                // this check, choosing a Chinese word would clear the field.
                if (e.key === 'Enter' && !e.nativeEvent.isComposing) logic.didSend();
              }}
              style={{
                width: '100%',
                boxSizing: 'border-box',
                height: u(38),
                padding: `0 ${u(10)}`,
                border: 'none',
                borderRadius: u(6),
                background: Colors.pageBackground,
                fontSize: t(16),
                color: Colors.title,
              }}
            />
          </div>
          <div style={{ display: 'flex', justifyContent: 'space-around', paddingBottom: u(8) }}>
            {ACTIONS.map((a) => {
              const open = a.key !== null && a.key === action;
              return (
                <button
                  key={a.label}
                  type="button"
                  aria-label={a.label}
                  aria-pressed={a.key === null ? undefined : open}
                  onClick={() => {
                    // Tapping the open action closes it. Opening the record panel first waits for
                    // the microphone permission, so that panel can appear late or, when refused,
                    // not at all.
                    if (a.key) void logic.didTapAction(a.key);
                  }}
                  style={{ ...plainButton, padding: u(4) }}
                >
                  <TintedIcon icon={a.icon} color={open ? BLUE : GREY} size={24} />
                </button>
              );
            })}
          </div>
        </>
      )}
      <div
        style={{
          height: u(action === 'none' ? 0 : PANEL_HEIGHT),
          overflow: 'hidden',
          transition: 'height 300ms ease',
        }}
      >
        {action === 'record' && <RecordPanel logic={logic} />}
        {action === 'emoji' && <LegacyEmojiPanel logic={logic} />}
        {action === 'more' && <MorePanel logic={logic} />}
      </div>
    </div>
  );
});

/**
 * Press-and-hold button that ends in "send" or "cancel" by where the finger lifts. A pointer
 * cancelled by the system reports an infinite distance, which lies outside any radius and so gives
 * "cancel".
 */
const RecordPanel = observer(function RecordPanel(props: { logic: ChatPageLogic }) {
  const { logic } = props;
  const holding = logic.isHoldingVoice.value;
  // Turns the release point into an offset from the button's centre in design units, the unit of
  // the controller's radius. At 2 pixels per unit, lifting 90 pixels to the right gives 45 and
  // sends; 110 pixels gives 55, beyond 51.5, and cancels. The button's own radius is 40 units, so
  // a release slightly outside its edge still sends.
  const release = (e: PointerEvent<HTMLButtonElement>) => {
    // Reads the live value rather than the one from the last render, so a release after the hold
    // has already ended is ignored.
    if (!logic.isHoldingVoice.value) return;
    const box = e.currentTarget.getBoundingClientRect();
    const unit = XXSizeUtil.getSize(1);
    logic.didEndVoicePress(
      (e.clientX - (box.left + box.width / 2)) / unit,
      (e.clientY - (box.top + box.height / 2)) / unit,
    );
  };
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: u(10),
      }}
    >
      {holding && (
        <div
          aria-hidden="true"
          style={{
            position: 'fixed',
            inset: 0,
            background: 'rgba(0,0,0,0.2)',
            zIndex: 10,
            pointerEvents: 'none',
          }}
        />
      )}
      <button
        type="button"
        aria-label="按住说话"
        onPointerDown={(e) => {
          // Capture keeps this button the target after the finger slides off it. Without it, a
          // release on the blank area would not arrive here, and the hold would stay on.
          e.currentTarget.setPointerCapture(e.pointerId);
          logic.didStartVoicePress();
        }}
        onPointerUp={release}
        onPointerCancel={() => logic.didEndVoicePress(Infinity, Infinity)}
        style={{
          ...plainButton,
          position: 'relative',
          zIndex: 11,
          width: u(80),
          height: u(80),
          borderRadius: '50%',
          background: 'linear-gradient(135deg, #4FA3FF, #1F6FC5)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'none',
        }}
      >
        {holding && <span className="mv-legacy-pulse" aria-hidden="true" />}
        <TintedIcon icon="assets/image/im/ic_record.svg" color={Colors.white} size={36} />
      </button>
      <span aria-hidden="true" style={{ fontSize: t(12), color: GREY }}>
        按住说话
      </span>
      <style>{`.mv-legacy-pulse{position:absolute;inset:0;border-radius:50%;border:2px solid #4FA3FF;animation:mv-legacy-pulse 1s ease-in-out infinite}
@keyframes mv-legacy-pulse{from{transform:scale(1)}to{transform:scale(1.5)}}
@media (prefers-reduced-motion: reduce){.mv-legacy-pulse{animation:none}}`}</style>
    </div>
  );
});

/**
 * Cuts the table into pages in order; 45 entries give pages of 20, 20 and 5. An empty table gives
 * no page, and so no delete key either.
 */
function pages(entries: readonly EmojiEntry[]): EmojiEntry[][] {
  const out: EmojiEntry[][] = [];
  for (let i = 0; i < entries.length; i += EMOJI_PAGE) out.push(entries.slice(i, i + EMOJI_PAGE));
  return out;
}

/**
 * Needs no observer, since it reads none of the controller's values while rendering and only calls
 * its methods. Each emoji button is named by its tag without the first and last character. Pages
 * snap sideways, and the send button sits below them, outside the scrolling area, so it stays in
 * view on each page.
 */
function LegacyEmojiPanel(props: { logic: ChatPageLogic }) {
  const { logic } = props;
  const all = pages(emojiTable());
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          scrollSnapType: 'x mandatory',
        }}
      >
        {all.map((page, p) => (
          <div
            key={p}
            role="group"
            aria-label={`表情 第${p + 1}页，共${all.length}页`}
            style={{
              flex: '0 0 100%',
              display: 'grid',
              gridTemplateColumns: 'repeat(7, 1fr)',
              gridTemplateRows: 'repeat(3, 1fr)',
              scrollSnapAlign: 'start',
            }}
          >
            {page.map((entry, i) => (
              <button
                key={i}
                type="button"
                aria-label={entry.tag.slice(1, -1)}
                onClick={() => logic.didPickEmoji(emojiCharacter(entry))}
                style={{
                  ...plainButton,
                  fontSize: 26,
                  lineHeight: 1,
                  fontFamily:
                    '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif',
                }}
              >
                <span aria-hidden="true">{emojiCharacter(entry)}</span>
              </button>
            ))}
            <button
              type="button"
              aria-label="删除"
              onClick={() => logic.didDeleteEmoji()}
              style={plainButton}
            >
              <img
                src={assetUrl('assets/image/im/ic_emoji_del.svg')}
                alt=""
                style={{ width: 26, height: 26 }}
              />
            </button>
          </div>
        ))}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '4px 12px' }}>
        <button
          type="button"
          onClick={() => logic.didSend()}
          style={{
            ...plainButton,
            padding: '4px 14px',
            borderRadius: 4,
            background: BLUE,
            color: Colors.white,
            fontSize: 14,
          }}
        >
          发送
        </button>
      </div>
    </div>
  );
}

/**
 * Lays the actions out in four columns, so the three entries leave the last cell free. A tap
 * leaves the panel open, and the result of the permission request is not used.
 */
function MorePanel(props: { logic: ChatPageLogic }) {
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: 'repeat(4, 1fr)',
        padding: `${u(16)} ${u(8)}`,
      }}
    >
      {MORE_ACTIONS.map((a) => (
        <button
          key={a.title}
          type="button"
          onClick={() => void props.logic.didTapMoreAction(a.title)}
          style={{
            ...plainButton,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: u(6),
          }}
        >
          <span style={{ padding: u(12), borderRadius: u(10), background: Colors.pageBackground }}>
            <TintedIcon icon={a.icon} color={GREY} size={28} />
          </span>
          <span style={{ fontSize: t(12), color: GREY }}>{a.title}</span>
        </button>
      ))}
    </div>
  );
}
