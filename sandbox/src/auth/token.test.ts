import { describe, expect, it } from 'vitest';
import { appTokenHeader } from '../testing/sandbox_test_util';
import { ApiRefusal } from '../api/envelope';
import { credentialsOf, decodeTokenHeader, encodeTokenHeader } from './token';
import { isLoopbackAddress, isMainlandMobile, maskPhone } from './sms_codes';

const PREFIX = 'abc123';

function refusalCode(fn: () => unknown): number | undefined {
  try {
    fn();
  } catch (err) {
    if (err instanceof ApiRefusal) return err.code;
    throw err;
  }
  return undefined;
}

describe('token header decoding', () => {
  it('gives back the map the app encoded, key order and non-ASCII text included', () => {
    const map = { an: 'moonGlow', pn: '月谷', vn: '1.2.3', uid: '42', s_token: 'x-y_z' };
    const header = appTokenHeader(map, PREFIX);
    const decoded = decodeTokenHeader(header, PREFIX);
    expect(decoded).toEqual(map);
    expect(Object.keys(decoded)).toEqual(['an', 'pn', 'vn', 'uid', 's_token']);
    expect(encodeTokenHeader(map, PREFIX)).toBe(header);
  });

  const reversedWithPrefix = (payload: string): string =>
    [...`${PREFIX}${payload}`].reverse().join('');
  it.each([
    ['a wrong prefix', appTokenHeader({ an: 'moonGlow' }, 'zzz999')],
    ['no prefix at all', [...Buffer.from('{"an":"x"}').toString('base64')].reverse().join('')],
    ['garbage text', 'not a token at all'],
    ['the empty text', ''],
    ['Base64 that is not valid', reversedWithPrefix('@@@###')],
    [
      'Base64 of bytes that are not UTF-8',
      reversedWithPrefix(Buffer.from([0xff, 0xfe, 0x7b]).toString('base64')),
    ],
    [
      'Base64 of text that is not JSON',
      reversedWithPrefix(Buffer.from('hello').toString('base64')),
    ],
    ['a JSON list', appTokenHeader([1, 2] as unknown as Record<string, unknown>, PREFIX)],
    ['a JSON number', reversedWithPrefix(Buffer.from('17').toString('base64'))],
    ['JSON null', reversedWithPrefix(Buffer.from('null').toString('base64'))],
  ])('refuses %s with 40002', (_name, header) => {
    expect(refusalCode(() => decodeTokenHeader(header, PREFIX))).toBe(40002);
  });

  it('reads the signed-in pair, and none from a signed-out map', () => {
    expect(credentialsOf({ an: 'moonGlow', pn: 'p', vn: '1' })).toBeNull();
    expect(credentialsOf({ an: 'a', uid: '7', s_token: 'tok' })).toEqual({ uid: 7, sToken: 'tok' });
    expect(credentialsOf({ uid: 7, s_token: 'tok' })).toEqual({ uid: 7, sToken: 'tok' });
  });

  it.each([
    [{ uid: '7' }],
    [{ s_token: 'tok' }],
    [{ uid: 'abc', s_token: 'tok' }],
    [{ uid: '0', s_token: 'tok' }],
    [{ uid: '7', s_token: '' }],
    [{ uid: '7', s_token: 5 }],
    [{ uid: { id: 7 }, s_token: 'tok' }],
  ])('refuses the half-formed pair %j with 40002', (map) => {
    expect(refusalCode(() => credentialsOf(map))).toBe(40002);
  });
});

describe('address and number helpers', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['192.168.1.20', false],
    ['::ffff:192.168.1.20', false],
    ['128.0.0.1', false],
    ['127.0.0.256', false],
    ['fe80::1', false],
    [undefined, false],
  ])('isLoopbackAddress(%s) is %s', (addr, expected) => {
    expect(isLoopbackAddress(addr)).toBe(expected);
  });

  it.each([
    ['13800001234', true],
    ['19912345678', true],
    ['12800001234', false],
    ['1380000123', false],
    ['138000012345', false],
    ['+8613800001234', false],
    [13800001234, false],
  ])('isMainlandMobile(%s) is %s', (phone, expected) => {
    expect(isMainlandMobile(phone)).toBe(expected);
  });

  it('masks the middle of a number', () => {
    expect(maskPhone('13800001234')).toBe('138****1234');
  });
});

describe('the session token in the header', () => {
  it.each([
    [512, 'accepted', undefined],
    [513, 'refused with 40002', 40002],
  ])('of %i characters is %s', (length, _outcome, code) => {
    expect(refusalCode(() => credentialsOf({ uid: '7', s_token: 'x'.repeat(length) }))).toBe(code);
  });
});
