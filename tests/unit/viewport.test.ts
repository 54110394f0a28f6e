import { describe, expect, it } from 'vitest';
import { layoutHeight } from '../../src/toolkit/viewport';

describe('layoutHeight', () => {
  it.each([
    // A phone in portrait, at 200 % zoom too, keeps its window's height.
    [400, 800, 800],
    [360, 640, 640],
    [206, 457, 457],
    [320, 480, 480],
    // A phone on its side, a short desktop window, a split screen: a portrait height.
    [480, 400, 720],
    [480, 300, 720],
    [412, 450, 618],
    [333, 300, 500],
  ])('a column %i wide in a window %i high lays out %i high', (width, windowHeight, height) => {
    expect(layoutHeight(width, windowHeight)).toBe(height);
  });
});
