/*
 * Checks that a default name is 用户 plus the id's last five characters.
 */
import { describe, expect, it } from 'vitest';
import { defaultUserName } from '@moonvale/protocol/user_name';

// Shorter ids stay whole, without padding: 1 gives 用户1.
describe('defaultUserName', () => {
  it.each([
    [1234567, '用户34567'],
    ['987654321', '用户54321'],
    [12345, '用户12345'],
    [1, '用户1'],
    ['abc', '用户abc'],
  ])('%s is %s, as the app names it', (id, name) => {
    expect(defaultUserName(id)).toBe(name);
  });
});
