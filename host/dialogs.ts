import type { ActionSheetOptions, DialogKind, Dialogs, OpenDialog, WaitingDialog } from './contract';
import { setInert } from './inert';
import { coverPlan, type StackLayer } from './stack';

const TOAST_MS = { short: 2000, long: 3500 };

/**
 * Dialogs drawn in a layer above every window. The same objects are the queue a test reads and answers,
 * so a test answers exactly what a person would see.
 */
export class DialogLayer implements Dialogs {
  readonly open: OpenDialog[] = [];
  readonly toasts: string[] = [];
  readonly waiting: WaitingDialog[] = [];
  private count = 0;
  private layerCount = 0;
  /** The modal things up (dialogs, waiting dialogs that hold the screen, host sheets), oldest first. */
  private readonly layers: (StackLayer & { el: Element })[] = [];

  constructor(
    private readonly doc: Document,
    private readonly layer: HTMLElement,
    /** What a modal dialog or sheet covers (the windows); inert while one is up. */
    private readonly beneath?: HTMLElement,
  ) {}

  /**
   * A modal thing drawn in the layer takes part in the cover plan until the returned function is called: only
   * the newest is live, the windows and any older one are inert until it goes.
   */
  cover(el: Element): () => void {
    const entry = { id: `layer-${++this.layerCount}`, el };
    this.layers.push(entry);
    this.refreshCover();
    return () => {
      const i = this.layers.indexOf(entry);
      if (i < 0) return;
      this.layers.splice(i, 1);
      setInert(el, false);
      this.refreshCover();
    };
  }

  private refreshCover(): void {
    const plan = coverPlan([], this.layers);
    for (const l of this.layers) setInert(l.el, plan.layers.has(l.id));
    if (this.beneath) setInert(this.beneath, plan.windowLayer);
  }

