/** A rectangle in pixels. */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The part of a camera frame that shows inside `aim`, a rectangle on a
 * `view`-sized screen over which the frame is drawn to cover it (CSS
 * `object-fit: cover`, centred). Whole pixels, clamped to the frame; the
 * whole frame when the aim is missing or falls outside it.
 */
export function cropOfAim(frame: { width: number; height: number }, view: { width: number; height: number }, aim?: Rect): Rect {
  const whole = { x: 0, y: 0, width: frame.width, height: frame.height };
  if (!aim || frame.width <= 0 || frame.height <= 0 || view.width <= 0 || view.height <= 0) return whole;
  const scale = Math.max(view.width / frame.width, view.height / frame.height);
  const offsetX = (view.width - frame.width * scale) / 2;
  const offsetY = (view.height - frame.height * scale) / 2;
  const left = clamp(Math.floor((aim.x - offsetX) / scale), 0, frame.width);
  const top = clamp(Math.floor((aim.y - offsetY) / scale), 0, frame.height);
  const right = clamp(Math.ceil((aim.x + aim.width - offsetX) / scale), 0, frame.width);
  const bottom = clamp(Math.ceil((aim.y + aim.height - offsetY) / scale), 0, frame.height);
  // Too small to hold a code: the aim is off the picture (or not laid out yet).
  if (right - left < 32 || bottom - top < 32) return whole;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
