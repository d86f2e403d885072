import { describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '@/common/base/json_types';
import {
  consultantRecord,
  LiveConversationFeed,
  type LiveConversationFeedDeps,
} from '@/common/conversations/live_conversation_feed';

const text = (fields: JsonMap) =>
  JSON.stringify({ im_msg_type: 0, s_id: '42', b_id: '7', is_asc: 0, content: '你好', ...fields });

describe('a consultant’s live message', () => {
  it.each([
    ['as sent', {}, true],
    ['with its sides left out', { s_id: '', b_id: null }, true],
    ['speaking for the user', { is_asc: 1 }, false],
    ['to another user', { s_id: '43' }, false],
    ['claiming another consultant', { b_id: '8' }, false],
  ])('%s: accepted %s', (_name, fields, accepted) => {
    const record = consultantRecord(text(fields), '7', '42');
    expect(record === null ? null : [record['s_id'], record['b_id']]).toEqual(
      accepted ? ['42', '7'] : null,
    );
  });

  it('is not a record when it is not JSON', () => {
    expect(consultantRecord('not json', '7', '42')).toBeNull();
  });
});

describe('the feed', () => {
  function feedWith(open: boolean, active: boolean, userId: string | null = '42') {
    let hear: (id: string, text: string) => void = () => undefined;
    const store = { addMessage: vi.fn(), isChatOpen: vi.fn(() => open) };
    const deps: LiveConversationFeedDeps = {
      listenMessages: (l) => {
        hear = l;
        return () => undefined;
      },
      store,
      userId: () => userId,
      isAppActive: () => active,
    };
    const feed = new LiveConversationFeed(deps);
    feed.start();
    const heard = vi.fn();
    feed.listen(heard);
    return { hear: (t: string) => hear('7', t), store, heard };
  }

  it.each([
    ['its chat open and the app in front: read', true, true, true],
    ['its chat open, the app hidden: unread', true, false, false],
    ['no chat open: unread', false, true, false],
  ])('%s', (_name, open, active, read) => {
    const f = feedWith(open, active);
    f.hear(text({}));
    expect(f.store.addMessage).toHaveBeenCalledWith(
      '42',
      expect.objectContaining({ content: '你好' }),
      read,
    );
    expect(f.heard).toHaveBeenCalledWith(expect.objectContaining({ b_id: '7' }), '7', read);
  });

  it('drops what is not a consultant’s message, and everything while signed out', () => {
    const f = feedWith(false, true);
    f.hear(text({ is_asc: 1 }));
    const out = feedWith(false, true, null);
    out.hear(text({}));
    expect(f.store.addMessage).not.toHaveBeenCalled();
    expect(f.heard).not.toHaveBeenCalled();
    expect(out.store.addMessage).not.toHaveBeenCalled();
  });
});
