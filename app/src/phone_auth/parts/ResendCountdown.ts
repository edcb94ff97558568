import type { Clock, Timer } from '../../core/clock';

/** The wait before a new SMS code may be asked for, ticking every second so the form counts down. */
export class ResendCountdown {
  /** Earliest moment for a new code; none before the first code is sent. */
  resendAt: number | null = null;
  /** The one-second tick; it cancels itself once the wait is over. */
  timer: Timer | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly tick: () => void,
  ) {}

  /** Whole seconds left, shown at most as 60. */
  get remainingWait(): number {
    if (this.resendAt === null) return 0;
    const seconds = Math.trunc((this.resendAt - this.clock.now()) / 1000);
    return Math.min(60, Math.max(0, seconds));
  }

  /** Starts a wait of `seconds` from now, in place of any running one. */
  start(seconds: number): void {
    this.resendAt = this.clock.now() + seconds * 1000;
    this.timer?.cancel();
    const timer = this.clock.periodic(1000, () => {
      if (this.resendAt === null || this.clock.now() >= this.resendAt) timer.cancel();
      this.tick();
    });
    this.timer = timer;
  }

  /** Stops the tick; the moment stays. */
  stop(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  /** Stops the tick and forgets the moment. */
  clear(): void {
    this.stop();
    this.resendAt = null;
  }

  dispose(): void {
    this.stop();
  }
}
