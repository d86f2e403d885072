// The one-line form of a message, as the conversation list and notifications show it. The codes
// are those of `im_msg_type`.
const SUMMARIES: Readonly<Record<number, string>> = {
  1: '[图片]',
  2: '[语音]',
  3: '[语音通话]',
};

export function messageSummary(type: number, content: string | null): string {
  return SUMMARIES[type] ?? content ?? '';
}
