// Ids beyond 2^53, as a 64-bit backend writes them (bare JSON numbers), keep their exact value
// from the decoded answer to the screen, the route arguments and every request body.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { AccountManager } from '@/common/account/account_manager';
import { decodeJsonMap, encodeJson } from '@/common/base/json_codec';
import type { JsonMap } from '@/common/base/json_types';
import { installFakePlatform } from '@/common/base/testing/platform_fakes';
import { Apis } from '@/common/http/apis';
import { LoginResponseData } from '@/common/http/bean/login_response_bean';
import { MessageReviewStatusResponseItemBean } from '@/common/http/bean/review_beans';
import { UrlConfig } from '@/common/http/url/url_config';
import { MasterDetailInfo } from '@/common/master/master_detail_info';
import { UserComment } from '@/common/master/user_comment';
import { log } from '@/common/util/log';
import { resetPlatformForTests } from '@/platform/registry';
import { MasterDetailPageLogic } from '@/pages/master_detail/master_detail_page_logic';
import { parseMasterId } from '@/pages/master_detail/master_detail_page_show';
import { ChatMessageData } from '@/pages/im_v3/messageData/chat_message_data';
import { IMListitem } from '@/pages/message/im_list_item';
import { QuestionHistroyItem } from '@/pages/mine/question_histroy/question_histroy_item';

/**
 * Both values lie past what a double can hold exactly: read as plain numbers, the first would
 * become 9007199254740992 and the second 9223372036854775808. They are kept as strings so that the
 * test itself never rounds the expected value.
 */
const WIDE = [
  ['2^53 + 1', '9007199254740993'],
  ['2^63 - 1', '9223372036854775807'],
] as const;

/** Each id field: the answer's JSON text around the id, and the id as the app holds it. */
const FIELDS: [string, (id: string) => string, (json: JsonMap) => unknown][] = [
  [
    'consultant master_id',
    (id) => `{"master_id":${id}}`,
    (j) => MasterDetailInfo.fromJson(j).master_id,
  ],
  [
    'question id',
    (id) => `{"id":${id},"created_time":1700000000,"question_des":"问"}`,
    (j) => QuestionHistroyItem.fromJson(j).id,
  ],
  [
    'signed-in user_id',
    (id) => `{"user_id":${id},"session_token":"s","user_info":{}}`,
    (j) => LoginResponseData.fromJson(j).userId,
  ],
  [
    'review author user_id',
    (id) => `{"user_id":${id},"score":5}`,
    (j) => UserComment.fromJson(j).user_id,
  ],
  [
    'conversation peer_id',
    (id) => `{"peer_id":${id},"last_msg_type":0,"created_time":1700000000}`,
    (j) => IMListitem.fromJson(j).remoteId,
  ],
  [
    'message msg_id',
    (id) => `{"msg_id":${id},"is_asc":1}`,
    (j) => ChatMessageData.fromServerInfo(j).msgId,
  ],
  [
    'message s_id',
    (id) => `{"s_id":${id},"is_asc":1}`,
    (j) => ChatMessageData.fromServerInfo(j).localAccountId,
  ],
  [
    'message b_id',
    (id) => `{"b_id":${id},"is_asc":1}`,
    (j) => ChatMessageData.fromServerInfo(j).remoteAccountId,
  ],
  [
    'review status msg_id',
    (id) => `{"msg_id":${id},"review_status":1}`,
    (j) => MessageReviewStatusResponseItemBean.fromJson(j).msg_id,
  ],
];

