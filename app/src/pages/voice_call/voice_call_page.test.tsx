import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { registry } from '@/common/route/dependency_registry';
import { ChatAccountInfo } from '@/pages/im_v3/messageData/chat_account_info';
import {
  CONNECTING_TEXT,
  IN_CALL_WARNING,
  VoiceCallPage,
  WAITING_TEXT,
} from '@/pages/voice_call/voice_call_page';
import { VoiceCallPageLogic } from '@/pages/voice_call/voice_call_page_logic';
import { callHarness, flush, type CallHarness } from '@/pages/voice_call/testing/voice_call_fakes';

let h: CallHarness;

beforeEach(() => {
  registry.resetForTests();
  h = callHarness({ args: new ChatAccountInfo('7', '李老师', null) });
  // The page's controller as the binding would make it, with the fakes behind it.
  registry.lazyPut(VoiceCallPageLogic, () => {
    h.logic = new VoiceCallPageLogic(h.deps);
    h.logic.onInit();
    return h.logic;
  });
});

afterEach(() => {
  cleanup();
  registry.resetForTests();
});

async function renderPage() {
  render(<VoiceCallPage />);
  await act(flush);
}

const status = () => screen.getByTestId('voice_call.status');

describe('VoiceCallPage', () => {
  it('shows the consultant and the status of each state, the warning in orange-red', async () => {
    await renderPage();
    // The heading carries the page's title whatever the consultant's name; the name shows below.
    expect(screen.getByRole('heading', { level: 1, name: '连麦' })).toBeTruthy();
    expect(screen.getByTestId('voice_call.nickname').textContent).toBe('李老师');
    expect(status().textContent).toBe(CONNECTING_TEXT);
    const engine = h.engines[0];
    act(() => engine?.joined());
    expect(status().textContent).toBe(WAITING_TEXT);
    expect(screen.queryByTestId('voice_call.spinner')).toBeTruthy();
    act(() => engine?.remoteJoined());
    expect(status().textContent).toBe(IN_CALL_WARNING);
    expect(status().style.color).toBe('rgb(255, 112, 67)');
    expect(screen.queryByTestId('voice_call.spinner')).toBeNull();
  });

  it.each([
    ['静音已关', '静音已开', 'voice_call_silence_on.png'],
    ['扬声器已关', '扬声器已开', 'voice_call_broadcast_on.png'],
  ])('the button %s turns into %s with its picture', async (off, on, picture) => {
    await renderPage();
    fireEvent.click(screen.getByRole('button', { name: off }));
    const button = screen.getByRole('button', { name: on });
    expect(button.querySelector('img')?.getAttribute('src')).toContain(picture);
    expect(screen.queryByRole('button', { name: off })).toBeNull();
  });

  it('hang-up is a named button that closes the page', async () => {
    await renderPage();
    fireEvent.click(screen.getByRole('button', { name: '挂断连麦' }));
    expect(h.backs).toBe(1);
  });
});
