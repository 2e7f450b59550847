/**
 * Sheets the host draws above the dialogs (outside sign-in, payment, share): while one is open the
 * back key dismisses it, never the window beneath.
 */
export class Overlays {
  private readonly stack: (() => void)[] = [];

  /** `changed` runs once a sheet is drawn and once it is gone (what lies beneath follows it). */
  constructor(private readonly changed: () => void = () => undefined) {}

  /** Registers a sheet already drawn; the returned function is called once it is removed. */
  push(dismiss: () => void): () => void {
    this.stack.push(dismiss);
    this.changed();
    return () => {
      const i = this.stack.indexOf(dismiss);
      if (i >= 0) this.stack.splice(i, 1);
      this.changed();
    };
  }

  /** Dismisses the newest sheet; false when none is open. */
  dismissTop(): boolean {
    const top = this.stack.pop();
    top?.();
    return Boolean(top);
  }
}
