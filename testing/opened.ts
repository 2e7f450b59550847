// The apps a test opened, closed by the clean-up after it (testing/cleanup.ts). Kept apart from the
// harness so the setup file loads nothing of the app.

const apps = new Set<{ close(): void }>();

export const opened = (app: { close(): void }): void => void apps.add(app);

export function closeOpened(): void {
  for (const app of apps) app.close();
  apps.clear();
}
