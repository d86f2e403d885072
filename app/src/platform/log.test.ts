/*
 * Swaps the logger's sink for one that collects lines, then checks how parts are formatted and
 * which levels the private switch silences.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { log } from '@/platform/log';

let written: [string, string][] = [];
/**
 * Called for its return value, the build's own setting, which `afterEach` restores.
 */
const buildWrites = log.setPrivateLines(true);

afterEach(() => {
  log.resetSink();
  log.setPrivateLines(buildWrites);
});

function capture(): void {
  written = [];
  log.setSink((level, line) => written.push([level, line]));
}

describe('log', () => {
  it.each([
    ['a development build', true, [['debug', 'chatPage messageReceived: 你好 {"a":1}']]],
    ['any other build', false, []],
  ])('private lines in %s', (_build, enabled, expected) => {
    capture();
    log.setPrivateLines(enabled);
    // The strings pass unchanged and the object becomes JSON, joined by single spaces.
    log.private('chatPage messageReceived:', '你好', { a: 1 });
    expect(written).toEqual(expected);
  });

  it('writes the other levels whatever the build, with errors by name and message', () => {
    capture();
    // With private lines off, the three lines below must still arrive.
    log.setPrivateLines(false);
    log.debug('a', 1);
    log.warn('b', new TypeError('bad'));
    log.error('c', null);
    expect(written).toEqual([
      ['debug', 'a 1'],
      ['warn', 'b TypeError: bad'],
      ['error', 'c null'],
    ]);
  });
});
