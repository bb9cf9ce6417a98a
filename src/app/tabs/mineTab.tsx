import { useEffect } from 'react';

import { HomeMineTabView, MINE_TAB_ROUTES } from '@/account/mine/HomeMineTabView';
import type { PageContext } from '@/app/pageContext';
import { pageModulesOfRoutes } from '@/app/pageModules';

import { usePreloadWhileOnTop } from './preloadWhileOnTop';

/** The account's "我的" tab of the home shell. */
export default function MineTab({ context }: { context: PageContext }) {
  const { services, navigator } = context;
  // The pages the tab opens load in idle time, so that a tap does not wait for a page's code.
  const preload = usePreloadWhileOnTop(services.routeObserver, context.routeKey);
  useEffect(() => preload(pageModulesOfRoutes(Object.values(MINE_TAB_ROUTES))), [preload]);
  return (
    <HomeMineTabView
      services={{
        session: services.session,
        client: services.apiClient,
        packageInfo: services.platform.packageInfo,
        clipboard: services.platform.clipboard,
      }}
      navigator={navigator}
      webOrigin={services.aiWatermarkDefaults.webHost}
    />
  );
}
