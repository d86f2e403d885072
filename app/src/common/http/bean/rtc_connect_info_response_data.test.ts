/*
 * Pins how the voice channel data is decoded, first directly from a map and then inside the JSON
 * envelope the backend sends. Both keys are required and end up as text, and an envelope whose
 * data is not an object must fail while it is being constructed.
 */
import { describe, expect, it } from 'vitest';
import { RtcConnectInfoResponse } from '@/common/http/bean/response_beans';
import { RtcConnectInfoResponseData } from '@/common/http/bean/rtc_connect_info_response_data';

const envelope = (data: unknown) => JSON.stringify({ state: { code: 20000, msg: 'ok' }, data });

describe('RtcConnectInfoResponseData', () => {
  it('reads both keys as text (a number becomes its text) and writes them back', () => {
    const info = RtcConnectInfoResponseData.fromJson({
      agora_access_token: 'tok',
      agora_channel_name: 12345,
    });
    expect([info.agora_access_token, info.agora_channel_name]).toEqual(['tok', '12345']);
    expect(info.toJsonMap()).toEqual({ agora_access_token: 'tok', agora_channel_name: '12345' });
  });

  // The first row leaves its key out and the second sets it to null; both must fail in the same
  // way, with the key named in the message.
  it.each([
    ['agora_access_token', { agora_channel_name: 'c' }],
    ['agora_channel_name', { agora_access_token: 't', agora_channel_name: null }],
  ])('fails without %s', (key, json) => {
    expect(() => RtcConnectInfoResponseData.fromJson(json)).toThrow(`invalidate json Key:${key}`);
  });

  it.each([null, 'text', [1]])('the envelope fails for a data of %j', (data) => {
    expect(
      () => new RtcConnectInfoResponse(RtcConnectInfoResponseData.fromJson, null, envelope(data)),
    ).toThrow();
  });

  it('the envelope decodes an object', () => {
    const bean = new RtcConnectInfoResponse(
      RtcConnectInfoResponseData.fromJson,
      null,
      envelope({ agora_access_token: 't', agora_channel_name: 'c' }),
    );
    expect(bean.data.agora_channel_name).toBe('c');
  });
});
