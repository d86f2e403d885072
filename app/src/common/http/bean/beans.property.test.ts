// Every record the backend sends, and the envelope around it, against random and malformed
// input: a reader either gives a record or fails with its documented error, and a record written
// out and read again is the same record.
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { AccountInfo } from '@/common/account/account_info';
import { TeenPasswordDigest } from '@/common/account/teen_password_digest';
import { decodeJsonMap, encodeJson } from '@/common/base/json_codec';
import type { JsonTransformer } from '@/common/base/json_transformer';
import { isJsonMap, type JsonMap } from '@/common/base/json_types';
import { JsonValue } from '@/common/base/json_value';
import { installFakePlatform } from '@/common/base/testing/platform_fakes';
import {
  PROPERTY_RUNS,
  anyText,
  jsonValue,
  mutated,
  recordLike,
} from '@/common/base/testing/json_arbitraries';
import { CommonRsponseBean } from '@/common/http/bean/base_response_bean';
import { LoginResponseBean, LoginResponseData } from '@/common/http/bean/login_response_bean';
import {
  CheckUrlsReviewResultResponseBean,
  IMChatListResponse,
  MasterCommentResponse,
  MasterResponseBean,
  MessageReviewStatusResponseBean,
  OssStsTokenResponseBean,
  QuestionHistroyResponseBean,
  RtcConnectInfoResponse,
  TextReviewResponse,
} from '@/common/http/bean/response_beans';
import {
  CheckUrlsReviewResultItem,
  ImOssMessageResponseBean,
  MessageReviewStatusResponseItemBean,
  TextReviewResponseData,
} from '@/common/http/bean/review_beans';
import { RtcConnectInfoResponseData } from '@/common/http/bean/rtc_connect_info_response_data';
import { UpdateAccountInfoResponseBean } from '@/common/http/bean/update_account_info_response_bean';
import { MasterDetailInfo } from '@/common/master/master_detail_info';
import { UserComment } from '@/common/master/user_comment';
import { OssStsTokenResponseBeanData } from '@/common/oss/oss_sts_token_response_bean_data';
import { IMListitem } from '@/pages/message/im_list_item';
import { QuestionHistroyItem } from '@/pages/mine/question_histroy/question_histroy_item';
import { resetPlatformForTests } from '@/platform/registry';

/**
 * Shared by both profile readers, by the profile nested in sign-in data and by the update envelope
 * below, so a key added here widens the random input of all of them.
 */
const ACCOUNT_INFO_KEYS = [
  'nickname',
  'phone_num',
  'sex',
  'avatar',
  'birthday',
  'star_sign',
  'birth_place',
  'des',
  'address',
  'is_paid',
  'teen_password',
];

/**
 * One row of the reader table: how to make input for a record type, which errors are allowed, and
 * how the record is read back. Both tests in the `describe.each(readers)` block work from these
 * fields alone.
 */
interface Reader {
  name: string;
  /**
   * Field names from which `input` builds random maps. Listing 'user_info' here also switches on
   * the nested profile.
   */
  keys: readonly string[];
  /** Keys whose absence or unreadable value fails the reader with "invalidate json Key:". */
  required: readonly string[];
  /**
   * Called detached from its class, so a static method put here must name its class instead of
   * relying on `this`.
   */
  read: (json: JsonMap) => JsonTransformer;
  /** How a written record is read back (the stored form for profiles). */
  reread?: (json: JsonMap) => JsonTransformer;
  /** Dates the record shows; each must be a real date. */
  dates?: (record: JsonTransformer) => Date[];
}

/**
 * Adding a row is enough to run a record type through both reader tests. AccountInfo has two rows
 * because its server form and its stored form are read by different methods; an empty `required`
 * means that no input at all may make the reader throw.
 */
