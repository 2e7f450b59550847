// A package's trial, as the page and the worker speak of it.

/**
 * How long a package's start may take to reach its ready point. Through reloads the trial's first unready
 * start holds, so a package that never comes up is left at the first start past this bound.
 */
export const READY_WITHIN = 30_000;

/**
 * What a page tells the worker about its start: ready, failed (a script error or an unhandled rejection
 * before the ready point), left before it, or still unready at the bound. A page that came from the network
 * says instead that it ran, naming its entry script, once the worker is up.
 */
export const START_REPORTS = [
  'package-ready',
  'package-failed',
  'package-left',
  'package-late',
  'package-ran',
] as const;

export type StartReport = (typeof START_REPORTS)[number];
