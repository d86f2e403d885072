import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from '@/common/util/log';
import {
  ChatMessageData,
  type VoiceRecordChatMessageData,
} from '@/pages/im_v3/messageData/chat_message_data';
import {
  deferred,
  makeChat,
  settle,
  type ChatHarness,
} from '@/pages/im_v3/testing/chat_page_v3_fakes';

const NOW = Date.UTC(2026, 0, 5, 9, 0, 0);
const utf8 = new TextEncoder();
let lines: string[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  lines = [];
  log.setSink((_level, line) => lines.push(line));
});
afterEach(() => {
  log.resetSink();
  vi.useRealTimers();
});

async function readyChat(): Promise<ChatHarness> {
  const h = makeChat();
  h.logic.ready();
  await settle();
  return h;
}

function note(name: string): VoiceRecordChatMessageData {
  return ChatMessageData.fromServerInfo({
    im_msg_type: 2,
    s_id: '42',
    b_id: '7',
    msg_info: { voice_duration: 3, url: `https://oss.test/voice/${name}` },
  }) as VoiceRecordChatMessageData;
}

const localPath = (name: string) => `/cache/42/7/${name}`;
const tempPath = (name: string) => `/cache/42/7/temp_${name}`;

/** The download answers 200 and writes the file. */
function serveDownloads(h: ChatHarness): string[] {
  const asked: string[] = [];
  h.backend.download = async (url, path, onProgress) => {
    asked.push(url);
    await h.files.writeFile(path, utf8.encode('mp4'));
    onProgress(3, 3);
    return 200;
  };
  return asked;
}

describe('voice playback', () => {
  it('downloads a note on its first play, plays it and ends idle by itself', async () => {
    const h = await readyChat();
    const asked = serveDownloads(h);
    const a = note('a.mp4');
    const states: number[] = [];
    a.obs.listen(() => states.push(a.playStartTime));
    await h.logic.didTapMessage(a);
    expect(asked).toEqual(['https://oss.test/voice/a.mp4']);
    expect(await h.files.exists(localPath('a.mp4'))).toBe(true);
    expect(await h.files.exists(tempPath('a.mp4'))).toBe(false);
    expect(h.player.played).toEqual([localPath('a.mp4')]);
    expect(h.logic.playingVoiceMessage).toBe(a);
    expect(states).toEqual([0, NOW]);
    expect(lines).toContain('download voice record :https://oss.test/voice/a.mp4');
    expect(lines).toContain('download voice record total:3 count:3');
    h.player.end?.();
    expect(a.playStartTime).toBe(-1);
    expect(h.logic.playingVoiceMessage).toBeNull();
    expect(lines).toContain('startPlayer finish');
    // Played again: from the device, without a download.
    await h.logic.didTapMessage(a);
    expect(asked).toHaveLength(1);
    expect(h.player.played).toHaveLength(2);
  });

  it('a second tap stops the note and it ends idle', async () => {
    const h = await readyChat();
    serveDownloads(h);
    const a = note('a.mp4');
    await h.logic.didTapMessage(a);
    await h.logic.didTapMessage(a);
    expect(a.playStartTime).toBe(-1);
    expect(h.logic.playingVoiceMessage).toBeNull();
    expect(h.player.stop).toHaveBeenCalledTimes(1);
    expect(h.player.played).toHaveLength(1);
  });

  it('a second tap while the note downloads stops it before it plays', async () => {
    const h = await readyChat();
    const answer = deferred<number>();
    h.backend.download = async (_url, path) => {
      await h.files.writeFile(path, utf8.encode('mp4'));
      return answer.promise;
    };
    const a = note('a.mp4');
    const first = h.logic.didTapMessage(a);
    await settle();
    expect(a.playStartTime).toBe(0);
    await h.logic.didTapMessage(a);
    answer.resolve(200);
    await first;
    expect(a.playStartTime).toBe(-1);
    expect(h.player.played).toEqual([]);
  });

  it('a note still downloading when the chat closes is never played', async () => {
    const h = await readyChat();
    const answer = deferred<number>();
    h.backend.download = async (_url, path) => {
      await h.files.writeFile(path, utf8.encode('mp4'));
      return answer.promise;
    };
    const a = note('a.mp4');
    const tap = h.logic.didTapMessage(a);
    await settle();
    h.logic.close();
    expect(h.player.close).toHaveBeenCalledTimes(1);
    answer.resolve(200);
    await tap;
    // Nothing sounds from a closed chat, and nothing opens the closed player again.
    expect(h.player.played).toEqual([]);
    expect(h.player.open).toHaveBeenCalledTimes(1);
    expect(h.logic.playingVoiceMessage).toBeNull();
    expect(a.playStartTime).toBe(-1);
    // A tap that reaches a closed chat (a row still sliding out) plays nothing either.
    await h.logic.didTapMessage(note('b.mp4'));
    expect(h.player.open).toHaveBeenCalledTimes(1);
    expect(h.player.played).toEqual([]);
  });

  it('tapping another note stops the first and plays the second', async () => {
    const h = await readyChat();
    serveDownloads(h);
    const a = note('a.mp4');
    const b = note('b.mp4');
    await h.logic.didTapMessage(a);
    const endOfA = h.player.end;
    vi.setSystemTime(NOW + 500);
    await h.logic.didTapMessage(b);
    expect(a.playStartTime).toBe(-1);
    expect(b.playStartTime).toBe(NOW + 500);
    expect(h.logic.playingVoiceMessage).toBe(b);
    expect(h.player.stop).toHaveBeenCalledTimes(1);
    expect(h.player.played).toEqual([localPath('a.mp4'), localPath('b.mp4')]);
    // A late end of the first note leaves the second alone.
    endOfA?.();
    expect(h.logic.playingVoiceMessage).toBe(b);
  });

  it.each([
    {
      name: 'a 404 answer',
      status: 404,
      write: true,
      error: 'download voice record fail http code:404',
    },
    {
      name: 'a 200 answer without a file',
      status: 200,
      write: false,
      error: 'download voice record fail file not found',
    },
  ])('$name returns the note to idle', async ({ status, write, error }) => {
    const h = await readyChat();
    h.backend.download = async (_url, path) => {
      if (write) await h.files.writeFile(path, utf8.encode('x'));
      return status;
    };
    const a = note('a.mp4');
    await h.logic.didTapMessage(a);
    expect(a.playStartTime).toBe(-1);
    expect(h.logic.playingVoiceMessage).toBeNull();
    expect(h.player.played).toEqual([]);
    expect(lines).toContain(`startPlayer fail Error: ${error}`);
  });

  it('removes a file left at the temporary path before each download', async () => {
    const h = await readyChat();
    const leftOver: boolean[] = [];
    h.backend.download = async (_url, path) => {
      leftOver.push(await h.files.exists(path));
      return 404;
    };
    const a = note('a.mp4');
    for (let i = 0; i < 2; i++) {
      await h.files.writeFile(tempPath('a.mp4'), utf8.encode('half a file'));
      await h.logic.didTapMessage(a);
    }
    expect(leftOver).toEqual([false, false]);
  });

  it('other kinds of message do nothing on a tap', async () => {
    const h = await readyChat();
    await h.logic.didTapMessage(ChatMessageData.fromServerInfo({ im_msg_type: 0 }));
    expect(h.player.open).not.toHaveBeenCalled();
  });
});