describe.each(WIDE)('an id of %s', (_name, digits) => {
  it.each(FIELDS)('%s is read exactly', (_field, text, read) => {
    // The digits go into the JSON text without quotes, so the decoder meets a number and not a
    // string. Comparing through `String` accepts whatever type the field uses, yet still catches
    // rounding: a rounded 2^53 + 1 would print with a final 2 instead of 3.
    expect(String(read(decodeJsonMap(text(digits))))).toBe(digits);
  });

  // Here the id makes the full round trip: JSON text, decoded map, record, map again, JSON text.
  it.each([
    [
      'consultant',
      (j: JsonMap) => MasterDetailInfo.fromJson(j),
      `{"master_id":${digits}}`,
      'master_id',
    ],
    [
      'question',
      (j: JsonMap) => QuestionHistroyItem.fromJson(j),
      `{"id":${digits},"created_time":1,"question_des":"q"}`,
      'id',
    ],
  ] as const)('a %s record writes its id back as a bare number', (_kind, make, text, key) => {
    // No quote stands between the colon and the digits, so a record that wrote its id as a string,
    // `"id":"9007199254740993"`, would fail here even though each digit is right.
    expect(encodeJson(make(decodeJsonMap(text)).toJsonMap())).toContain(`"${key}":${digits}`);
  });

  it('a consultant card opens its own detail, reviews and chat', async () => {
    const card = MasterDetailInfo.fromJson(decodeJsonMap(`{"master_id":${digits}}`));
    const masterId = String(card.master_id);
    expect(masterId).toBe(digits);
    // The route argument is text, so this step has to turn it back into an id without passing
    // through a double, which would change the last digit.
    expect(String(parseMasterId(masterId))).toBe(digits);
    // One list takes the ids from both loaders, so its length also counts the requests made by the
    // page logic.
    const asked: unknown[] = [];
    const opened: string[] = [];
    const logic = new MasterDetailPageLogic({
      getMasterDetailInfo: async (id) => {
        asked.push(id);
        return card;
      },
      getMasteComment: async (id) => {
        asked.push(id);
        return [];
      },
      // `void` drops the new length that `push` returns, so the fake resolves with undefined.
      openChat: async (peer) => void opened.push(peer.id),
      navigator: { parameters: { masterId }, back: vi.fn() },
    });
    logic.onInit();
    logic.ready();
    await logic.loadComments();
    // The click is not awaited and `opened` is checked in the same turn, so the logic has to call
    // `openChat` synchronously for this test to pass.
    logic.didClickStartIM();
    // Exactly two entries are expected over both loaders together; a repeated load would fail the
    // test just as a rounded id would.
    expect(asked.map(String)).toEqual([digits, digits]);
    expect(opened).toEqual([digits]);
    logic.close();
  });
});

describe('request bodies with wide ids', () => {
  // Holds the request bodies in the order sent, so a test finds each one by the position of its
  // call.
  let bodies: string[];

  beforeEach(() => {
    resetPlatformForTests();
    AccountManager.resetForTests();
    Apis.resetForTests();
    UrlConfig.overrideForTests({ serverBaseUrl: 'http://127.0.0.1:9', tokenPrefix: 'mvtst1' });
    installFakePlatform();
    log.setSink(() => undefined);
    bodies = [];
    // The adapter takes the place of the axios transport, so nothing goes out on the network.
    // Axios runs its request transforms before it calls the adapter, which means `config.data` is
    // already the serialized body that would have been sent.
    const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
      bodies.push(String(config.data));
      // Each call gets this same successful answer with an empty list, which is enough because the
      // tests look only at the requests.
      const data = JSON.stringify({ state: { code: 20000, msg: 'ok' }, data: [] });
      return { data, status: 200, statusText: '', headers: {}, config, request: {} };
    };
    // Set after the resets, on the client of the shared instance, because the tests fetch that
    // same instance again through `shareInstance`.
    Apis.shareInstance().client.defaults.adapter = adapter;
  });

  afterEach(() => {
    log.resetSink();
    UrlConfig.resetForTests();
  });

  it.each(WIDE)('carry an id of %s as the bare number the backend wrote', async (_n, digits) => {
    const apis = Apis.shareInstance();
    // The first two calls use an id that came through the decoder, while the message calls below
    // take a `BigInt` built from the digit string. A number in between would already have lost the
    // last digit.
    const id = MasterDetailInfo.fromJson(decodeJsonMap(`{"master_id":${digits}}`)).master_id;
    await apis.getMaseterDetail(id);
    await apis.getMasteComment(id, 0, (raw) => raw);
    await apis.getIMMessageHistroy(BigInt(digits), '7', (raw) => raw);
    await apis.checkIMMsgReviewStatus([BigInt(digits)], (raw) => raw);
    expect(bodies[0]).toContain(`"master_id":${digits}`);
    // The comma pins the end of the number; without it, a longer number starting with the same
    // digits would match too. The brackets around `msg_ids` below do this on both sides.
    expect(bodies[1]).toContain(`"master_id":${digits},`);
    expect(bodies[2]).toContain(`"msg_id_limit":${digits},`);
    expect(bodies[3]).toContain(`"msg_ids":[${digits}]`);
  });

  it('keeps an id within 2^53 as it was on the wire', async () => {
    const id = MasterDetailInfo.fromJson(decodeJsonMap('{"master_id":7}')).master_id;
    // `toBe` does not treat 7 and 7n as equal, so this shows that a small id stays an ordinary
    // number and is not widened to a bigint.
    expect(id).toBe(7);
    await Apis.shareInstance().getMaseterDetail(id);
    expect(bodies[0]).toContain('"master_id":7');
  });
});