const readers: Reader[] = [
  {
    name: 'AccountInfo from the server',
    keys: ACCOUNT_INFO_KEYS,
    required: [],
    read: AccountInfo.fromServerJson,
    reread: AccountInfo.fromJson,
  },
  { name: 'AccountInfo stored', keys: ACCOUNT_INFO_KEYS, required: [], read: AccountInfo.fromJson },
  {
    name: 'LoginResponseData',
    keys: ['user_id', 'session_token', 'user_info'],
    required: ['user_id', 'session_token', 'user_info'],
    read: LoginResponseData.fromJson,
  },
  {
    name: 'MasterDetailInfo',
    keys: [
      'average_score',
      'certificate',
      'chat_open',
      'chat_price',
      'master_avatar',
      'master_des',
      'master_id',
      'master_name',
      'sex',
      'mas_type',
      'consult_cnt',
      'total_consult_minute',
      'work_time',
      'qualification_des',
      'skills',
      'evaluation_labels',
      'pic_url',
      'voice_intro',
      'voice_intro_time',
      'follow_num',
      'follow_status',
    ],
    required: [],
    read: MasterDetailInfo.fromJson,
  },
  {
    name: 'UserComment',
    keys: ['user_id', 'nickname', 'avatar', 'score', 'comment', 'pic_urls', 'created_time'],
    required: [],
    read: UserComment.fromJson,
  },
  {
    name: 'OssStsTokenResponseBeanData',
    keys: ['expiration', 'accessKeyId', 'accessKeySecret', 'securityToken', 'requestId'],
    required: ['expiration', 'accessKeyId', 'accessKeySecret', 'securityToken', 'requestId'],
    read: OssStsTokenResponseBeanData.fromJson,
  },
  {
    name: 'RtcConnectInfoResponseData',
    keys: ['agora_access_token', 'agora_channel_name'],
    required: ['agora_access_token', 'agora_channel_name'],
    read: RtcConnectInfoResponseData.fromJson,
  },
  {
    name: 'TextReviewResponseData',
    keys: ['review_result'],
    required: ['review_result'],
    read: TextReviewResponseData.fromJson,
  },
  {
    name: 'CheckUrlsReviewResultItem',
    keys: ['url', 'review_status'],
    required: ['url', 'review_status'],
    read: CheckUrlsReviewResultItem.fromJson,
  },
  {
    name: 'MessageReviewStatusResponseItemBean',
    keys: ['msg_id', 'review_status'],
    required: ['msg_id', 'review_status'],
    read: MessageReviewStatusResponseItemBean.fromJson,
  },
  {
    name: 'ImOssMessageResponseBean',
    keys: ['Status', 'msg_id'],
    required: ['Status', 'msg_id'],
    // Wrapped in a function because a constructor cannot be called without `new`.
    read: (json) => new ImOssMessageResponseBean(json),
  },
  {
    name: 'IMListitem',
    keys: [
      'peer_id',
      'peer_avatar',
      'peer_name',
      'last_msg_info',
      'last_msg_type',
      'created_time',
      'unread_num',
      'messageGroup',
    ],
    required: ['peer_id', 'last_msg_type', 'created_time'],
    read: IMListitem.fromJson,
    // The table holds different record types under one interface, so the cast is needed to reach
    // the field. It holds because `read` in this same row made the record.
    dates: (r) => [(r as IMListitem).time],
  },
  {
    name: 'QuestionHistroyItem',
    keys: ['id', 'created_time', 'question_des'],
    required: ['id', 'created_time', 'question_des'],
    read: QuestionHistroyItem.fromJson,
    // Same reason for the cast as in the IMListitem row; here the date sits in `create_time`
    // although the JSON key is `created_time`.
    dates: (r) => [(r as QuestionHistroyItem).create_time],
  },
];

