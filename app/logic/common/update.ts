import type { AppWindow } from './client';

/**
 * Checks the server for a newer resource package (silently at start-up). Hook only: the check and the
 * install land with their own change, so for now nothing is asked and nothing is installed.
 */
export function updateCheck(_w: AppWindow, _silent: boolean): void {}
