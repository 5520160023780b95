/*
 * Checks when work put off until after the first screen runs, and that it does not run twice. The
 * timing cases drive a fake page by hand: a drawn frame sets a zero-delay timer, that timer asks
 * for an idle moment, and the idle moment runs the work. Fake timers are switched on before the
 * call under test, so that its limit timer is under the test's control too. The input case uses
 * the real document, since it needs an event that travels down to a button.
 */
import { FIRST_SCREEN_LIMIT, IDLE_LIMIT, afterFirstScreen, inIdleSteps } from './after-first-screen';

/** A page whose frames and idle moments the test hands out. */
function fakePage() {
  const frames: FrameRequestCallback[] = [];
  const idle: { run: IdleRequestCallback; timeout?: number }[] = [];
  const view = {
    requestAnimationFrame: (callback: FrameRequestCallback) => frames.push(callback),
    requestIdleCallback: (callback: IdleRequestCallback, options?: IdleRequestOptions) =>
      idle.push({ run: callback, timeout: options?.timeout }),
  };
  // A bare EventTarget is enough: the code under test only adds and removes listeners on the
  // document and reads `defaultView`.
  const document = Object.assign(new EventTarget(), { defaultView: view }) as unknown as Document;
  const drawFrame = () => frames.splice(0).forEach((frame) => frame(0));
  // The list is emptied before its callbacks run, so a step that asks for another idle moment
  // waits for the next call: one call, one step.
  const beIdle = () => idle.splice(0).forEach(({ run }) => run({ didTimeout: false, timeRemaining: () => 10 }));
  return { document, idle, drawFrame, beIdle };
}

describe('afterFirstScreen', () => {
  afterEach(() => vi.useRealTimers());

  it('runs once the next frame has drawn and the browser is idle, once only', async () => {
    vi.useFakeTimers();
    const page = fakePage();
    const run = vi.fn();
    afterFirstScreen(page.document, run);
    await vi.advanceTimersByTimeAsync(100);
    expect(page.idle).toHaveLength(0);
    page.drawFrame();
    expect(run).not.toHaveBeenCalled();
    // Zero milliseconds still fire the timer that the frame set; only then is the idle moment
    // asked for.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.idle).toEqual([expect.objectContaining({ timeout: IDLE_LIMIT })]);
    page.beIdle();
    expect(run).toHaveBeenCalledTimes(1);
    page.document.dispatchEvent(new Event('pointerdown'));
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs at the latest after its limit on a page that draws no frame', async () => {
    vi.useFakeTimers();
    const page = fakePage();
    const run = vi.fn();
    afterFirstScreen(page.document, run);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT - 1);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each(['pointerdown', 'keydown', 'focusin', 'click'])('runs at the first %s, before the touched control handles it', (type) => {
    const button = document.body.appendChild(document.createElement('button'));
    const run = vi.fn();
    let ranBeforeControl = false;
    button.addEventListener(type, () => (ranBeforeControl = run.mock.calls.length === 1));
    const stop = afterFirstScreen(document, run);
    button.dispatchEvent(new Event(type, { bubbles: true }));
    button.dispatchEvent(new Event(type, { bubbles: true }));
    expect(ranBeforeControl).toBe(true);
    expect(run).toHaveBeenCalledTimes(1);
    stop();
    button.remove();
  });

  it('never runs once called off', async () => {
    vi.useFakeTimers();
    const page = fakePage();
    const run = vi.fn();
    const stop = afterFirstScreen(page.document, run);
    page.drawFrame();
    // Called off between the frame and its timer: the timer still fires but asks for no idle
    // moment.
    stop();
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT);
    page.beIdle();
    page.document.dispatchEvent(new Event('click'));
    expect(run).not.toHaveBeenCalled();
  });

  it('in steps: one per idle moment after the first screen, the rest at once at the first input', async () => {
    vi.useFakeTimers();
    const page = fakePage();
    const run = vi.fn();
    inIdleSteps(page.document, 4, run);
    page.drawFrame();
    await vi.advanceTimersByTimeAsync(0);
    page.beIdle();
    page.beIdle();
    expect(run.mock.calls).toEqual([[1], [2]]);
    page.document.dispatchEvent(new Event('keydown'));
    // Step 3 was already waiting for idle; the input skips it and reports 4, and the waiting
    // callback then does nothing.
    expect(run.mock.calls).toEqual([[1], [2], [4]]);
    page.beIdle();
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT);
    expect(run).toHaveBeenCalledTimes(3);
  });
});
