type Listener = () => void;

/** Anything a state object can own and release. */
export type Disposable = { dispose(): void } | { cancel(): void } | { close(): void };

function release(resource: Disposable): void {
  if ('dispose' in resource) resource.dispose();
  else if ('cancel' in resource) resource.cancel();
  else resource.close();
}

/**
 * The base of every screen's state class: fields and operations live in the
 * subclass; this gives it `mounted`, one-notification `setState`, listeners,
 * and ownership of whatever it starts so that `dispose` releases it all.
 */
export abstract class ScreenState {
  private listeners = new Set<Listener>();
  private owned: Disposable[] = [];
  private disposed = false;

  /** False once the view is gone; every await is followed by a look at it. */
  get mounted(): boolean {
    return !this.disposed;
  }

  /** Runs `fn` (if any) and then tells the view once. Ignored after dispose. */
  setState(fn?: () => void): void {
    if (this.disposed) return;
    fn?.();
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Registers a resource (text field, timer, subscription, client) for release at dispose. */
  protected own<T extends Disposable>(resource: T): T {
    if (this.disposed) release(resource);
    else this.owned.push(resource);
    return resource;
  }

  /** Releases everything owned, newest first. Subclasses extend it and call super. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    const owned = this.owned.splice(0).reverse();
    for (const resource of owned) release(resource);
  }
}
