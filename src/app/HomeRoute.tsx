import { useEffect } from 'react';

import { HomeMineTabView } from '@/account/mine/HomeMineTabView';
import { openTaskPage } from '@/home/openTaskPage';
import { HomePage } from '@/home/shell/HomeShell';
import { HomeWorksTabView } from '@/home/taskCenter/TaskCenterPage';
import type { TaskCenterItem } from '@/home/taskRecord';
import type { HomePageDescriptor } from '@/shared/navigation/pageDescriptor';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import type { PageContext } from './pageContext';
import { preloadSharedPageCode } from './sharedPageCode';

/** The home shell with the task center as its works tab; a tapped task reopens in its tool's page. */
export function HomeRoute({ page, context }: { page: HomePageDescriptor; context: PageContext }) {
  const { services, navigator, routeKey } = context;
  const toast = useAppToast();
  // Once the home page is up, the code the other pages share loads in idle time.
  useEffect(preloadSharedPageCode, []);
  const openTask = (item: TaskCenterItem) =>
    openTaskPage(item, {
      show: (descriptor) => void navigator.pushPage(descriptor).catch(() => undefined),
      pushNamed: (name, args) => void navigator.pushNamed(name, args).catch(() => undefined),
      toast: (text) => toast.showPageToast(text),
      clock: services.platform.clock,
    });
  return (
    <HomePage
      services={services}
      navigator={navigator}
      initialTab={page.tab}
      worksFilter={page.worksFilter}
      routeKey={routeKey}
      renderTasksTab={(filter) => (
        <HomeWorksTabView
          api={services.taskCenterApi}
          session={services.session}
          openTask={openTask}
          initialToolFilter={filter}
          appLifecycle={services.platform.appLifecycle}
          clock={services.platform.clock}
        />
      )}
      renderMineTab={() => (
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
      )}
    />
  );
}
