/**
 * Sheets the host draws above the dialogs (outside sign-in, payment, share): while one is open the
 * back key dismisses it, never the window beneath.
 */
export class Overlays {
  private readonly stack: (() => void)[] = [];

  push(dismiss: () => void): () => void {
    this.stack.push(dismiss);
    return () => {
      const i = this.stack.indexOf(dismiss);
      if (i >= 0) this.stack.splice(i, 1);
    };
  }

  /** Dismisses the newest sheet; false when none is open. */
  dismissTop(): boolean {
    const top = this.stack.pop();
    top?.();
    return Boolean(top);
  }
}
