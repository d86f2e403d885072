// Kinds of chat message as the service stores them (`im_msg_type`), and the one line a list
// shows for the last message of a conversation: the app's message tab (`last_msg_info`) and the
// consultant console both read it.

export const ChatMessageType = {
  unknown: -1,
  text: 0,
  img: 1,
  voiceRecord: 2,
  voiceCallHistory: 3,
  systemNotice: 4,
} as const;

/** A line for a message in a list: its text, or the bracketed name of its kind. */
export function messageSummary(type: number, content: string): string {
  switch (type) {
    case ChatMessageType.img:
      return '[图片]';
    case ChatMessageType.voiceRecord:
      return '[语音]';
    case ChatMessageType.voiceCallHistory:
      // A call record says what became of the call ("未接来电") where it says anything.
      return content !== '' ? `[${content}]` : '[语音通话]';
    case ChatMessageType.text:
    case ChatMessageType.systemNotice:
      return content;
    default:
      return '[暂不支持的消息]';
  }
}