/** A map for `reader`: its keys with random values, sometimes a nested profile where one belongs. */
function input(reader: Reader): fc.Arbitrary<JsonMap> {
  // For the login row, `base` alone gives `user_info` an arbitrary value, which seldom resembles a
  // profile. The tuple further down therefore replaces it with a profile-like map in part of the
  // runs; when the option gives null, the base map stays as it is.
  const base = recordLike(reader.keys);
  if (!reader.keys.includes('user_info')) return base;
  return (
    fc
      // The sign-in profile's teen password is digested on reading, so it cannot read back as itself.
      .tuple(base, fc.option(recordLike(ACCOUNT_INFO_KEYS.filter((k) => k !== 'teen_password'))))
      .map(([m, info]) => (info === null ? m : { ...m, user_info: info }))
  );
}

/** The error message of `fn`, or null when it succeeds. */
function failure(fn: () => unknown): string | null {
  // Turns a throw into a value, so that a property can check success and failure in one pass. Null
  // means success, which is why the text of a thrown value that is not an Error is returned as
  // well.
  try {
    fn();
    return null;
  } catch (err) {
    return err instanceof Error ? err.message : String(err);
  }
}

/** Written out as the wire would carry it and decoded again. */
const overTheWire = (map: JsonMap | null): JsonMap => decodeJsonMap(encodeJson(map));

// Runs once, before the first property. Reading a server profile digests the teen password
// synchronously, so the digest has to be loaded by then, and loading is awaited for that reason.
beforeAll(async () => {
  // Old state is cleared first and the fakes are installed after it, so the digest loads against
  // the fake platform and not against something left by another test.
  resetPlatformForTests();
  TeenPasswordDigest.resetForTests();
  installFakePlatform();
  await TeenPasswordDigest.load();
});

// A JavaScript Date reaches 8,640,000,000,000,000 ms either side of the epoch. Taken as seconds,
// 8640000000001 is 8,640,000,000,001,000 ms, just 1000 ms too far, so these two rows probe the
// nearest whole second outside each end.
it.each([
  [
    'IMListitem',
    () => IMListitem.fromJson({ peer_id: '1', last_msg_type: 0, created_time: 8640000000001 }),
  ],
  [
    'QuestionHistroyItem',
    () => QuestionHistroyItem.fromJson({ id: 1, created_time: -8640000000001, question_des: 'q' }),
  ],
])('%s refuses a time outside the calendar', (_name, read) => {
  // The refusal uses the same message as a missing key, so callers see one kind of error for an
  // absent and for an impossible time.
  expect(read).toThrow('invalidate json Key:created_time');
});

describe.each(readers)('$name', (reader) => {
  // The complete messages this reader may fail with. For TextReviewResponseData the set holds just
  // 'invalidate json Key:review_result'; for a row with no required keys it is empty, and any
  // throw fails the test.
  const documented = new Set(reader.required.map((k) => `invalidate json Key:${k}`));

  it('gives a record or fails with its documented error', () => {
    fc.assert(
      fc.property(input(reader), (json) => {
        // Assigned inside the callback given to `failure`, so it stays null when the reader
        // throws.
        let record: JsonTransformer | null = null;
        const message = failure(() => (record = reader.read(json)));
        // Membership in the set compares whole messages, so an unexpected TypeError or an error
        // about an optional key is reported as a failing input.
        if (message !== null) expect(documented).toContain(message);
        else if (record !== null && reader.dates) {
          // An invalid Date does not throw when created; it shows itself only by a NaN time, hence
          // the check on `getTime()`.
          for (const d of reader.dates(record)) expect(Number.isNaN(d.getTime())).toBe(false);
        }
      }),
      PROPERTY_RUNS,
    );
  });

  it('reads what it wrote back into the same record', () => {
    fc.assert(
      fc.property(input(reader), (json) => {
        let record: JsonTransformer;
        // Input the reader refuses has nothing to write back. Returning without a value counts as
        // a pass in fast-check, and the previous test already judges the error.
        try {
          record = reader.read(json);
        } catch {
          return;
        }
        const written = record.toJsonMap();
        // A profile read from the server is written in its stored form, so its row supplies
        // `reread`; the other rows use `read` for both directions. Passing through JSON text also
        // exposes values that would survive only in memory.
        const again = (reader.reread ?? reader.read)(overTheWire(written));
        // Compares the second written map with the first, not with the input: reading may convert
        // or drop values, but doing it twice must change nothing more.
        expect(again.toJsonMap()).toEqual(written);
      }),
      PROPERTY_RUNS,
    );
  });
});

