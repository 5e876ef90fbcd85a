import { describe, expect, it } from 'vitest';
import { frameFor } from './RootFrame';

describe('frameFor', () => {
  it.each([
    [320, 568, 320, false],
    [360, 640, 360, false],
    [412, 915, 412, false],
    // Wide windows get a phone-shaped column as tall as the window.
    [768, 1024, 576, false],
    [1280, 800, 450, false],
    // A phone on its side, or a window too short for a readable column, is asked to turn.
    [740, 360, 203, true],
    [1280, 500, 281, true],
  ])('fits %i × %i with a frame %i wide (turn: %s)', (vw, vh, width, turn) => {
    expect(frameFor(vw, vh)).toEqual({ width, height: vh, turn });
  });
});
