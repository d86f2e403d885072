import { emojiCharacter, emojiTable, type EmojiEntry } from '@/common/emoji/emoji_table';
import { u, t } from '@/common/theme';
import { assetUrl } from '@/common/util/asset_url';
import { EMOJI_PANEL_HEIGHT } from '@/pages/im_v3/input/bottom_input_field_v3_logic';
import { pagesOf } from '@/pages/im_v3/input/emoji_text';
import { useMousePageDrag } from '@/pages/im_v3/input/mouse_page_drag';
import { InputBarColors } from '@/pages/im_v3/input/input_bar_colors';
import '@/pages/im_v3/input/input_bar.css';

export const EMOJI_PAGE_SIZE = 20;
const COLUMNS = 7;
const ROWS = 3;
const SEND_STRIP_HEIGHT = 32;
const HAIRLINE_PX = 1;
const DELETE_ICON = 'assets/image/im/ic_emoji_del.svg';

/** The spoken name of an emoji: its code text without the brackets. */
export function emojiAccessibleName(tag: string): string {
  return tag.replace(/^\[/, '').replace(/\]$/, '');
}

const cellStyle = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  minWidth: 0,
  minHeight: 0,
  padding: 0,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
} as const;

const glyphBox = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: u(30),
  height: u(30),
} as const;

export interface EmojiPanelProps {
  /** The emoji table unless given. */
  entries?: readonly EmojiEntry[];
  onSelected: (emoji: string) => void;
  onDelete: () => void;
  onSend: () => void;
}

/** Pages of 20 emoji (7 × 3 cells, the last one the delete key) above the "发送" strip. */
export function EmojiPanel(props: EmojiPanelProps) {
  const pages = pagesOf(props.entries ?? emojiTable(), EMOJI_PAGE_SIZE);
  const drag = useMousePageDrag();
  return (
    <div
      data-testid="chat.input.emoji_panel"
      style={{
        height: u(EmojiPanel.panelHeight),
        display: 'flex',
        flexDirection: 'column',
        background: InputBarColors.bar,
        borderTop: `${HAIRLINE_PX}px solid ${InputBarColors.hairline}`,
        boxSizing: 'border-box',
      }}
    >
      <div
        className="mv-emoji-pages"
        {...drag}
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'contain',
        }}
      >
        {pages.map((page, pageIndex) => (
          <div
            key={pageIndex}
            role="group"
            aria-label={`表情 第${pageIndex + 1}页，共${pages.length}页`}
            data-testid="chat.input.emoji_page"
            style={{
              flex: '0 0 100%',
              display: 'grid',
              gridTemplateColumns: `repeat(${COLUMNS}, 1fr)`,
              gridTemplateRows: `repeat(${ROWS}, 1fr)`,
              scrollSnapAlign: 'start',
            }}
          >
            {page.map((entry, i) => (
              <button
                key={`${pageIndex}-${i}`}
                type="button"
                aria-label={emojiAccessibleName(entry.tag)}
                onClick={() => props.onSelected(emojiCharacter(entry))}
                style={cellStyle}
              >
                <span
                  aria-hidden="true"
                  style={{
                    ...glyphBox,
                    fontSize: t(30),
                    lineHeight: 1,
                    fontFamily:
                      '"Noto Color Emoji", "Apple Color Emoji", "Segoe UI Emoji", sans-serif',
                  }}
                >
                  {emojiCharacter(entry)}
                </span>
              </button>
            ))}
            <button type="button" aria-label="删除" onClick={props.onDelete} style={cellStyle}>
              <span style={glyphBox}>
                <img
                  src={assetUrl(DELETE_ICON)}
                  alt=""
                  draggable={false}
                  style={{ width: u(20), height: u(20) }}
                />
              </span>
            </button>
          </div>
        ))}
      </div>
      <div
        style={{
          flexShrink: 0,
          height: u(SEND_STRIP_HEIGHT),
          display: 'flex',
          justifyContent: 'flex-end',
          background: InputBarColors.bar,
        }}
      >
        <button
          type="button"
          onClick={props.onSend}
          style={{
            width: u(60),
            height: u(SEND_STRIP_HEIGHT),
            minHeight: 24,
            padding: 0,
            border: 'none',
            background: InputBarColors.send,
            color: '#FFFFFF',
            fontSize: t(14),
            cursor: 'pointer',
          }}
        >
          发送
        </button>
      </div>
    </div>
  );
}

EmojiPanel.panelHeight = EMOJI_PANEL_HEIGHT;
