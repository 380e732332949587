/*
 * Checks whether a released swipe pops the page, given its distance, its speed and a width of 390.
 */
import { describe, expect, it } from 'vitest';
import { swipePops } from './edgeSwipeBack.ts';

describe('swipePops', () => {
  // A third of 390 is 130 and is itself excluded; speed can make up for distance, but not left of
  // the start.
  it.each<[string, number, number, boolean]>([
    ['released past a third of the width', 131, 0, true],
    ['released at a third exactly, slowly', 130, 0.1, false],
    ['short but flicked', 40, 0.8, true],
    ['short and slow', 40, 0.2, false],
    ['flicked back to the left of its start', -5, 2, false],
    ['back at its start', 0, 0, false],
  ])('%s', (_, dx, speed, pops) => {
    expect(swipePops(dx, speed, 390)).toBe(pops);
  });
});