/** What a bean built from `text` must satisfy, or the errors it may fail with. */
const ENVELOPE_ERRORS = [
  'FormatException: invalid JSON text',
  'FormatException: JSON text is not an object',
  'invalidate json Key:state',
  'BeanStateFormError',
];

/**
 * Mixes five sources: envelopes with a random state, envelopes whose code is an integer, damaged
 * copies of a good envelope, arbitrary JSON, and arbitrary text. The second source matters because
 * random states alone would seldom get past the `code` check to exercise `data`.
 */
const envelopeText: fc.Arbitrary<string> = fc.oneof(
  fc
    .tuple(recordLike(['code', 'msg']), jsonValue)
    .map(([state, data]) => encodeJson({ state, data })),
  fc
    .tuple(fc.oneof(fc.integer(), fc.constant(20000)), anyText, jsonValue)
    .map(([code, msg, data]) => encodeJson({ state: { code, msg }, data })),
  mutated(fc.constant('{"state":{"code":20000,"msg":"success"},"data":{"a":[1,2]}}')),
  jsonValue.map(encodeJson),
  anyText,
);

describe('CommonRsponseBean', () => {
  it('reads any envelope text or fails with the envelope errors', () => {
    fc.assert(
      fc.property(envelopeText, (text) => {
        let bean: CommonRsponseBean;
        try {
          // The constructor does all the decoding, so bad text, a bad state and a bad code all
          // surface from this one call.
          bean = CommonRsponseBean.fromJsonStr(text);
        } catch (err) {
          expect(ENVELOPE_ERRORS).toContain((err as Error).message);
          return;
        }
        // Decodes the text a second time to get expected values that do not pass through the bean.
        // The cast of `state` is sound here because the bean was already built from the same text.
        const map = decodeJsonMap(text);
        const state = map['state'] as JsonMap;
        // Uses the reader the bean itself uses, so any conversion applies to both sides and the
        // check is that the right key was read.
        expect(bean.state.code).toBe(JsonValue.getJsonValueInt(state, 'code'));
        expect(bean.state.msg).toBe(JsonValue.getJsonValueString(state, 'msg'));
        // An absent `data` and a null one both count as null, matching the decoder of
        // CommonRsponseBean.
        expect(bean.data).toEqual(map['data'] ?? null);
      }),
      PROPERTY_RUNS,
    );
  });

  it('writes an envelope that reads back the same', () => {
    fc.assert(
      fc.property(envelopeText, (text) => {
        let bean: CommonRsponseBean;
        try {
          bean = CommonRsponseBean.fromJsonStr(text);
        } catch {
          // Unreadable envelopes are judged by the previous test and skipped here.
          return;
        }
        const json = bean.toJson();
        // Writing may give null instead of throwing, so it is ruled out before the text is read
        // again.
        expect(json).not.toBeNull();
        const again = CommonRsponseBean.fromJsonStr(json ?? '');
        expect(again.toJsonMap()).toEqual(bean.toJsonMap());
      }),
      PROPERTY_RUNS,
    );
  });
});

