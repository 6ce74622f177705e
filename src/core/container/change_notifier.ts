export type ChangeListener = () => void;

/** Base of mutable services that tell their listeners "something changed" and no more. */
export class ChangeNotifier {
  private readonly listeners = new Set<ChangeListener>();
  private disposed = false;

  /** Returns the function that removes the listener. */
  addListener(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  removeListener(listener: ChangeListener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
