import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { AppRoute } from '@/common/route/app_route';
import { registry } from '@/common/route/dependency_registry';
import { appNavigator } from '@/common/route/navigator';
import { RouteContext } from '@/common/route/route_hooks';
import { log } from '@/common/util/log';
import { dropStrayCaret } from '@/common/route/stray_caret';
import { ChatPageV3 } from '@/pages/im_v3/chat_page_v3';
import { ChatPageV3Logic } from '@/pages/im_v3/chat_page_v3_logic';
import { ImageChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import { chatRoute, makeChat, MASTER_ID, settle } from '@/pages/im_v3/testing/chat_page_v3_fakes';

function show(route: AppRoute) {
  return render(
    <RouteContext.Provider value={route}>
      <ChatPageV3 titleBarHeight={44} />
    </RouteContext.Provider>,
  );
}

beforeAll(() => {
  log.setSink(() => undefined);
});
afterAll(() => log.resetSink());
afterEach(() => {
  cleanup();
  registry.resetForTests();
  vi.restoreAllMocks();
});

describe('ChatPageV3', () => {
  it.each([
    ['without remote_id', {}],
    ['with an empty remote_id', { remote_id: '' }],
  ])('%s goes back at once and shows nothing', (_name, parameters) => {
    const back = vi.spyOn(appNavigator, 'back').mockImplementation(() => undefined);
    const route = { ...chatRoute(null), parameters };
    const { container } = show(route);
    expect(back).toHaveBeenCalledTimes(1);
    expect(container.textContent).toBe('');
    expect(registry.isRegistered(ChatPageV3Logic, '')).toBe(false);
  });

  it('uses the controller already registered for the consultant and shows its conversation', async () => {
    const chat = makeChat();
    registry.put(ChatPageV3Logic, chat.logic, { tag: MASTER_ID });
    show(chat.route);
    await settle();
    expect(screen.getByRole('heading', { name: '用户' })).toBeTruthy();
    expect(screen.getByText('官方提醒')).toBeTruthy();
    expect(chat.logic.messages.length).toBe(1);
    expect(registry.find(ChatPageV3Logic, MASTER_ID)).toBe(chat.logic);
  });

  it('registers a controller under the consultant id, owned by the route', () => {
    const route = chatRoute(null, 9);
    // The controller reads its route from the navigator when it is created.
    vi.spyOn(appNavigator, 'currentRoute', 'get').mockReturnValue(route);
    vi.spyOn(appNavigator, 'back').mockImplementation(() => undefined);
    show(route);
    const logic = registry.find(ChatPageV3Logic, MASTER_ID);
    expect(logic.remoteId).toBe(MASTER_ID);
    registry.releaseOwner(route.id);
    expect(registry.isRegistered(ChatPageV3Logic, MASTER_ID)).toBe(false);
    expect(logic.isClosed).toBe(true);
  });

  it('the title bar goes back and invites to a call; a tap on the messages hides the input', async () => {
    const chat = makeChat();
    registry.put(ChatPageV3Logic, chat.logic, { tag: MASTER_ID });
    const back = vi.spyOn(appNavigator, 'back').mockImplementation(() => undefined);
    const hide = vi.spyOn(chat.logic, 'hideAllInputWidget');
    show(chat.route);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(back).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: '邀请连麦' }));
    expect(chat.deps.showVoiceCall).toHaveBeenCalledWith(chat.peer);
    fireEvent.click(screen.getByText('官方提醒'));
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it("shows a sent picture through the chat's preview, which goes with the chat", async () => {
    const chat = makeChat();
    registry.put(ChatPageV3Logic, chat.logic, { tag: MASTER_ID });
    chat.logic.ready();
    await settle();
    const picture = ImageChatMessageData.initForSend(chat.peer, chat.peer);
    picture.localFilePath = '/cache/picked/a.jpg';
    chat.logic._addMessage(picture);
    show(chat.route);
    await settle();
    const img = await screen.findByRole('img', { name: '图片' });
    expect(img.getAttribute('src')).toBe(chat.previews.live.get('/cache/picked/a.jpg'));
    chat.logic.close();
    expect(chat.previews.live.size).toBe(0);
  });
});

describe('dropStrayCaret', () => {
  it.each([
    ['a caret on a button', '<button id="at">返回</button>', true, false],
    ['a caret in a text field', '<textarea id="at">abc</textarea>', true, true],
    ['a caret in editable text', '<div contenteditable="true" id="at">abc</div>', true, true],
    ['a selected text', '<p id="at">选中的文字</p>', false, true],
  ])('%s: kept %s', (_name, html, collapsed, kept) => {
    document.body.innerHTML = html;
    const at = document.getElementById('at') as HTMLElement;
    const range = document.createRange();
    range.setStart(at.firstChild ?? at, 0);
    if (!collapsed) range.setEnd(at.firstChild ?? at, 2);
    const selection = document.getSelection() as Selection;
    selection.removeAllRanges();
    selection.addRange(range);
    dropStrayCaret(document);
    expect(selection.rangeCount).toBe(kept ? 1 : 0);
    document.body.innerHTML = '';
  });
});