  private el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
    const e = this.doc.createElement(tag);
    e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  }

  private ask(
    kind: DialogKind,
    message: string,
    title: string,
    buttons: string[],
    extra?: (box: HTMLElement) => HTMLInputElement,
    focus = 0,
  ): Promise<{ index: number; value: string }> {
    return new Promise((resolve) => {
      const scrim = this.el('div', `host-dialog-scrim host-${kind}`);
      const box = this.el('div', 'host-dialog');
      box.setAttribute('role', kind === 'alert' ? 'alertdialog' : 'dialog');
      box.setAttribute('aria-modal', 'true');
      const id = `host-dialog-${++this.count}`;
      const titleEl = title ? box.appendChild(this.el('div', 'host-dialog-title', title)) : null;
      const messageEl = message ? box.appendChild(this.el('div', 'host-dialog-message', message)) : null;
      if (titleEl) titleEl.id = `${id}-title`;
      if (messageEl) messageEl.id = `${id}-message`;
      const input = extra?.(box);
      const row = this.el('div', 'host-dialog-buttons');
      box.appendChild(row);
      scrim.appendChild(box);
      // Named by its title, else by its message, else (an action sheet) by its choices past the cancel.
      const named = titleEl ?? messageEl;
      const buttonIds = buttons.map((_, i) => `${id}-button-${i}`);
      const choices = kind === 'actionSheet' && buttonIds.length > 1 ? buttonIds.slice(1) : buttonIds;
      box.setAttribute('aria-labelledby', named ? named.id : choices.join(' '));
      if (titleEl && messageEl) box.setAttribute('aria-describedby', messageEl.id);
      const question = [titleEl, messageEl].flatMap((e) => (e ? [e.id] : []));
      if (input && question.length) input.setAttribute('aria-labelledby', question.join(' '));
      const dialog: OpenDialog = {
        kind,
        message,
        title,
        buttons,
        answer: (index = 0, text?: string) => {
          const i = this.open.indexOf(dialog);
          if (i < 0) return;
          this.open.splice(i, 1);
          scrim.remove();
          uncover();
          resolve({ index, value: text ?? input?.value ?? '' });
        },
      };
      buttons.forEach((b, i) => {
        const btn = this.el('button', 'host-dialog-button', b);
        btn.type = 'button';
        btn.id = buttonIds[i]!;
        btn.addEventListener('click', () => dialog.answer(i));
        row.appendChild(btn);
      });
      this.open.push(dialog);
      this.layer.appendChild(scrim);
      const uncover = this.cover(scrim);
      // The focus goes in, as a native modal's does (once the windows beneath, which keep where it was, are inert).
      (input ?? row.querySelectorAll('button')[focus] ?? row.querySelector('button'))?.focus({ preventScroll: true });
    });
  }

  /**
   * Null or undefined becomes an empty message. With no title either, the box is then named by its
   * button.
   */
  async alert(message: string, title = '', button = '确定', onClose?: () => void): Promise<void> {
    await this.ask('alert', String(message ?? ''), title, [button]);
    onClose?.();
  }

  async confirm(
    message: string,
    title = '',
    buttons = ['确定', '取消'],
    onAnswer?: (index: number) => void,
    options: { focus?: number } = {},
  ): Promise<number> {
    const { index } = await this.ask('confirm', String(message ?? ''), title, buttons, undefined, options.focus);
    onAnswer?.(index);
    return index;
  }

  /**
   * The typed value comes back whichever button was pressed, so a caller has to look at the index:
   * 0 is the first button and the host's back key gives -1.
   */
  prompt(
    message: string,
    placeholder = '',
    title = '',
    buttons = ['确定', '取消'],
  ): Promise<{ index: number; value: string }> {
    return this.ask('prompt', message, title, buttons, (box) => {
      const input = this.el('input', 'host-dialog-input');
      input.placeholder = placeholder;
      box.appendChild(input);
      return input;
    });
  }

  async actionSheet(options: ActionSheetOptions, onAnswer?: (index: number) => void): Promise<number> {
    // Index 0 is cancel; the buttons follow from 1.
    const labels = [options.cancel ?? '取消', ...options.buttons.map((b) => b.title)];
    const { index } = await this.ask('actionSheet', '', options.title ?? '', labels);
    onAnswer?.(index);
    return index;
  }

  toast(message: string, options: { duration?: 'short' | 'long' } = {}): void {
    const text = String(message ?? '');
    this.toasts.push(text);
    const t = this.el('div', 'host-toast', text);
    t.setAttribute('role', 'status');
    this.layer.appendChild(t);
    setTimeout(() => t.remove(), TOAST_MS[options.duration ?? 'short']);
  }

  showWaiting(title = '', options: { modal?: boolean } = {}): WaitingDialog {
    const modal = options.modal ?? true;
    const scrim = this.el('div', modal ? 'host-waiting host-waiting-modal' : 'host-waiting');
    const box = this.el('div', 'host-waiting-box');
    // Read out as it appears and as its title changes, as a toast is.
    box.setAttribute('role', 'status');
    box.appendChild(this.el('div', 'host-spinner'));
    const label = this.el('div', 'host-waiting-title', title);
    box.appendChild(label);
    scrim.appendChild(box);
    this.layer.appendChild(scrim);
    const uncover = modal ? this.cover(scrim) : () => undefined;
    const w: WaitingDialog & { title: string } = {
      title,
      modal,
      close: () => {
        const i = this.waiting.indexOf(w);
        if (i >= 0) this.waiting.splice(i, 1);
        scrim.remove();
        uncover();
      },
      setTitle: (t: string) => {
        w.title = t;
        label.textContent = t;
      },
    };
    this.waiting.push(w);
    return w;
  }

  closeWaiting(): void {
    // Loops over a copy because each close shortens the list. On the list itself, closing the
    // first of two would move the second to position 0 and the loop would end without it.
    for (const w of [...this.waiting]) w.close();
  }
}
