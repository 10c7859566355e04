/*
 * Runs PullGesture through whole touches without a DOM. Each table row starts at (100, 100),
 * replays its steps as moves and checks the offset after the last move and what end() answers; the
 * last test reuses one gesture for two touches.
 */
import { PullGesture, pullMaxOffset, pullTriggerOffset } from '../pull_gesture';

type Step = [x: number, y: number];

describe('PullGesture', () => {
  it.each<[string, boolean, Step[], number, boolean]>([
    ['a long pull down at the top refreshes', true, [[0, 10], [2, 60], [3, 180]], 90, true],
    ['a short pull down springs back', true, [[0, 10], [0, 100]], 50, false],
    ['the indicator stops at its maximum', true, [[0, 400]], pullMaxOffset, true],
    ['a list scrolled away from its top ignores the pull', false, [[0, 300]], 0, false],
    ['a sideways swipe (photo pager) is never a pull', true, [[30, 10], [40, 300]], 0, false],
    ['a drag upwards is never a pull', true, [[0, -20], [0, 300]], 0, false],
    ['a pull taken back before letting go does not refresh', true, [[0, 200], [0, 40]], 20, false],
  ])('%s', (_name, atTop, steps, lastOffset, refreshes) => {
    const g = new PullGesture();
    g.start(100, 100, atTop);
    let offset = 0;
    // Steps are distances from the starting point, not from the previous step: [0, 200] then [0,
    // 40] ends at 40 / 2 = 20, under the trigger of 64.
    for (const [dx, dy] of steps) offset = g.move(100 + dx, 100 + dy);
    expect(offset).toBe(lastOffset);
    expect(g.end()).toBe(refreshes);
  });

  it('starts afresh with every touch', () => {
    const g = new PullGesture();
    g.start(0, 0, true);
    g.move(0, pullTriggerOffset * 2 + 10);
    expect(g.end()).toBe(true);
    g.start(0, 0, false);
    expect(g.move(0, 300)).toBe(0);
    expect(g.end()).toBe(false);
  });
});
