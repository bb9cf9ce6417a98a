import type { PageContext } from '@/app/pageContext';
import { openTaskPage } from '@/home/openTaskPage';
import { HomeWorksTabView } from '@/home/taskCenter/TaskCenterPage';
import type { TaskCenterItem } from '@/home/taskRecord';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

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
  return (
    <HomeWorksTabView
      api={services.taskCenterApi}
      session={services.session}
      openTask={openTask}
      initialToolFilter={filter}
      appLifecycle={services.platform.appLifecycle}
      clock={services.platform.clock}
    />
  );
}
