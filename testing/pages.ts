import { appPage, type AppWindow } from '../app/logic/common/core/client';
import { appPages } from '../app/pages';
import type { Entries, PageSource } from '../host/page';
import { launchLayout } from './harness';

export type StubPage = (w: AppWindow) => Entries | void;

/** The app's real pages, with small stand-ins (built on the shared client file) for the paths given. */
export function appPagesWith(stubs: Record<string, StubPage>): PageSource {
  const real = appPages(launchLayout);
  return async (p) =>
    Object.hasOwn(stubs, p) ? { layout: `<p class="stub">${p}</p>`, definition: appPage(stubs[p]) } : real(p);
}
