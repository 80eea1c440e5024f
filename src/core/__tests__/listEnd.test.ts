/*
 * Fixes when a scrolled list counts as near its end: strictly less than the margin, given in
 * screen heights, is left below, and the sizes are known.
 */
import { nearEnd } from '../listEnd';

describe('nearEnd', () => {
  // With 600 visible, the margin is 1.5 × 600 = 900. Offset 3200 leaves 4600 − 3200 − 600 = 800,
  // which is near; offset 3100 leaves exactly 900, which is not.
  it.each([
    ['content shorter than the screen', { offset: 0, visible: 600, content: 400 }, true],
    ['less than the margin left below', { offset: 3200, visible: 600, content: 4600 }, true],
    ['exactly the margin left below', { offset: 3100, visible: 600, content: 4600 }, false],
    ['far from the end', { offset: 0, visible: 600, content: 4600 }, false],
    ['not laid out yet', { offset: 0, visible: 0, content: 0 }, false],
    ['content not measured yet', { offset: 0, visible: 600, content: 0 }, false],
  ])('%s', (_case, metrics, expected) => {
    expect(nearEnd(metrics, 1.5)).toBe(expected);
  });
});
