/*
 * Runs the swipe functions as a viewer would, passing the record from press to moves to release,
 * and checks what the release recognises and whether it closes the viewer. Times and points are
 * plain arguments, so no clock or DOM events are needed. The cases sit on and just past each
 * bound, then cover ties, taps and the reset at a press.
 */
import {
  type SwipeDirection,
  type SwipePoint,
  type SwipeState,
  closesViewer,
  initialSwipeState,
  swipeEnd,
  swipeMove,
  swipeStart,
} from './swipe-gesture';

const PRESS: SwipePoint = { x: 200, y: 300 };

/** Press at PRESS at t=1000, move by each offset in turn, release `ms` after the press. */
function gesture(moves: readonly [number, number][], ms: number): SwipeState {
  let state = swipeStart(initialSwipeState(), PRESS, 1000);
  // Each offset counts from PRESS, not from the move before it, so [0, 200] followed by [0, 20]
  // ends 20 px below the press.
  for (const [dx, dy] of moves) state = swipeMove(state, { x: PRESS.x + dx, y: PRESS.y + dy });
  return swipeEnd(state, 1000 + ms);
}

describe('swipe to close', () => {
  // The columns are the name, the offsets, the milliseconds from press to release, the expected
  // `swipeType` and whether the viewer closes. A swipe needs 150 px on one axis and at most 100 px
  // on the other: [101, 150] fails by its drift alone, and [160, 160] passes the threshold on both
  // axes but breaks the restraint on both.
  it.each<[string, [number, number][], number, SwipeDirection | null, boolean]>([
    ['200 px down, 50 px drift, 300 ms', [[50, 200]], 300, 'down', true],
    ['the same swipe taking 600 ms', [[50, 200]], 600, null, false],
    ['200 px down with 120 px drift', [[120, 200]], 300, null, false],
    ['140 px down', [[0, 140]], 300, null, false],
    ['200 px up', [[0, -200]], 300, 'up', false],
    ['exactly 150 px down, 100 px drift, 500 ms', [[100, 150]], 500, 'down', true],
    ['exactly 150 px down, 100 px drift to the left', [[-100, 150]], 500, 'down', true],
    ['one past each bound: 501 ms', [[100, 150]], 501, null, false],
    ['one past each bound: 101 px drift', [[101, 150]], 500, null, false],
    ['one short: 149 px down', [[100, 149]], 500, null, false],
    ['a horizontal swipe to the left', [[-200, 30]], 300, 'left', false],
    ['a horizontal swipe to the right', [[200, -30]], 300, 'right', false],
    ['a diagonal of 160 px each way is no swipe', [[160, 160]], 300, null, false],
    [
      'down and then back up: the latest move decides',
      [
        [0, 200],
        [0, 20],
      ],
      300,
      null,
      false,
    ],
    [
      'up and then on down: the latest move decides',
      [
        [0, -80],
        [10, 180],
      ],
      300,
      'down',
      true,
    ],
  ])('%s', (_case, moves, ms, swipeType, closes) => {
    const end = gesture(moves, ms);
    expect(end.phase).toBe('end');
    expect(end.swipeType).toBe(swipeType);
    expect(closesViewer(end)).toBe(closes);
  });

  it('a tie between the axes moves "down" (or "up") along the vertical distance', () => {
    // With 40 px on each axis, the test for horizontal (40 > 40) is false, so the vertical travel
    // gives the direction and the signed distance.
    const state = swipeMove(swipeStart(initialSwipeState(), PRESS, 0), { x: PRESS.x - 40, y: PRESS.y + 40 });
    expect(state).toMatchObject({ direction: 'down', distance: 40, distanceX: -40, distanceY: 40, phase: 'move' });
    const up = swipeMove(swipeStart(initialSwipeState(), PRESS, 0), { x: PRESS.x + 40, y: PRESS.y - 40 });
    expect(up).toMatchObject({ direction: 'up', distance: -40 });
  });

  it('a press and release without a move never closes, even after an earlier swipe down', () => {
    const swipedDown = gesture([[0, 200]], 200);
    expect(closesViewer(swipedDown)).toBe(true);
    // A tap right after: the distances of the earlier move remain, but the press reset the direction.
    const tap = swipeEnd(swipeStart(swipedDown, PRESS, 5000), 5050);
    // The tap still carries `distanceY` 200 and lasts 50 ms, so it meets the bounds; `swipeType`
    // then becomes the reset direction "none", which does not close the viewer.
    expect(tap.direction).toBe('none');
    expect(closesViewer(tap)).toBe(false);
  });

  it('starts from the documented record and resets direction and distance at each press', () => {
    expect(initialSwipeState()).toEqual({
      phase: 'init',
      direction: 'none',
      swipeType: 'none',
      startX: 0,
      startY: 0,
      distance: 0,
      distanceX: 0,
      distanceY: 0,
      threshold: 150,
      restraint: 100,
      allowedTime: 500,
      elapsedTime: 0,
      startTime: 0,
    });
    // Moving 60 px to the right first gives direction "right" and distance 60, so the press has
    // something to reset.
    const moved = swipeMove(swipeStart(initialSwipeState(), PRESS, 10), { x: 260, y: 300 });
    const pressed = swipeStart(moved, { x: 5, y: 6 }, 99);
    expect(pressed).toMatchObject({ phase: 'start', direction: 'none', distance: 0, startX: 5, startY: 6, startTime: 99, elapsedTime: 0 });
  });
});
