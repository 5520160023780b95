/** What counts as the user starting to work on the screen (capture phase: before the control's own handler). */
const FIRST_INPUT = ['pointerdown', 'keydown', 'focusin', 'click'] as const;

/** The longest each step waits for the browser to be idle. */
export const IDLE_LIMIT = 2000;
/** The longest the first step waits at all: a page that draws no frame (hidden at start) still gets its work done. */
export const FIRST_SCREEN_LIMIT = 5000;

/**
 * Runs `run` once, for work the first screen does not need: after the next
 * frame has drawn, when the browser is idle (at the latest `IDLE_LIMIT` ms
 * later), or at the user's first touch, key, focus or click, whichever comes
 * first; on a page that draws nothing, `FIRST_SCREEN_LIMIT` ms from now. At
 * an input it runs in the event's own listener, before the control that was
 * touched handles it, so what it draws is there for that control. The
 * returned function calls it off (a screen that goes first).
 */
export function afterFirstScreen(document: Document, run: () => void): () => void {
  return inIdleSteps(document, 1, run);
}

/**
 * The same in `steps` pieces, one idle moment each, so that no piece holds
 * the page for long: `run(n)` is called with n = 1, 2, ... `steps`. At the
 * user's first input before the last one, `run(steps)` comes at once.
 */
export function inIdleSteps(document: Document, steps: number, run: (done: number) => void): () => void {
  const view = document.defaultView;
  let shown = 0;
  let over = false;
  const limit = setTimeout(all, FIRST_SCREEN_LIMIT);
  function stop() {
    over = true;
    clearTimeout(limit);
    for (const type of FIRST_INPUT) document.removeEventListener(type, all, true);
  }
  function all() {
    if (over) return;
    stop();
    run(steps);
  }
  function step() {
    if (over) return;
    clearTimeout(limit);
    shown += 1;
    if (shown >= steps) stop();
    run(shown);
    if (!over) whenIdle(step);
  }
  const whenIdle = (next: () => void) => {
    if (typeof view?.requestIdleCallback === 'function') view.requestIdleCallback(next, { timeout: IDLE_LIMIT });
    else setTimeout(next, 0);
  };
  for (const type of FIRST_INPUT) document.addEventListener(type, all, { capture: true, passive: true });
  // A task after the frame: the screen's own drawing comes first.
  const afterFrame = () => setTimeout(() => !over && whenIdle(step), 0);
  if (typeof view?.requestAnimationFrame === 'function') view.requestAnimationFrame(afterFrame);
  else afterFrame();
  return stop;
}

/**
 * `run(n)` for n = 1, 2, ... `steps`, each in a task of its own right after
 * the one before (no waiting for idle): a screen drawn in pieces, so that no
 * piece holds the page for long and the browser may paint between them. The
 * returned function stops what has not run.
 */
export function inTasks(steps: number, run: (done: number) => void): () => void {
  let shown = 0;
  let over = false;
  const next = () => {
    if (over) return;
    shown += 1;
    run(shown);
    if (shown < steps) setTimeout(next, 0);
  };
  setTimeout(next, 0);
  return () => (over = true);
}
