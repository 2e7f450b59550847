import type { AppWindow } from './client';

/**
 * Installs the push click and receive listeners of the launch window. Hook only: the dispatch of push
 * messages lands with its own change, so for now nothing listens and no message is acted on.
 */
export function installPushListeners(_shell: AppWindow): void {}
