import { onTestFinished } from 'vitest';

/**
 * Collects calls a test did not stub. The call itself fails (the caller may
 * swallow that), and the test fails when it finishes, so nothing slips by.
 */
export class StrictLedger {
  readonly failures: string[] = [];

  constructor(private readonly what: string) {
    try {
      onTestFinished(() => this.verify());
    } catch {
      // Created outside a running test (a suite-level fixture): call verify() yourself.
    }
  }

  record(description: string): Error {
    const message = `${this.what}: unstubbed call ${description}`;
    this.failures.push(message);
    return new Error(message);
  }

  /** Forgets the unstubbed calls seen so far: only for tests of the fakes themselves. */
  acknowledge(): string[] {
    return this.failures.splice(0);
  }

  /** Throws when any unstubbed call happened. */
  verify(): void {
    if (this.failures.length > 0) throw new Error(this.failures.join('\n'));
  }
}
