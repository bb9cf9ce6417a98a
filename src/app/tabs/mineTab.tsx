import { useEffect } from 'react';

import { HomeMineTabView, MINE_TAB_ROUTES } from '@/account/mine/HomeMineTabView';
import type { AppServices } from '@/app/appServices';
import type { Preloadable } from '@/app/idlePreload';
import type { PageContext } from '@/app/pageContext';
import { pageModulesOfRoutes } from '@/app/pageModules';
import { AiWatermarkPreferenceStore } from '@/shared/billing/aiWatermarkPreference';

import { usePreloadWhileOnTop } from './preloadWhileOnTop';

/** The account's "我的" tab of the home shell. */
export default function MineTab({ context }: { context: PageContext }) {
  const { services, navigator } = context;
  // The pages the tab opens load in idle time, so that a tap does not wait for a page's code; so does
  // the hashing those pages' storage keys need as they open.
  const preload = usePreloadWhileOnTop(services.routeObserver, context.routeKey);
  useEffect(
    () => preload([keyHashing(services), ...pageModulesOfRoutes(Object.values(MINE_TAB_ROUTES))]),
    [preload, services],
  );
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

/**
 * Settings, membership and recharge name their stored records by a SHA-256 of the account as they
 * open; hashing once in idle time readies that code (its tables are built on first use), so their
 * first frame does not wait for it. It reads and writes nothing.
 */
function keyHashing(services: AppServices): Preloadable {
  return {
    load: async () => {
      AiWatermarkPreferenceStore.fromDefaults(services.aiWatermarkDefaults).aiWatermarkPreferenceKey();
      services.platform.digest.createSha256().digestHex();
    },
  };
}
