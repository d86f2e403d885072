import { afterEach, describe, expect, it } from 'vitest';
import { registry } from '@/common/route/dependency_registry';
import { ChatPageV3Logic } from '@/pages/im_v3/chat_page_v3_logic';
import { defaultBottomInputFieldV3LogicDeps } from '@/pages/im_v3/input/bottom_input_field_v3_logic_deps';
import { makeChat } from '@/pages/im_v3/testing/chat_page_v3_fakes';

afterEach(() => registry.resetForTests());

describe('the input bar finds its chat logic', () => {
  it('under the consultant id, the one registered there', () => {
    const other = makeChat();
    const mine = makeChat();
    registry.lazyPut(ChatPageV3Logic, () => other.logic, { tag: '8' });
    registry.lazyPut(ChatPageV3Logic, () => mine.logic, { tag: '7' });
    expect(defaultBottomInputFieldV3LogicDeps().findChatLogic('7')).toBe(mine.logic);
  });

  it('registers one under the id when there is none', () => {
    const found = defaultBottomInputFieldV3LogicDeps().findChatLogic('9');
    expect(found).toBeInstanceOf(ChatPageV3Logic);
    expect(registry.find(ChatPageV3Logic, '9')).toBe(found);
  });
});
