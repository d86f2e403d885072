// The chat message model against random history records and IM payloads: any object gives a
// message with a valid time and the values it carried, a written message reads back the same,
// and its upload-callback variables carry the same per-kind data.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { base64Decode, decodeJsonMap, encodeJson, utf8Decode } from '@/common/base/json_codec';
import type { JsonMap } from '@/common/base/json_types';
import { JsonValue } from '@/common/base/json_value';
import {
  PROPERTY_RUNS,
  anyText,
  bigInteger,
  jsonValue,
  mutated,
  recordLike,
} from '@/common/base/testing/json_arbitraries';
import { ChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import { ChatMessageDataType } from '@/pages/im_v3/messageData/chat_message_enums';

const KEYS = [
  'im_msg_type',
  's_id',
  's_nickname',
  's_avatar',
  'b_id',
  'b_nickname',
  'b_avatar',
  'is_asc',
  'send_type',
  'content',
  'msg_info',
  'msg_id',
  'created_time',
  'timestamp',
  'is_read',
  'is_count',
  'is_cancel',
  'is_filter',
];

/** Records as they come: random values, plus well-typed ones with times and ids of any size. */
const serverRecord: fc.Arbitrary<JsonMap> = fc.oneof(
  recordLike(KEYS),
  fc
    .tuple(
      recordLike(KEYS),
      fc.integer({ min: -1, max: 4 }),
      fc.oneof(fc.maxSafeInteger(), bigInteger),
      fc.oneof(fc.integer({ min: 0, max: 4_102_444_800 }), fc.maxSafeInteger(), bigInteger),
      fc.dictionary(anyText, jsonValue, { maxKeys: 4 }),
    )
    .map(([m, type, id, seconds, info]) => ({
      ...m,
      im_msg_type: type,
      msg_id: id,
      created_time: String(seconds),
      msg_info: { ...info },
    })),
);

const overTheWire = (map: unknown) => decodeJsonMap(encodeJson(map));

describe('fromServerInfo', () => {
  it('reads any object into a message with a valid time and the values it carried', () => {
    fc.assert(
      fc.property(serverRecord, (json) => {
        const before = Date.now();
        const m = ChatMessageData.fromServerInfo(json);
        expect(Number.isNaN(m.time.getTime())).toBe(false);
        const code = JsonValue.getJsonValueInt(json, 'im_msg_type');
        expect(m.dataType).toBe(ChatMessageDataType.getTypeWithId(code));
        expect(m.msgId).toBe(JsonValue.getJsonValueBigInt(json, 'msg_id'));
        expect(m.content).toBe(JsonValue.getJsonValueString(json, 'content') ?? '');
        expect(m.localAccountId).toBe(JsonValue.getJsonValueString(json, 's_id') ?? '');
        // An unreadable or impossible time is the moment of decoding.
        const timeKey = ['created_time', 'timestamp'].find((k) => json[k] != null);
        const seconds = timeKey === undefined ? null : JsonValue.getJsonValueInt(json, timeKey);
        if (seconds === null || Math.abs(seconds) > 8.64e12) {
          expect(m.time.getTime()).toBeGreaterThanOrEqual(before);
        } else {
          expect(m.time.getTime()).toBe(seconds * 1000);
        }
      }),
      PROPERTY_RUNS,
    );
  });

  it('reads a written message back into the same server form', () => {
    fc.assert(
      fc.property(serverRecord, (json) => {
        const written = ChatMessageData.fromServerInfo(json).toJsonMap();
        const again = ChatMessageData.fromServerInfo(overTheWire(written));
        expect(overTheWire(again.toJsonMap())).toEqual(overTheWire(written));
        expect(again.msgId).toBe(JsonValue.getJsonValueBigInt(json, 'msg_id'));
      }),
      PROPERTY_RUNS,
    );
  });

  it('gives upload-callback variables whose msg_info is the message’s own', () => {
    fc.assert(
      fc.property(serverRecord, (json) => {
        const m = ChatMessageData.fromServerInfo(json);
        const vars = m.getOssCallbackVar();
        const info = decodeJsonMap(utf8Decode(base64Decode(vars['x:msg_info'] ?? '')));
        expect(info).toEqual(overTheWire(m.toJsonMap())['msg_info']);
        expect(vars['x:timestamp']).toBe(m.toJsonMap()['timestamp']);
      }),
      PROPERTY_RUNS,
    );
  });

  it.each([
    ['created_time', '10000000000000'],
    ['created_time', '-9007199254740991'],
    ['timestamp', 9_000_000_000_000],
  ])('keeps the moment of decoding for the impossible time %s %s', (key, value) => {
    const before = Date.now();
    const m = ChatMessageData.fromServerInfo({ im_msg_type: 0, [key]: value });
    expect(m.time.getTime()).toBeGreaterThanOrEqual(before);
    expect(m.toJsonMap()['created_time']).toMatch(/^\d+$/);
  });
});

describe('an IM payload', () => {
  it('decodes to a message or fails with the JSON error only', () => {
    const payloads = fc.oneof(
      serverRecord.map(encodeJson),
      mutated(serverRecord.map(encodeJson)),
      jsonValue.map(encodeJson),
      anyText,
    );
    fc.assert(
      fc.property(payloads, (text) => {
        try {
          ChatMessageData.fromServerInfo(decodeJsonMap(text));
        } catch (err) {
          expect((err as Error).message).toMatch(
            /^FormatException: (invalid JSON text|JSON text is not an object)$/,
          );
        }
      }),
      PROPERTY_RUNS,
    );
  });
});
