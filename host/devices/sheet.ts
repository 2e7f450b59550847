import type { Overlays } from '../overlays';

// The stand-in sheets the browser form draws where a phone would show a provider's own screen
// (outside sign-in, payment, share): an action sheet in the dialog layer that says plainly what it
// stands in for, with one button that goes on and one that refuses.

export interface SheetHost {
  document: Document;
  /** The phone screen; the sheet is drawn in its dialog layer. */
  screen: HTMLElement;
  /** The back key refuses an open sheet, never the window beneath. */
  overlays?: Overlays;
}

export interface SheetContent {
  /** Class of the sheet ("host-oauth-sheet"); buttons get `${prefix}-${yes|no}` classes. */
  className: string;
  label: string;
  title: string;
  body: Node[];
  yes: { className: string; text: string };
  no: { className: string; text: string };
  /** Runs when the person goes on, before the sheet answers. */
  onYes?: () => void;
}

export type MakeElement = <K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  content?: string,
) => HTMLElementTagNameMap[K];

/** One sheet at a time: a new question while one is open refuses the older one. */
export class StandinSheet {
  private current: { refuse(): void } | null = null;

  constructor(private readonly o: SheetHost) {}

  readonly el: MakeElement = (tag, cls, content) => {
    const e = this.o.document.createElement(tag);
    e.className = cls;
    if (content !== undefined) e.textContent = content;
    return e;
  };

  /** Resolves true when the person goes on, false when they refuse (or the back key does). */
  ask(c: SheetContent): Promise<boolean> {
    this.current?.refuse();
    const el = this.el;
    const scrim = el('div', `host-dialog-scrim host-actionSheet ${c.className}`);
    const box = el('div', 'host-dialog');
    box.setAttribute('role', 'dialog');
    box.setAttribute('aria-label', c.label);
    box.setAttribute('aria-modal', 'true');
    box.append(el('div', 'host-dialog-title', c.title), ...c.body);
    const row = el('div', 'host-dialog-buttons');
    const yes = el('button', `host-dialog-button ${c.yes.className}`, c.yes.text);
    const no = el('button', `host-dialog-button ${c.no.className}`, c.no.text);
    yes.type = no.type = 'button';
    // The action sheet stacks its buttons bottom-up: the refusal ends at the bottom, like a cancel.
    row.append(no, yes);
    box.append(row);
    scrim.append(box);
    (this.o.screen.querySelector('.host-dialogs') ?? this.o.screen).append(scrim);

    return new Promise<boolean>((resolve) => {
      const done = (answer: boolean) => {
        if (this.current !== entry) return;
        this.current = null;
        scrim.remove();
        offBack?.();
        resolve(answer);
      };
      const entry = { refuse: () => done(false) };
      this.current = entry;
      const offBack = this.o.overlays?.push(() => done(false), scrim);
      yes.addEventListener('click', () => {
        c.onYes?.();
        done(true);
      });
      no.addEventListener('click', () => done(false));
      yes.focus?.();
    });
  }
}
