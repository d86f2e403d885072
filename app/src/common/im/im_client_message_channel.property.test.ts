// Callbacks from the native IM layer with random arguments: each is answered "0" or refused with
// the error naming the bad argument, and a listener only ever sees values of the declared types.
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { PROPERTY_RUNS, jsonValue, recordLike } from '@/common/base/testing/json_arbitraries';
import { _ImClientMessageChannel } from '@/common/im/im_client_message_channel';
import { RtmOnlineState } from '@/common/im/rtm_online_state';
import { FakeImNative } from '@/common/im/testing/fake_im_native';
import { log } from '@/common/util/log';
import { NotImplementedChannelError } from '@/platform/method_channel';
import { provide, resetPlatformForTests } from '@/platform/registry';

/**
 * Five callbacks the channel handles, plus one name it has no case for, so the not-implemented
 * path is drawn as well.
 */
const METHODS = [
  'onMessageReceived',
  'onConnectionStateChanged',
  'onTokenExpired',
  'onTokenPrivilegeWillExpire',
  'onPeersOnlineStatusChanged',
  'onSomethingElse',
];

/**
 * Plain JSON values alone would mostly be turned away at the first map check. The other arms use
 * the real key names so that runs get further, into the field readers and the online-state loop.
 * In the two tuple arms the nested key is set after the spread, so it is present in each drawn
 * value.
 */
const args = fc.oneof(
  jsonValue,
  recordLike(['app_id', 'peerId', 'state', 'reason', 'onlineStatusMap']),
  fc
    .tuple(
      recordLike(['app_id', 'peerId']),
      recordLike(['text', 'messageType', 'serverReceivedTimeTs', 'isOfflineMessage']),
    )
    .map(([m, rtmMessage]) => ({ ...m, rtmMessage })),
  fc
    .tuple(recordLike(['app_id']), fc.dictionary(fc.string(), fc.oneof(fc.integer(), jsonValue)))
    .map(([m, onlineStatusMap]) => ({ ...m, onlineStatusMap })),
);

let native: FakeImNative;
let channel: _ImClientMessageChannel;
let seen: unknown[][];

beforeEach(() => {
  resetPlatformForTests();
  native = new FakeImNative();
  provide('methodChannels', native);
  _ImClientMessageChannel.resetForTests();
  channel = _ImClientMessageChannel.shareInstance();
  log.setSink(() => undefined);
  seen = [];
  // One recorder serves all five listeners: the test knows which method it fired, so the entries
  // need no tag.
  const record = (...a: unknown[]) => void seen.push(a);
  channel.onMessageReceived = record;
  channel.onConnectionStateChanged = record;
  channel.onTokenExpired = record;
  channel.onTokenPrivilegeWillExpire = record;
  channel.onPeersOnlineStatusChanged = record;
});

const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);
const optionalText = (v: unknown) => v === undefined || typeof v === 'string';

/** What a listener of `method` may receive. */
function wellTyped(method: string, a: unknown[]): boolean {
  // Mirrors the channel's listener types at run time, position by position.
  switch (method) {
    case 'onMessageReceived':
      return (
        typeof a[0] === 'string' &&
        optionalText(a[1]) &&
        optionalText(a[2]) &&
        isInt(a[3]) &&
        isInt(a[4]) &&
        typeof a[5] === 'boolean'
      );
    case 'onConnectionStateChanged':
      return typeof a[0] === 'string' && isInt(a[1]) && isInt(a[2]);
    case 'onPeersOnlineStatusChanged': {
      const states = a[1];
      return (
        typeof a[0] === 'string' &&
        (states === undefined ||
          (states instanceof Map &&
            states.size > 0 &&
            [...states.values()].every((s) => s instanceof RtmOnlineState)))
      );
    }
    default:
      return typeof a[0] === 'string';
  }
}

describe('native callbacks', () => {
  it('are answered "0" or refused naming the argument, and listeners get declared types', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...METHODS), args, async (method, a) => {
        // fast-check runs this body many times within one test, while beforeEach runs once, so the
        // record has to be cleared here.
        seen = [];
        let reply: unknown;
        try {
          reply = await native.callback(method, a);
        } catch (err) {
          if (method === 'onSomethingElse') expect(err).toBeInstanceOf(NotImplementedChannelError);
          else
            expect((err as Error).message).toMatch(
              /^invalid value of (app_id|peerId|rtmMessage|text|messageType|serverReceivedTimeTs|isOfflineMessage|state|reason)$/,
            );
          // The channel reads all arguments before it calls a listener, so a refused call must
          // leave no trace.
          expect(seen).toEqual([]);
          return;
        }
        expect(reply).toBe('0');
        // An answer of "0" does not imply a listener call: a null argument, for example, leaves
        // `seen` empty and the loop passes.
        for (const call of seen) expect(wellTyped(method, call)).toBe(true);
      }),
      PROPERTY_RUNS,
    );
  });
});
