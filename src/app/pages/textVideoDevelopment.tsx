import type { PageBuilder, PageContext } from '@/app/pageContext';
import { type TextVideoDevEntry, TextVideoDevPage } from '@/dev/TextVideoDevPage';
import { SAMPLE_COMPOSITION_BODY, SEEDED_COMPOSITION_ID } from '@/dev/textVideoDevSamples';
import { openTaskPage } from '@/home/openTaskPage';
import { parseTaskCenterItem } from '@/home/taskRecord';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

function TextVideoDevelopmentRoute({ context }: { context: PageContext }) {
  const { services, navigator } = context;
  const toast = useAppToast();
  const openRecord = (record: Record<string, unknown>) =>
    openTaskPage(parseTaskCenterItem(record, services.apiClient), {
      show: (descriptor) => void navigator.pushPage(descriptor).catch(() => undefined),
      pushNamed: (name, args) => void navigator.pushNamed(name, args).catch(() => undefined),
      toast: (text) => toast.showPageToast(text),
      clock: services.platform.clock,
    });
  const entries: TextVideoDevEntry[] = [
    { label: '登录', open: () => void navigator.pushNamed('/login').catch(() => undefined) },
    {
      label: '成片任务页（示例请求）',
      open: () => void navigator.pushPage({ kind: 'textVideoTask', body: SAMPLE_COMPOSITION_BODY }),
    },
    {
      label: '成片任务记录',
      open: () =>
        openRecord({
          id: SEEDED_COMPOSITION_ID,
          sourceId: 'text-to-video',
          displayName: '社区面包店新品试吃',
          status: 'completed',
          mode: 'composition',
        }),
    },
  ];
  return (
    <TextVideoDevPage entries={entries} onBack={navigator.canPop() ? () => navigator.pop() : undefined} />
  );
}

const build: PageBuilder<'textVideoDevelopment'> = (_page, context) => (
  <TextVideoDevelopmentRoute context={context} />
);
export default build;
