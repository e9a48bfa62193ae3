/** Runs only the last of a burst of actions, once `delay` ms have passed without a new one. */
export class Debouncer {
  private pendingTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(readonly delay: number) {}

  run(action: () => void): void {
    this.cancel();
    if (this.disposed) return;
    this.pendingTimer = setTimeout(() => {
      this.pendingTimer = null;
      action();
    }, this.delay);
  }

  /** Drops the pending action, if any. */
  cancel(): void {
    if (this.pendingTimer !== null) {
      clearTimeout(this.pendingTimer);
      this.pendingTimer = null;
    }
  }

  /** Drops the pending action and ignores every later `run`: the owner is gone. */
  dispose(): void {
    this.cancel();
    this.disposed = true;
  }
}
