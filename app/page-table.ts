import type { PageDefinition } from '../host/page';

// Every page's layout and logic but the first screen's (the shell, the home tab, the welcome), each
// loaded on the first window of its page.

export const views = import.meta.glob<string>(['./view/**/*.html', '!./view/tab-home.html', '!./view/welcome.html'], {
  query: '?raw',
  import: 'default',
});

export const logic = import.meta.glob<PageDefinition>(
  [
    './logic/**/*.ts',
    '!./logic/**/*.test.ts',
    '!./logic/common/**',
    '!./logic/index.ts',
    '!./logic/tab-home.ts',
    '!./logic/welcome.ts',
  ],
  { import: 'default' },
);
