import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { assetUrl } from '@/common/util/asset_url';
import { TextUtil } from '@/common/util/text_util';
import { XXSizeUtil } from '@/common/util/xx_size_util';
import type { VoiceRecordChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import {
  messageDataOf,
  type BaseMessageItemProps,
} from '@/pages/im_v3/message_item_widgets/base_message_item';
import { BaseClientMessageItem } from '@/pages/im_v3/message_item_widgets/base_client_message_item';
import {
  voiceRecordAction,
  voiceRecordLabel,
} from '@/pages/im_v3/message_item_widgets/voice_label';
import '@/pages/im_v3/message_item_widgets/message_items.css';

export const VOICE_MESSAGE_ICON_ASSET = 'assets/image/im_v2/voice/voice_record_message_icon.png';
const LABEL_FONT_SIZE = 15;
/** How often a playing note's label is worked out again. */
const LABEL_TICK_MS = 250;

/**
 * The voice bubble's content: the icon, pulsing while the note prepares or plays, and its label.
 * While the note plays it rebuilds a few times a second so the label counts the seconds.
 */
export function VoiceRecordBubble(props: { playStartTime: number; voiceDuration: number | null }) {
  const { playStartTime, voiceDuration } = props;
  const playing = playStartTime > 0;
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!playing) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), LABEL_TICK_MS);
    return () => clearInterval(timer);
  }, [playing, playStartTime]);
  const label = voiceRecordLabel(playStartTime, voiceDuration, playing ? now : Date.now());
  const fontPx = XXSizeUtil.getSize(LABEL_FONT_SIZE);
  const labelWidth = TextUtil.boundingTextSize(label, { fontSize: fontPx }).width;
  return (
    <div
      data-testid="chat.row.voice"
      className="mv-chat-voice"
      style={{ width: `calc(${labelWidth}px + var(--u) * 48)` }}
    >
      <img
        src={assetUrl(VOICE_MESSAGE_ICON_ASSET)}
        alt=""
        aria-hidden="true"
        className="mv-chat-voice-icon"
        data-testid="chat.row.voice_icon"
        data-pulsing={playStartTime >= 0 ? 'true' : 'false'}
      />
      <span data-testid="chat.row.voice_label" className="mv-chat-voice-label">
        {label}
      </span>
    </div>
  );
}

/** A voice note: tapping the bubble starts or stops its playback. */
export const VoiceRecordMessageItem = observer(function VoiceRecordMessageItem(
  props: BaseMessageItemProps<VoiceRecordChatMessageData>,
) {
  return (
    <BaseClientMessageItem
      message={messageDataOf(props)}
      delegate={props.delegate}
      bubbleAction={(m) => voiceRecordAction(m.playStartTime)}
      buildContent={(m) => (
        <VoiceRecordBubble playStartTime={m.playStartTime} voiceDuration={m.voiceDuration} />
      )}
    />
  );
});
