/**
 * The named panels shown over the game. The game knows overlays only by name; the UI layer
 * subscribes and draws the active ones in the order they were added.
 */
export class OverlayManager {
  private readonly active: string[] = [];
  private readonly listeners = new Set<(active: readonly string[]) => void>();

  /** The active overlays, oldest first. */
  get activeOverlays(): readonly string[] {
    return this.active;
  }

  /** Adds the overlay; false when it is already active. */
  add(name: string): boolean {
    if (this.active.includes(name)) return false;
    this.active.push(name);
    this.notify();
    return true;
  }

  /** Removes the overlay; false when it was not active. */
  remove(name: string): boolean {
    const index = this.active.indexOf(name);
    if (index < 0) return false;
    this.active.splice(index, 1);
    this.notify();
    return true;
  }

  isActive(name: string): boolean {
    return this.active.includes(name);
  }

  /** The listener hears every change with the new list; returns the unsubscribe function. */
  subscribe(listener: (active: readonly string[]) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    const snapshot = [...this.active];
    for (const listener of [...this.listeners]) listener(snapshot);
  }
}
