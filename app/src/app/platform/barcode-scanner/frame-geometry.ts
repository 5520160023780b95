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

/** Every this many frames the whole picture is read instead of the aiming frame. */
export const WHOLE_FRAME_EVERY = 4;

/**
 * The whole picture is read at most this long on its long side: enough for a
 * label that fills the view, and a 1080×1920 frame reads in the time of a
 * 720×1280 one.
 */
export const WHOLE_FRAME_LONG_SIDE = 1280;

/** What one frame's read takes from the camera picture (`source`, camera pixels) and at which size it is read. */
export interface FrameRead {
  source: Rect;
  width: number;
  height: number;
}

/**
 * The read of the `index`-th frame of a scan (from 0): the aiming frame at
 * the camera's own resolution, and every `WHOLE_FRAME_EVERY`-th frame the
 * whole picture, scaled down to `WHOLE_FRAME_LONG_SIDE`, for a label that
 * fills the view or is held beside the aim. Without an aim on screen every
 * frame is read whole.
 */
export function frameRead(
  index: number,
  frame: { width: number; height: number },
  view: { width: number; height: number },
  aim?: Rect,
): FrameRead {
  const crop = cropOfAim(frame, view, aim);
  const whole = crop.width === frame.width && crop.height === frame.height;
  if (!whole && index % WHOLE_FRAME_EVERY !== WHOLE_FRAME_EVERY - 1) return { source: crop, width: crop.width, height: crop.height };
  const scale = Math.min(1, WHOLE_FRAME_LONG_SIDE / Math.max(frame.width, frame.height));
  return {
    source: { x: 0, y: 0, width: frame.width, height: frame.height },
    width: Math.max(1, Math.round(frame.width * scale)),
    height: Math.max(1, Math.round(frame.height * scale)),
  };
}
