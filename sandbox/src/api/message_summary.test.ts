/*
 * Checks the rule that text and notices show their own content, while pictures and voice notes
 * show a fixed label in brackets.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessageType, messageSummary } from '@moonvale/protocol/message_summary';

// The one line both the app's message tab and the console show for a conversation's last message.
describe('messageSummary', () => {
  // A call record puts its content in brackets, falling back to a generic label when empty; type 9
  // matches no known kind, so its raw content stays hidden.
  it.each<[string, number, string, string]>([
    ['a text as it is', ChatMessageType.text, '老师好', '老师好'],
    ['a notice as it is', ChatMessageType.systemNotice, '咨询已结束', '咨询已结束'],
    ['a picture by its kind', ChatMessageType.img, '{"url":"a.jpg"}', '[图片]'],
    ['a voice note by its kind', ChatMessageType.voiceRecord, '{"url":"a.mp4"}', '[语音]'],
    [
      'a call record by what became of it',
      ChatMessageType.voiceCallHistory,
      '未接来电',
      '[未接来电]',
    ],
    ['a call record that says nothing', ChatMessageType.voiceCallHistory, '', '[语音通话]'],
    ['a kind this version does not know', 9, 'raw', '[暂不支持的消息]'],
  ])('%s', (_case, type, content, line) => {
    expect(messageSummary(type, content)).toBe(line);
  });
});
