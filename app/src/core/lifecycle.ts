/** The application's lifecycle as screens observe it. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type AppLifecycleListener = (state: AppLifecycleState) => void;

/** Tells observers when the application goes to the background and comes back. */
export interface AppLifecycle {
  /** The latest state. */
  readonly state: AppLifecycleState;
  /** Calls `listener` on every change; returns the unsubscribe function. */
  subscribe(listener: AppLifecycleListener): () => void;
}

/**
 * The lifecycle of a web page: hidden ("visibilitychange") is "paused",
 * visible again is "resumed". A phone switching apps, locking its screen or
 * switching tabs all hide the page, which is what the screens care about.
 */
export class DocumentLifecycle implements AppLifecycle {
  private current: AppLifecycleState;
  private listeners = new Set<AppLifecycleListener>();
  private readonly onChange = () => this.update(this.read());

  constructor(private readonly document: Document) {
    this.current = this.read();
    document.addEventListener('visibilitychange', this.onChange);
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  subscribe(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.document.removeEventListener('visibilitychange', this.onChange);
    this.listeners.clear();
  }

  private read(): AppLifecycleState {
    return this.document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  }

  private update(next: AppLifecycleState): void {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}
