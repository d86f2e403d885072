/*
 * Fixed examples for the review status numbers and for the records that carry review results.
 * Records are read directly from maps or text, or through an envelope bean where the treatment of
 * list elements matters. Several cases also write the record out again, so that reading and
 * writing are held to the same field names and number types.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonMap, encodeJson } from '@/common/base/json_codec';
import {
  CheckUrlsReviewResultResponseBean,
  MessageReviewStatusResponseBean,
} from '@/common/http/bean/response_beans';
import {
  CheckUrlsReviewResultItem,
  ImOssMessageResponseBean,
  ImageMessageReviewStatus,
  MessageReviewStatusResponseItemBean,
  TextReviewResponseData,
} from '@/common/http/bean/review_beans';

/**
 * Shared by the envelopes below. State is decoded before data, so without a valid one they would
 * fail before reaching the records.
 */
const state = { code: 20000, msg: 'ok' };
/** 2^63 - 1: beyond what a double holds exactly. */
const BIG = '9223372036854775807';

describe('ImageMessageReviewStatus', () => {
  it.each([
    [-1, 'UNKNOW'],
    [0, 'ON_REVIEW'],
    [1, 'PASS'],
    [2, 'REJECT'],
    [3, 'CANCEL'],
    [4, 'PRE_REVIEW'],
  ])('%i is %s', (value, name) => {
    const member = ImageMessageReviewStatus.getTypeWithIntValue(value);
    expect(String(member)).toBe(`ImageMessageReviewStatus.${name}`);
    // Checks the way back, so number and member convert both ways for -1 to 4.
    expect(member?.intValue).toBe(value);
  });

  it.each([5, null, undefined])('%s gives none', (value) => {
    // An unlisted number gives null, not the UNKNOW member, which belongs to -1 alone.
    expect(ImageMessageReviewStatus.getTypeWithIntValue(value)).toBeNull();
  });
});

describe('review records', () => {
  it('the text verdict requires review_result and writes it back', () => {
    expect(TextReviewResponseData.fromJson({ review_result: false }).toJsonMap()).toEqual({
      review_result: false,
    });
    expect(() => TextReviewResponseData.fromJson({})).toThrow('invalidate json Key:review_result');
  });

  it('URL results: not a list is empty, a non-object element fails', () => {
    const read = (data: unknown) =>
      new CheckUrlsReviewResultResponseBean(CheckUrlsReviewResultItem.fromJson, { state, data })
        .data;
    expect(read({})).toEqual([]);
    // The status arrives as the text '1' and is written as the number 1.
    expect(read([{ url: 'u', review_status: '1' }])[0]?.toJsonMap()).toEqual({
      url: 'u',
      review_status: 1,
    });
    // The element 1 is no object, and the strict list decoder fails the whole envelope for it.
    expect(() => read([1])).toThrow();
    expect(() => read([{ url: 'u' }])).toThrow('invalidate json Key:review_status');
  });

  it('message results skip non-object elements', () => {
    const bean = new MessageReviewStatusResponseBean(MessageReviewStatusResponseItemBean.fromJson, {
      state,
      data: [3, { msg_id: 9, review_status: 2 }],
    });
    // The 3 is dropped before decoding, and `msg_id` 9 becomes the bigint 9n.
    expect(bean.data.map((i) => i.toJsonMap())).toEqual([{ msg_id: 9n, review_status: 2 }]);
  });

  it.each([
    ['{"Status":"CONFIRMED","msg_id":4}', true],
    ['{"Status":"OK","msg_id":"4"}', true],
    ['{"Status":"FAILED","msg_id":4}', false],
  ])('callback answer %s isSucceed %s', (text, succeed) => {
    const bean = ImOssMessageResponseBean.fromJsonStr(text);
    expect(bean.isSucceed).toBe(succeed);
    // Both 4 and "4" are read as 4n, whatever the status says.
    expect(bean.msg_id).toBe(4n);
  });

  it.each([
    [
      'callback answer',
      () => ImOssMessageResponseBean.fromJsonStr(`{"Status":"OK","msg_id":${BIG}}`),
    ],
    [
      'review item',
      () =>
        MessageReviewStatusResponseItemBean.fromJson(
          decodeJsonMap(`{"msg_id":${BIG},"review_status":1}`),
        ),
    ],
  ])('a %s keeps a 64-bit msg_id exact, also when written back', (_name, make) => {
    const bean = make();
    // As a double this id would round to 9223372036854775808, so it must stay a bigint from
    // parsing on.
    expect(bean.msg_id).toBe(BigInt(BIG));
    // Checked on the text: the id must be written as bare digits, without quotes or rounding.
    expect(encodeJson(bean.toJsonMap())).toContain(`"msg_id":${BIG}`);
  });

  it('a callback answer without msg_id fails to decode', () => {
    expect(() => ImOssMessageResponseBean.fromJsonStr('{"Status":"OK"}')).toThrow(
      'invalidate json Key:msg_id',
    );
  });
});
