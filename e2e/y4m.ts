import { writeFileSync } from 'node:fs';

/**
 * Writes a uniform picture as a Y4M video for Chromium's fake camera: `frames` frames of one luma value
 * (16 black to 235 white in video range), neutral colour.
 */
export function writeUniformY4m(path: string, luma: number, width = 64, height = 48, frames = 2) {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const ySize = width * height;
  const cSize = (width / 2) * (height / 2);
  const frame = Buffer.alloc(6 + ySize + 2 * cSize);
  frame.write('FRAME\n', 0, 'ascii');
  frame.fill(luma, 6, 6 + ySize);
  frame.fill(128, 6 + ySize);
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
