/**
 * The countdown of one recording: ticks with the seconds left and calls
 * `onLimit` once the limit is reached. Neither recorder can be trusted to
 * stop by itself (the phone plugin has no duration option), so ours stops it.
 */
export class RecordingClock {
  private readonly startedAt = Date.now();
  private readonly ticker: ReturnType<typeof setInterval>;
  private readonly limitTimer: ReturnType<typeof setTimeout>;
  private stopped = false;

  constructor(
    readonly limitSeconds: number,
    onTick: (secondsLeft: number) => void,
    onLimit: () => void,
  ) {
    onTick(limitSeconds);
    this.ticker = setInterval(() => onTick(Math.max(0, limitSeconds - (Date.now() - this.startedAt) / 1000)), 250);
    this.limitTimer = setTimeout(() => {
      onTick(0);
      this.stop();
      onLimit();
    }, limitSeconds * 1000);
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    clearInterval(this.ticker);
    clearTimeout(this.limitTimer);
  }
}
