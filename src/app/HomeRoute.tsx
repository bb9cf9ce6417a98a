import { useEffect } from 'react';

import { HomePage } from '@/home/shell/HomeShell';
import { featuredToolRoutes } from '@/shared/navigation/openRoutes';
import type { HomePageDescriptor } from '@/shared/navigation/pageDescriptor';

import { preloadWhenIdle } from './idlePreload';
import { lazyModule, LazyModuleView } from './lazyModule';
import type { PageContext } from './pageContext';
import { pageModulesOfRoutes } from './pageModules';

// The "作品" and "我的" tabs are not on the start path: the browser build keeps them, with the task
// cards, records and account cards they draw, out of the entry.
const worksTab = lazyModule(() => import('./tabs/worksTab'));
const mineTab = lazyModule(() => import('./tabs/mineTab'));
// Laid out once in idle time: signs of some pages that the browser draws from a system font.
const glyphFallbacks = lazyModule(() => import('./glyphFallbacks'));
const fallbackSigns = { load: () => glyphFallbacks.load().then((module) => module.layOutFallbackSigns()) };

/** The home shell with the task center as its works tab and the account as its mine tab. */
export function HomeRoute({ page, context }: { page: HomePageDescriptor; context: PageContext }) {
  const { services, navigator, routeKey } = context;
  // Once the home page is up, the pages its tiles open, then the other tabs (and before them all the code
  // the lazy pages share) load in idle time, so that a tap does not wait for a page's code; last, the
  // signs of pages that the browser draws from a system font are looked up.
  useEffect(
    () => preloadWhenIdle([...pageModulesOfRoutes(featuredToolRoutes), worksTab, mineTab, fallbackSigns]),
    [],
  );
  return (
    <HomePage
      services={services}
      navigator={navigator}
      initialTab={page.tab}
      worksFilter={page.worksFilter}
      routeKey={routeKey}
      renderTasksTab={(filter) => (
        <LazyModuleView
          module={worksTab}
          render={(tab) => <tab.default context={context} filter={filter} />}
        />
      )}
      renderMineTab={() => (
        <LazyModuleView module={mineTab} render={(tab) => <tab.default context={context} />} />
      )}
    />
  );
}
