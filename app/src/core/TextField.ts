type Listener = () => void;

/**
 * The text of one input, owned by a state class and bound by its view. The
 * view writes `text` on input; the state reads and clears it.
 */
export class TextField {
  private value: string;
  private listeners = new Set<Listener>();
  private focusListeners = new Set<(focus: boolean) => void>();
  private released = false;

  constructor(initial = '') {
    this.value = initial;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (this.released || next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  /** Called on every change of the text. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Asks the bound input to take (true) or give up (false) the keyboard focus. */
  requestFocus(focus = true): void {
    for (const listener of [...this.focusListeners]) listener(focus);
  }

  onFocusRequest(listener: (focus: boolean) => void): () => void {
    this.focusListeners.add(listener);
    return () => this.focusListeners.delete(listener);
  }

  dispose(): void {
    this.released = true;
    this.listeners.clear();
    this.focusListeners.clear();
  }
}
