import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '@/common/base/testing/platform_fakes';
import { Apis } from '@/common/http/apis';
import { defaultChatPageV3LogicDeps } from '@/pages/im_v3/chat_page_v3_deps';
import { resetPlatformForTests } from '@/platform/registry';

beforeEach(() => {
  resetPlatformForTests();
  installFakePlatform();
});

afterEach(() => {
  vi.restoreAllMocks();
  Apis.resetForTests();
});

function refused(status: number): AxiosError {
  const response = {
    status,
    statusText: '',
    headers: {},
    config: { headers: new AxiosHeaders() },
    data: null,
  } as AxiosResponse;
  return new AxiosError('refused', AxiosError.ERR_BAD_REQUEST, response.config, null, response);
}

describe('the voice-note download behind the chat', () => {
  it.each([
    { name: 'a finished download', outcome: () => Promise.resolve(), status: 200 },
    { name: 'a 404 answer', outcome: () => Promise.reject(refused(404)), status: 404 },
    { name: 'a 500 answer', outcome: () => Promise.reject(refused(500)), status: 500 },
  ])('reports $name as status $status', async ({ outcome, status }) => {
    const download = vi.spyOn(Apis.shareInstance(), 'downloadFile').mockImplementation(outcome);
    const onProgress = vi.fn();
    const deps = defaultChatPageV3LogicDeps();
    await expect(
      deps.apis.downloadFile('https://oss/a.mp4', '/cache/a.mp4', onProgress),
    ).resolves.toBe(status);
    expect(download).toHaveBeenCalledWith('https://oss/a.mp4', '/cache/a.mp4', onProgress);
  });

  it('passes on a failure without an answer', async () => {
    vi.spyOn(Apis.shareInstance(), 'downloadFile').mockRejectedValue(new Error('Network Error'));
    await expect(
      defaultChatPageV3LogicDeps().apis.downloadFile('https://oss/a.mp4', '/c/a.mp4', vi.fn()),
    ).rejects.toThrow('Network Error');
  });
});
