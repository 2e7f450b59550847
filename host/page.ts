import type { CreateWindowOptions, Host, HostWindow } from './contract';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EntryFunction = (...args: any[]) => unknown;
export type Entries = Record<string, EntryFunction>;

/** What a page's factory gets: its own window, DOM root and the host. */
export interface PageContext {
  readonly win: HostWindow;
  readonly host: Host;
  /** The page's layout, already in place. */
  readonly root: ShadowRoot;
  readonly id: string;
  readonly page: string;
  readonly query: Readonly<Record<string, string>>;
  readonly extras: Readonly<Record<string, unknown>>;
  $<E extends Element = HTMLElement>(selector: string): E | null;
  $$<E extends Element = HTMLElement>(selector: string): E[];
  /** Listens for an event fired into this window. */
  on(event: string, fn: (detail: unknown) => void): () => void;
  /** Handles the back key while this window is the top-most one on screen. */
  onBack(fn: () => void): () => void;
  /** Creates a window opened by this one; `url` is relative to this page. */
  open(options: Omit<CreateWindowOptions, 'opener'>): HostWindow;
  /** Timers that end with the window. */
  setTimeout(fn: () => void, ms: number): number;
  setInterval(fn: () => void, ms: number): number;
  clearTimer(handle: number | undefined): void;
  /** The entry function of this window under `name` (the page's own or a shared one). */
  entry(name: string): EntryFunction | undefined;
}

export interface PageDefinition {
  readonly kind: 'page';
  run(ctx: PageContext): Entries | void;
}

/** A page module's default export: the factory runs once per window. */
export function page<C extends PageContext = PageContext>(factory: (ctx: C) => Entries | void): PageDefinition {
  return { kind: 'page', run: factory as (ctx: PageContext) => Entries | void };
}

/** A page's layout and logic, as the app resolves them by page path. */
export interface PageSource {
  (page: string): Promise<{ layout: string; definition: PageDefinition | null } | null>;
}
