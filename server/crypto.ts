import { createCipheriv, createDecipheriv } from 'node:crypto';

// The services' side of the app's AES-128-ECB texts, on Node's own cipher.

export function encrypt(key: string, text: string): string {
  const c = createCipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

/** Throws on anything that is not a well-formed cipher text under this key. */
export function decrypt(key: string, base64: string): string {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64) || base64.length % 4 !== 0) throw new Error('not Base64');
  const d = createDecipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null);
  const bytes = Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]);
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
