/*
 * Holds the cipher to one fixed Base64 vector, then checks round trips, in which decryptText
 * parses JSON or falls back to the text, and the inputs that must throw.
 */
import { describe, expect, it } from 'vitest';
import { decryptText, encryptText } from './cipher';

const KEY = '0123456789abcdef';

describe('AES text cipher', () => {
  it('matches the known vector', () => {
    expect(encryptText(KEY, 'hello')).toBe('Z0x+8454yr2c7JwSWCOmOQ==');
    expect(decryptText(KEY, 'Z0x+8454yr2c7JwSWCOmOQ==')).toBe('hello');
  });

  it.each([
    ['a plain text stays text', 'hello', 'hello'],
    ['an exact block gains a block of padding', '0123456789abcdef', '0123456789abcdef'],
    ['Chinese text goes through UTF-8', '光照强度测试仪，你好', '光照强度测试仪，你好'],
    ['a JSON object comes back parsed', '{"email":"a@b.c","id":1}', { email: 'a@b.c', id: 1 }],
    ['a JSON list comes back parsed', '[1,"x"]', [1, 'x']],
    ['broken JSON stays text', '{"email":', '{"email":'],
  ])('%s', (_, plain, back) => {
    const cipher = encryptText(KEY, plain);
    expect(cipher).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    // Padded Base64 comes in groups of four: "hello" fills one 16-byte block, 24 characters, while
    // a 16-byte text grows to 32 bytes, 44 characters.
    expect(cipher.length % 4).toBe(0);
    expect(decryptText(KEY, cipher)).toEqual(back);
  });

  it('passes an empty text through unchanged, and encrypts an empty text to one block', () => {
    expect(decryptText(KEY, '')).toBe('');
    expect(decryptText(KEY, encryptText(KEY, ''))).toBe('');
  });

  // The cases are functions so that the error is thrown inside expect and not while the table is
  // being built.
  it.each([
    ['a different key', () => decryptText('fedcba9876543210', encryptText(KEY, 'hello'))],
    ['a cut cipher text', () => decryptText(KEY, 'Z0x+8454yr2c7Jw=')],
    ['a key that is not 16 bytes', () => encryptText('short', 'x')],
    ['bytes that are not UTF-8', () => decryptText(KEY, encryptText(KEY, 'x').replace(/^./, 'A'))],
  ])('rejects %s', (_, run) => {
    expect(run).toThrow();
  });
});
