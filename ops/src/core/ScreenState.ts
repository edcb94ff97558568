type Listener = () => void;

/**
 * The base of every page's state class, as in the app: the subclass holds the
 * fields and operations; this gives `mounted`, one notification per `setState`,
 * listeners, and the release of what the state started (`own`) at `dispose`.
 */
export abstract class ScreenState {
  private listeners = new Set<Listener>();
  private owned: { cancel(): void }[] = [];
  private disposed = false;

  get mounted(): boolean {
    return !this.disposed;
  }

  setState(fn?: () => void): void {
    if (this.disposed) return;
    fn?.();
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected own<T extends { cancel(): void }>(resource: T): T {
    if (this.disposed) resource.cancel();
    else this.owned.push(resource);
    return resource;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    for (const resource of this.owned.splice(0).reverse()) resource.cancel();
  }
}
