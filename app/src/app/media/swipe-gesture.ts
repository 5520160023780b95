/** Where a press, move or release happened, in page pixels. */
export interface SwipePoint {
  x: number;
  y: number;
}

export type SwipePhase = 'init' | 'start' | 'move' | 'end';
export type SwipeDirection = 'none' | 'left' | 'right' | 'up' | 'down';

/** The gesture record of one viewer, updated by each press, move and release. */
export interface SwipeState {
  phase: SwipePhase;
  /** Direction of the latest move; "none" again at each press. */
  direction: SwipeDirection;
  /** The direction recognised at the latest release; null when that release was no swipe. */
  swipeType: SwipeDirection | null;
  startX: number;
  startY: number;
  /** Signed travel along the dominant axis at the latest move. */
  distance: number;
  distanceX: number;
  distanceY: number;
  /** Least travel along the swipe's axis, px. */
  threshold: number;
  /** Most travel across the swipe's axis, px. */
  restraint: number;
  /** Most time from press to release, ms. */
  allowedTime: number;
  /** Stays 0: the elapsed time is worked out at the release. */
  elapsedTime: number;
  startTime: number;
}

export function initialSwipeState(): SwipeState {
  return {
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
  };
}

export function swipeStart(state: SwipeState, at: SwipePoint, now: number): SwipeState {
  return { ...state, phase: 'start', direction: 'none', distance: 0, startX: at.x, startY: at.y, startTime: now };
}

/** A tie between the axes counts as vertical. */
export function swipeMove(state: SwipeState, at: SwipePoint): SwipeState {
  const dx = at.x - state.startX;
  const dy = at.y - state.startY;
  const horizontal = Math.abs(dx) > Math.abs(dy);
  const direction: SwipeDirection = horizontal ? (dx < 0 ? 'left' : 'right') : dy < 0 ? 'up' : 'down';
  return { ...state, direction, distance: horizontal ? dx : dy, phase: 'move', distanceX: dx, distanceY: dy };
}

/**
 * Judges the travel of the latest move, not the release point; the bounds
 * are inclusive. A press and release without a move keeps the direction
 * "none" and so is never a swipe down.
 */
export function swipeEnd(state: SwipeState, now: number): SwipeState {
  const elapsed = now - state.startTime;
  const ax = Math.abs(state.distanceX);
  const ay = Math.abs(state.distanceY);
  const swiped =
    elapsed <= state.allowedTime && ((ax >= state.threshold && ay <= state.restraint) || (ay >= state.threshold && ax <= state.restraint));
  return { ...state, swipeType: swiped ? state.direction : null, phase: 'end' };
}

/** The release that closes the viewer: a recognised swipe down. */
export function closesViewer(state: SwipeState): boolean {
  return state.phase === 'end' && state.swipeType === 'down';
}
