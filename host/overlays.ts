/**
 * Sheets the host draws above the dialogs (outside sign-in, payment, share): while one is open the
 * back key dismisses it, never the window beneath.
 */
export class Overlays {
  private readonly stack: (() => void)[] = [];

  /** `cover` puts a drawn sheet in the cover plan (what lies beneath is inert) and takes it out again. */
  constructor(private readonly cover: (sheet: Element) => () => void = () => () => undefined) {}

  /** Registers a sheet already drawn; the returned function is called once it is removed. */
  push(dismiss: () => void, sheet?: Element): () => void {
    this.stack.push(dismiss);
    const uncover = sheet ? this.cover(sheet) : () => undefined;
    return () => {
      const i = this.stack.indexOf(dismiss);
      if (i >= 0) this.stack.splice(i, 1);
      uncover();
    };
  }

  /** Dismisses the newest sheet; false when none is open. */
  dismissTop(): boolean {
    const top = this.stack.pop();
    top?.();
    return Boolean(top);
  }
}
