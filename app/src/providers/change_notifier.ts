// The base of every observable state holder: listeners, change announcements and disposal.

export type Listener = () => void;

export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private ended = false;
  private changes = 0;

  /** Grows by one with every announced change; a cheap snapshot for subscribers. */
  get version(): number {
    return this.changes;
  }

  get disposed(): boolean {
    return this.ended;
  }

  /** Adds a listener; returns the function that removes it. */
  addListener(listener: Listener): () => void {
    if (this.ended) return () => {};
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    if (this.ended) return;
    this.changes++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every listener; later announcements reach nobody. */
  dispose(): void {
    this.ended = true;
    this.listeners.clear();
  }
}
