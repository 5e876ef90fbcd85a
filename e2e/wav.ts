import { writeFileSync } from 'node:fs';

/**
 * Writes a 16-bit mono PCM WAV of a sine tone for Chromium's fake microphone (the file loops).
 * Amplitude is a fraction of full scale; `envelope` (0..1 over time in seconds) makes it vary.
 */
export function writeToneWav(
  path: string,
  amplitude: number,
  { hz = 1000, rate = 44100, seconds = 1, envelope = (_t: number): number => 1 } = {},
) {
  const frames = rate * seconds;
  const data = Buffer.alloc(frames * 2);
  for (let i = 0; i < frames; i++) {
    const a = amplitude * envelope(i / rate);
    data.writeInt16LE(Math.round(a * 32767 * Math.sin((2 * Math.PI * hz * i) / rate)), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  writeFileSync(path, Buffer.concat([header, data]));
}