/** Envelopes whose data holds records: [name, parse, how `data` must look, record reader keys]. */
const typed: [
  string,
  (text: string) => { data: unknown },
  'object' | 'list' | 'listOrEmpty',
  readonly string[],
][] = [
  [
    'LoginResponseBean',
    LoginResponseBean.fromJsonStr,
    'object',
    ['user_id', 'session_token', 'user_info'],
  ],
  [
    'UpdateAccountInfoResponseBean',
    UpdateAccountInfoResponseBean.fromJsonStr,
    'object',
    ACCOUNT_INFO_KEYS,
  ],
  [
    'TextReviewResponse',
    (t) => new TextReviewResponse(TextReviewResponseData.fromJson, null, t),
    'object',
    ['review_result'],
  ],
  [
    'OssStsTokenResponseBean',
    (t) => new OssStsTokenResponseBean(OssStsTokenResponseBeanData.fromJson, null, t),
    'object',
    ['accessKeyId'],
  ],
  [
    'RtcConnectInfoResponse',
    (t) => new RtcConnectInfoResponse(RtcConnectInfoResponseData.fromJson, null, t),
    'object',
    ['agora_channel_name'],
  ],
  [
    'MasterResponseBean',
    (t) => new MasterResponseBean(MasterDetailInfo.fromJson, null, t),
    'list',
    ['master_id'],
  ],
  [
    'MasterCommentResponse',
    (t) => new MasterCommentResponse(UserComment.fromJson, null, t),
    'listOrEmpty',
    ['score'],
  ],
  [
    'CheckUrlsReviewResultResponseBean',
    (t) => new CheckUrlsReviewResultResponseBean(CheckUrlsReviewResultItem.fromJson, null, t),
    'listOrEmpty',
    ['url', 'review_status'],
  ],
  [
    'MessageReviewStatusResponseBean',
    (t) =>
      new MessageReviewStatusResponseBean(MessageReviewStatusResponseItemBean.fromJson, null, t),
    'listOrEmpty',
    ['msg_id', 'review_status'],
  ],
  [
    'QuestionHistroyResponseBean',
    (t) => new QuestionHistroyResponseBean(QuestionHistroyItem.fromJson, null, t),
    'listOrEmpty',
    ['id', 'created_time', 'question_des'],
  ],
  [
    'IMChatListResponse',
    (t) => new IMChatListResponse(IMListitem.fromJson, null, t),
    'listOrEmpty',
    ['peer_id', 'last_msg_type', 'created_time'],
  ],
];

// Runs each typed envelope against good and bad `data`. The shape column states the rule its
// decoder follows: 'object' and 'list' refuse other values, 'listOrEmpty' turns a value that is
// not a list into an empty list.
describe.each(typed)('%s', (_name, parse, shape, keys) => {
  // Offers a single record, a short list mixing records with arbitrary JSON, and arbitrary JSON
  // alone, so each shape rule meets both matching and mismatching values.
  const data = fc.oneof(
    recordLike(keys),
    fc.array(fc.oneof(recordLike(keys), jsonValue), { maxLength: 3 }),
    jsonValue,
  );
  // The first source has a valid state, so its failures come from `data`; the second brings in
  // broken envelopes too.
  const text = fc.oneof(
    data.map((d) => encodeJson({ state: { code: 20000, msg: 'success' }, data: d })),
    envelopeText,
  );

  it('gives its data or fails with an envelope or record error', () => {
    fc.assert(
      fc.property(text, (t) => {
        let bean: { data: unknown };
        try {
          bean = parse(t);
        } catch (err) {
          const message = (err as Error).message;
          // Looser than the reader tests: any key may be named, since the error can come from
          // `data` itself, from a record or from a profile nested in it.
          const allowed =
            ENVELOPE_ERRORS.includes(message) || message.startsWith('invalidate json Key:');
          expect(allowed).toBe(true);
          return;
        }
        // Reached only when parsing succeeded, so the raw value must be one that the shape allows.
        const raw = decodeJsonMap(t)['data'];
        // For 'object' and 'list', success proves the raw type. For 'listOrEmpty', a raw 5 must
        // have become []; a raw list needs no check here, because the strict and lenient decoders
        // treat its elements differently.
        if (shape === 'object') expect(isJsonMap(raw)).toBe(true);
        else if (shape === 'list') expect(Array.isArray(raw)).toBe(true);
        else if (!Array.isArray(raw)) expect(bean.data).toEqual([]);
      }),
      PROPERTY_RUNS,
    );
  });
});
