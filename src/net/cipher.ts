import { ecb } from '@noble/ciphers/aes.js';

// The back end speaks AES-128-ECB with PKCS#7 and standard Base64, so that is what is spoken here.

const utf8 = new TextEncoder();
const utf8Strict = new TextDecoder('utf-8', { fatal: true });

function keyBytes(key: string): Uint8Array {
  const k = utf8.encode(key);
  if (k.length !== 16) throw new RangeError(`AES key must be 16 bytes, got ${k.length}`);
  return k;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** AES-128-ECB, PKCS#7, standard Base64 with its "=" padding. */
export function encryptText(key: string, text: string): string {
  return toBase64(ecb(keyBytes(key)).encrypt(utf8.encode(text))).trim();
}

/**
 * The reverse of encryptText, then JSON: an object or list when the text parses, else the text itself.
 * An empty text comes back unchanged; a text that does not decrypt is an error.
 */
export function decryptText(key: string, text: string): unknown {
  if (text === '') return text;
  const plain = utf8Strict.decode(ecb(keyBytes(key)).decrypt(fromBase64(text)));
  try {
    return JSON.parse(plain) as unknown;
  } catch {
    return plain;
  }
}
