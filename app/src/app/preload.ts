import type { PageName } from '../core/page-names';
import type { PageEntry } from './page-registry';

export { whenIdle } from '../platform/idle';

/**
 * Fetches the code of the named screens ahead of their opening; a failure here is left for the
 * screen's own opening to meet and report.
 */
export function preloadScreens(pages: ReadonlyArray<PageEntry>, names: ReadonlyArray<PageName>): void {
  for (const name of names) {
    void pages
      .find((page) => page.name === name)
      ?.load()
      .catch(() => undefined);
  }
}
