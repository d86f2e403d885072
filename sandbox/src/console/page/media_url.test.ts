/*
 * Runs mediaUrl over a table of inputs: the http and https URLs come back unchanged, while other
 * schemes, a relative path, an empty string and a number give ''.
 */
import { describe, expect, it } from 'vitest';
import { mediaUrl } from './media_url';

describe('mediaUrl', () => {
  it.each<[unknown, string]>([
    [
      'http://127.0.0.1:8788/b/a.jpg?Expires=1&Signature=x',
      'http://127.0.0.1:8788/b/a.jpg?Expires=1&Signature=x',
    ],
    ['https://oss.example/a.jpg', 'https://oss.example/a.jpg'],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['data:image/svg+xml,<svg/>', ''],
    ['/media/a.jpg', ''],
    ['', ''],
    [42, ''],
  ])('%s -> %s', (given, expected) => {
    expect(mediaUrl(given)).toBe(expected);
  });
});
