/** The screen the gate's parts update: one notification per change, none once it is gone. */
export interface GateScreen {
  readonly mounted: boolean;
  setState(fn?: () => void): void;
}

/**
 * What every part of the gate shares: the one busy flag that disables every
 * control, the one message, and the run counter. A relock, a sign-out, a reset
 * or the end starts a new run; an operation that awaited something drops its
 * result when its run is over.
 */
export class GateRun {
  busy = false;
  error = '';
  generation = 0;

  constructor(private readonly screen: GateScreen) {}

  get mounted(): boolean {
    return this.screen.mounted;
  }

  /** Applies `fn`, then tells the view once. */
  update(fn?: () => void): void {
    this.screen.setState(fn);
  }

  /** True while the gate is mounted and nothing has ended the run that asked. */
  guard(): () => boolean {
    const generation = this.generation;
    return () => this.screen.mounted && generation === this.generation;
  }

  /** Starts an operation: every control is disabled and the last message goes. */
  begin(): () => boolean {
    const current = this.guard();
    this.update(() => {
      this.busy = true;
      this.error = '';
    });
    return current;
  }

  /** Frees the controls after an operation, unless its run is over. */
  finish(current: () => boolean): void {
    if (current()) this.update(() => (this.busy = false));
  }

  /** Ends the current run: what its operations still await is dropped. */
  restart(): void {
    this.generation++;
  }
}
