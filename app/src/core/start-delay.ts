/**
 * A screen's first work, started a set time after the screen is shown (so the device services
 * are up) and called off when the screen is left or destroyed first.
 */
export class StartDelay {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly delayMs: number) {}

  /** Runs `work` once the delay has passed, replacing a start that is still waiting. */
  start(work: () => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      work();
    }, this.delayMs);
  }

  cancel(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }
}
