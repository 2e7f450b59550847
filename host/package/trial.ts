// A package's first start, as the page and the worker speak of it.

/** How long a package's first start may take to reach its ready point before it counts as failed. */
export const READY_WITHIN = 30_000;

/** What a page tells the worker about its start. */
export type StartReport = 'package-ready' | 'package-failed' | 'package-left';
