// The Bézier curves of the animations: every point of the curve is found again from its x.
import { describe, expect, it } from 'vitest';
import { cubicBezier, easeOut } from '../../src/toolkit/animation';

const point = (p1: number, p2: number, t: number) => 3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t ** 2 * p2 + t ** 3;

describe('cubicBezier', () => {
  it.each([
    ['ease-out', [0, 0, 0.58, 1]],
    ['ease-in', [0.42, 0, 1, 1]],
    ['ease', [0.25, 0.1, 0.25, 1]],
    ['overshooting y', [0.3, -0.5, 0.7, 1.5]],
    ['flat start', [1, 0, 1, 1]],
  ] as const)('%s: y at the x of each point of the curve', (_name, [x1, y1, x2, y2]) => {
    const curve = cubicBezier(x1, y1, x2, y2);
    for (let i = 0; i <= 200; i++) {
      const t = i / 200;
      expect(curve(point(x1, x2, t))).toBeCloseTo(point(y1, y2, t), 6);
    }
  });

  it('holds 0 and 1 at and beyond the ends; NaN stays NaN', () => {
    expect([easeOut(-1), easeOut(0), easeOut(1), easeOut(2), easeOut(Number.NaN)]).toEqual([0, 0, 1, 1, Number.NaN]);
  });
});
