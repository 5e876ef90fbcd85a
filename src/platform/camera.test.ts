/*
 * Checks the generated BMP's header against its size, the fake camera's open, picture and dispose
 * cycle with a forced failure, and type detection from leading bytes.
 */
import { describe, expect, it } from 'vitest';
import { FakeCamera, generatedPicture, pictureType } from './camera';

describe('fake camera', () => {
  it('serves a well-formed BMP whose header matches its pixels', () => {
    const bmp = generatedPicture(10, 4);
    const dv = new DataView(bmp.buffer);
    expect(pictureType(bmp)).toBe('image/bmp');
    // Rows are padded to 4 bytes: 10 × 3 = 30 → 32.
    expect(dv.getUint32(2, true)).toBe(bmp.length);
    expect(bmp.length).toBe(54 + 32 * 4);
    // Width, height and bits per pixel, little-endian; 24 bits are the 3 bytes counted above.
    expect([dv.getInt32(18, true), dv.getInt32(22, true), dv.getUint16(28, true)]).toEqual([10, 4, 24]);
  });

  it('hands out copies of its picture and fails as told', async () => {
    const camera = new FakeCamera();
    const c = await camera.open();
    const a = await c.takePicture();
    // Spoils the "BM" mark in this copy; were the array shared, the next picture would read as
    // application/octet-stream.
    a[0] = 0;
    expect(pictureType(await c.takePicture())).toBe('image/bmp');
    c.dispose();
    await expect(c.takePicture()).rejects.toThrow('closed');
    camera.openError = new DOMException('refused', 'NotAllowedError');
    await expect(camera.open()).rejects.toThrow('refused');
  });

  // The WebP row needs ten bytes because pictureType also looks at byte 8.
  it.each([
    [[0xff, 0xd8, 0xff], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45], 'image/webp'],
    [[1, 2, 3], 'application/octet-stream'],
  ])('tells the type of %j', (bytes, type) => {
    expect(pictureType(new Uint8Array(bytes))).toBe(type);
  });
});
