import { useEffect } from 'react';

import { HomePage } from '@/home/shell/HomeShell';
import type { HomePageDescriptor } from '@/shared/navigation/pageDescriptor';

import { lazyModule, LazyModuleView, preloadWhenIdle } from './lazyModule';
import type { PageContext } from './pageContext';

// The "作品" and "我的" tabs are not on the start path: the browser build keeps them, with the task
// cards, records and account cards they draw, out of the entry.
const worksTab = lazyModule(() => import('./tabs/worksTab'));
const mineTab = lazyModule(() => import('./tabs/mineTab'));

/** The home shell with the task center as its works tab and the account as its mine tab. */
export function HomeRoute({ page, context }: { page: HomePageDescriptor; context: PageContext }) {
  const { services, navigator, routeKey } = context;
  // Once the home page is up, the other tabs (and the code the lazy pages share) load in idle time.
  useEffect(() => preloadWhenIdle([worksTab, mineTab]), []);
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
