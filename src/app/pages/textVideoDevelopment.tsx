/*
 * Builds a development page that lists shortcuts into the text to video pages. Some entries push a
 * fixed descriptor; others start from a raw task record, which `parseTaskCenterItem` reads and
 * `openTaskPage` turns into a page, so the task code makes that choice. The voice picked here
 * lives in component state, where it feeds both the summary line and the next opening of the
 * picker.
 */
import { useEffect, useState } from 'react';

import { preloadWhenIdle } from '@/app/idlePreload';
import type { PageBuilder, PageContext } from '@/app/pageContext';
import { pageModulesOf } from '@/app/pageModules';
import { textVideoVoiceService } from '@/app/services/textToVideo';
import { type TextVideoDevEntry, TextVideoDevPage } from '@/dev/TextVideoDevPage';
import {
  SAMPLE_COMPOSITION_BODY,
  SEEDED_COMPOSITION_ID,
  SEEDED_EXPORT_ID,
  SEEDED_MATERIAL_TASK_ID,
} from '@/dev/textVideoDevSamples';
import { openTaskPage, taskOpeningOf } from '@/home/openTaskPage';
import { parseTaskCenterItem } from '@/home/taskRecord';
import { bundledMediaUri } from '@/platform/bundledMedia';
import { type TextVideoVoiceSettings, voiceSpeedText } from '@/shared/aiLipsync/textVideoVoice';
import { showVoicePickerSheet } from '@/shared/aiLipsync/VoicePickerSheet';
import { useDialogHost } from '@/shared/dialogs/DialogHost';
import type { PageDescriptor } from '@/shared/navigation/pageDescriptor';
import { useAppToast } from '@/shared/toast/AppToastOverlay';
import { parseTextVideoEditorQuery } from '@/tools/textToVideo/textVideoEditorQuery';
import {
  HELP_WALKTHROUGH_VIDEO,
  showTextVideoHelpWalkthrough,
} from '@/tools/textToVideo/TextVideoHelpWalkthrough';

/**
 * Raw records in the form `parseTaskCenterItem` takes. This one and the export record share
 * source, name and status; the id and `mode` are what tell them apart, so `mode` must stay here
 * and stay out of the other.
 */
const COMPOSITION_RECORD = {
  id: SEEDED_COMPOSITION_ID,
  sourceId: 'text-to-video',
  displayName: '社区面包店新品试吃',
  status: 'completed',
  mode: 'composition',
};
const EXPORT_RECORD = {
  id: SEEDED_EXPORT_ID,
  sourceId: 'text-to-video',
  displayName: '社区面包店新品试吃',
  status: 'completed',
};
/**
 * Comes from another source than the two records above and names `text-to-video` as its product
 * line instead, so it covers a different combination of fields.
 */
const MATERIAL_RECORD = {
  id: SEEDED_MATERIAL_TASK_ID,
  sourceId: 'marketing-video',
  productLine: 'text-to-video',
  billingToolId: 'ai-material',
  displayName: '知识科普：利率怎么算',
  status: 'completed',
};
const CREATION_PAGE: PageDescriptor = { kind: 'textToVideo', taskId: '' };
/**
 * The fields come from the query parser, so this entry opens the editor with what a `taskId=`
 * address yields, not with a set written by hand.
 */
const EDITOR_PAGE: PageDescriptor = {
  kind: 'textVideoEditor',
  ...parseTextVideoEditorQuery(`taskId=${SEEDED_COMPOSITION_ID}`),
};

function TextVideoDevelopmentRoute({ context }: { context: PageContext }) {
  const { services, navigator } = context;
  const toast = useAppToast();
  const dialogs = useDialogHost();
  const [voice, setVoice] = useState<TextVideoVoiceSettings | null>(null);
  // The pages the entries open load in idle time, so that an entry's tap does not wait for their code.
  useEffect(() => {
    // Resolves each record to its opening just to learn which page it leads to; nothing is opened
    // here.
    const records = [COMPOSITION_RECORD, EXPORT_RECORD, MATERIAL_RECORD].map((record) =>
      taskOpeningOf(parseTaskCenterItem(record, services.apiClient), services.platform.clock),
    );
    // An opening of another kind has no page to load and drops out through the empty array.
    const pages = records.flatMap((opening) => (opening.open === 'page' ? [opening.page] : []));
    // What `preloadWhenIdle` returns becomes the effect's cleanup, which React runs on unmount and
    // before the effect runs again for other services.
    return preloadWhenIdle(pageModulesOf([CREATION_PAGE, ...pages, EDITOR_PAGE]));
  }, [services]);
  const pickVoice = async () => {
    const chosen = await showVoicePickerSheet(dialogs, {
      service: textVideoVoiceService(services),
      initialSettings: voice,
      players: services.platform.videoPlayers,
      appLifecycle: services.platform.appLifecycle,
      toast: (text) => toast.showPageToast(text),
      pushNamed: (name) => navigator.pushNamed(name),
    });
    // Closing the picker without a choice keeps the voice picked before.
    if (chosen) setVoice(chosen);
  };
  const openRecord = (record: Record<string, unknown>) =>
    openTaskPage(parseTaskCenterItem(record, services.apiClient), {
      // The push is not awaited, so a rejection is swallowed here; otherwise it would surface as
      // an unhandled promise rejection.
      show: (descriptor) => void navigator.pushPage(descriptor).catch(() => undefined),
      pushNamed: (name, args) => void navigator.pushNamed(name, args).catch(() => undefined),
      toast: (text) => toast.showPageToast(text),
      clock: services.platform.clock,
    });
  // Made anew on each render, so `pickVoice` sees the current `voice` and hands it to the sheet as
  // the starting choice.
  const entries: TextVideoDevEntry[] = [
    { label: '登录', open: () => void navigator.pushNamed('/login').catch(() => undefined) },
    {
      label: 'AI成片创建页',
      open: () => void navigator.pushPage(CREATION_PAGE),
    },
    {
      label: '成片任务页（示例请求）',
      open: () => void navigator.pushPage({ kind: 'textVideoTask', body: SAMPLE_COMPOSITION_BODY }),
    },
    { label: '选择配音音色', open: () => void pickVoice() },
    {
      label: '使用介绍',
      open: () =>
        void showTextVideoHelpWalkthrough(dialogs, {
          videoUri: bundledMediaUri(HELP_WALKTHROUGH_VIDEO),
          players: services.platform.videoPlayers,
          appLifecycle: services.platform.appLifecycle,
          toast: (text) => toast.showPageToast(text),
        }),
    },
    {
      label: '成片任务记录',
      open: () => openRecord(COMPOSITION_RECORD),
    },
    {
      label: '成片导出任务记录',
      open: () => openRecord(EXPORT_RECORD),
    },
    {
      label: '成片编辑器（按任务地址）',
      open: () => void navigator.pushPage(EDITOR_PAGE).catch(() => undefined),
    },
    {
      label: '知识科普素材任务',
      open: () => openRecord(MATERIAL_RECORD),
    },
  ];
  // Stays undefined until a voice has been picked, so the page gets no summary before that.
  const summary = voice
    ? `已选音色：${voice.voice.name} · ${voice.emotion.label} · 语速 ${voiceSpeedText(voice.speed)} · 语调 ${voice.intonation} · 音量 ${voice.volume}`
    : undefined;
  return (
    <TextVideoDevPage
      entries={entries}
      summary={summary}
      onBack={navigator.canPop() ? () => navigator.pop() : undefined}
    />
  );
}

const build: PageBuilder<'textVideoDevelopment'> = (_page, context) => (
  <TextVideoDevelopmentRoute context={context} />
);
export default build;
