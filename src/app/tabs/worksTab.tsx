import { useCallback } from 'react';

import type { PageContext } from '@/app/pageContext';
import { pageModulesOf, pageModulesOfRoutes } from '@/app/pageModules';
import { openTaskPage, taskOpeningOf } from '@/home/openTaskPage';
import { HomeWorksTabView } from '@/home/taskCenter/TaskCenterPage';
import type { TaskCenterItem } from '@/home/taskRecord';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import { usePreloadWhileOnTop } from './preloadWhileOnTop';

/** The task center as the home shell's "作品" tab; a tapped task reopens in its tool's page. */
export default function WorksTab({ context, filter }: { context: PageContext; filter: string }) {
  const { services, navigator } = context;
  const toast = useAppToast();
  const openTask = (item: TaskCenterItem) =>
    openTaskPage(item, {
      show: (descriptor) => void navigator.pushPage(descriptor).catch(() => undefined),
      pushNamed: (name, args) => void navigator.pushNamed(name, args).catch(() => undefined),
      toast: (text) => toast.showPageToast(text),
      clock: services.platform.clock,
    });
  const clock = services.platform.clock;
  // The pages the listed tasks open load in idle time, so that tapping a task does not wait for its code.
  const preload = usePreloadWhileOnTop(services.routeObserver, context.routeKey);
  const preloadPagesOf = useCallback(
    (items: readonly TaskCenterItem[]) => {
      const openings = items.map((item) => taskOpeningOf(item, clock));
      preload([
        ...pageModulesOf(openings.flatMap((opening) => (opening.open === 'page' ? [opening.page] : []))),
        ...pageModulesOfRoutes(
          openings.flatMap((opening) => (opening.open === 'route' ? [opening.route.name] : [])),
        ),
      ]);
    },
    [clock, preload],
  );
  return (
    <HomeWorksTabView
      onTasksListed={preloadPagesOf}
      api={services.taskCenterApi}
      session={services.session}
      openTask={openTask}
      initialToolFilter={filter}
      appLifecycle={services.platform.appLifecycle}
      clock={services.platform.clock}
    />
  );
}
