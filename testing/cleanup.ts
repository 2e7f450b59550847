import { afterEach, vi } from 'vitest';
import { closeOpened } from './opened';

// After every test: the windows of the apps it opened are gone and time is real again.
afterEach(() => {
  closeOpened();
  vi.useRealTimers();
});
