import type { AppLifecycle, AppLifecycleListener, AppLifecycleState } from '../lifecycle';

/** A lifecycle a test moves by hand: `emit('paused')`, `emit('resumed')`. */
export class FakeLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private listeners = new Set<AppLifecycleListener>();

  subscribe(listener: AppLifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Observers currently subscribed (a disposed screen must leave none behind). */
  get observers(): number {
    return this.listeners.size;
  }

  emit(state: AppLifecycleState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
