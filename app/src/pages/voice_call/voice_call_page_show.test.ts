/*
 * Checks that opening a call logs its line, passes the consultant as the route argument and
 * settles with the navigator's result; the replaced log sink and navigator method are restored
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appNavigator } from '@/common/route/navigator';
import { RouteNames } from '@/common/route/route_names';
import { log } from '@/common/util/log';
import { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import { showVoiceCallPage } from '@/pages/voice_call/voice_call_page_show';

afterEach(() => {
  log.resetSink();
  vi.restoreAllMocks();
});

describe('showVoiceCallPage', () => {
  it('logs the opening and opens the call with the consultant, settling when it closes', async () => {
    const lines: string[] = [];
    log.setSink((_level, line) => lines.push(line));
    // Keeps a real route from opening; 'closed' must come back through showVoiceCallPage
    // unchanged.
    const toNamed = vi.spyOn(appNavigator, 'toNamed').mockResolvedValue('closed');
    const peer = new ChatAccountInfo('7', '李老师', 'https://img/m.png');
    await expect(showVoiceCallPage(peer)).resolves.toBe('closed');
    expect(lines).toContain('VoiceCallPageLogic show');
    expect(toNamed).toHaveBeenCalledWith(RouteNames.voiceCall, { arguments: peer });
  });
});
