import { useEffect, useMemo } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { appAssetVideo } from '@/platform/appAssetVideo';
import { useSystemBack } from '@/shared/lifecycle/useSystemBack';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { VideoTranslationEditEntry } from './editor/VideoTranslationEditEntry';
import {
  SOURCE_DEMO_POSTER,
  SUBTITLE_DEMO_POSTER,
  SUBTITLE_DEMO_VIDEO,
  VOICE_DEMO_VIDEO,
} from './videoTranslationAssets';
import { VideoTranslationDemoVideoCard } from './VideoTranslationDemoVideoCard';
import type { VideoTranslationTask } from './videoTranslationTask';
import {
  type VideoTranslationPageServices,
  type VideoTranslationPageSnapshot,
  type VideoTranslationPageUi,
  VideoTranslationTaskPageState,
} from './videoTranslationTaskPageState';
import { videoTranslationTaskStatusText, videoTranslationTaskTitle } from './videoTranslationTaskText';
import { VideoTranslationTitleLogo } from './VideoTranslationTitleLogo';

export interface VideoTranslationTaskPageProps {
  readonly services: VideoTranslationPageServices;
  readonly ui: VideoTranslationPageUi;
  /** The task of the record the page was opened from. */
  readonly taskId: string | null;
}

const ACCENT = '#3d7bff';
const HEAVY_TITLES = new Set(['submitting', 'canonicalProcessing']);

/** The one screen of video translation: a header, the body of its stage and, for some, a bottom bar. */
export function VideoTranslationTaskPage({ services, ui, taskId }: VideoTranslationTaskPageProps) {
  const controller = useOwnedController(() => new VideoTranslationTaskPageState(services, ui, taskId));
  const state = useViewStore(controller);
  useSystemBack(controller);
  useEffect(() => {
    // After the first frame, as the recent tasks show, the task of the record opens.
    const frame = setTimeout(() => void controller.openVideoTranslationTaskOnStart(), 0);
    return () => clearTimeout(frame);
  }, [controller]);
  return (
    <View style={styles.page} testID="video-translation-page">
      <Header controller={controller} state={state} />
      <ScrollView key={state.stage} contentContainerStyle={styles.body}>
        <StageBody controller={controller} state={state} services={services} />
      </ScrollView>
    </View>
  );
}

interface ViewProps {
  readonly controller: VideoTranslationTaskPageState;
  readonly state: VideoTranslationPageSnapshot;
}

function Header({ controller, state }: ViewProps) {
  const title = controller.videoTranslationStageTitle();
  const refreshDisabled = state.recentLoading || state.submissionsLoading || state.deleting;
  const selectDisabled = state.deleting || state.recentLoading || state.openingResult;
  return (
    <View style={styles.header}>
      <Pressable
        testID="video-translation-back"
        accessibilityRole="button"
        accessibilityLabel="返回"
        onPress={() => controller.handleVideoTranslationPageBack()}
        style={styles.headerButton}
      >
        <Text style={styles.headerIcon}>‹</Text>
      </Pressable>
      {state.stage === 'entry' && <HelpButton controller={controller} />}
      <View style={styles.titleRow}>
        {title !== '' && (
          <Text style={[styles.title, HEAVY_TITLES.has(state.stage) ? styles.titleHeavy : styles.titleLight]}>
            {title}
          </Text>
        )}
        {controller.showsFreeBadge && <Text style={styles.freeBadge}>免费</Text>}
      </View>
      {state.stage === 'entry' && (
        <Pressable accessibilityRole="button" onPress={() => controller.showRecentTasksFromEntry()}>
          <Text style={styles.headerText}>最近任务</Text>
        </Pressable>
      )}
      {state.stage === 'settings' && <HelpButton controller={controller} />}
      {state.stage === 'history' && (
        <View style={styles.actions}>
          {state.selecting ? (
            <Pressable
              accessibilityRole="button"
              disabled={selectDisabled}
              onPress={() => controller.leaveSelection()}
            >
              <Text style={styles.headerText}>取消</Text>
            </Pressable>
          ) : (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="删除任务记录"
              disabled={selectDisabled}
              onPress={() => controller.enterSelection()}
              style={styles.headerButton}
            >
              <Text style={styles.headerIcon}>🗑</Text>
            </Pressable>
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="刷新最近任务"
            disabled={refreshDisabled}
            onPress={() => void controller.reloadVideoTranslationLists()}
            style={styles.headerButton}
          >
            <Text style={styles.headerIcon}>↻</Text>
          </Pressable>
        </View>
      )}
    </View>
  );
}

function HelpButton({ controller }: { controller: VideoTranslationTaskPageState }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="视频翻译帮助"
      onPress={() => void controller.openVideoTranslationHelp()}
      style={styles.headerButton}
    >
      <Text style={styles.headerIcon}>?</Text>
    </Pressable>
  );
}

function StageBody({ controller, state, services }: ViewProps & { services: VideoTranslationPageServices }) {
  switch (state.stage) {
    case 'entry':
      return <Intro controller={controller} state={state} services={services} />;
    case 'canonicalProcessing':
      return <TaskSummary controller={controller} state={state} />;
    case 'history':
      return <RecentList controller={controller} state={state} />;
    case 'canonicalResult':
      return (
        <VideoTranslationEditEntry
          opening={state.openingEditor}
          onOpen={() => void controller.openVideoTranslationEditor()}
        />
      );
    default:
      return null;
  }
}

function Intro({ controller, state, services }: ViewProps & { services: VideoTranslationPageServices }) {
  const voice = state.voiceMode;
  const video = useMemo(() => appAssetVideo(voice ? VOICE_DEMO_VIDEO : SUBTITLE_DEMO_VIDEO), [voice]);
  const deps = useMemo(
    () => ({ players: services.players, lifecycle: services.lifecycle, route: services.route }),
    [services],
  );
  return (
    <View style={styles.intro}>
      <VideoTranslationTitleLogo />
      <Text style={styles.subtitle}>{voice ? '选择目标语言和音色' : '让全世界看懂你的视频'}</Text>
      <VideoTranslationDemoVideoCard
        key={voice ? 'voice' : 'subtitle'}
        aspectRatio={944 / 805}
        caption={voice ? '原视频示例' : '双语字幕示例：英语／中文'}
        video={video}
        poster={voice ? SOURCE_DEMO_POSTER : SUBTITLE_DEMO_POSTER}
        cornerRadius={16}
        deps={deps}
      />
      <View style={styles.tiles}>
        {([false, true] as const).map((value) => (
          <Pressable
            key={String(value)}
            testID={value ? 'video-translation-mode-voice' : 'video-translation-mode-subtitle'}
            accessibilityRole="button"
            accessibilityState={{ selected: voice === value }}
            onPress={() => controller.setVideoTranslationMode(value)}
            style={[styles.tile, voice === value && styles.tileChosen]}
          >
            <Text style={styles.tileText}>{value ? '语音翻译' : '字幕翻译'}</Text>
          </Pressable>
        ))}
      </View>
      <Pressable accessibilityRole="button" onPress={() => controller.startTrying()} style={styles.primary}>
        <Text style={styles.primaryText}>立即体验</Text>
      </Pressable>
    </View>
  );
}

function TaskCard({ controller, task, state }: ViewProps & { task: VideoTranslationTask }) {
  const opening = state.openingTaskId === task.taskId;
  const ready = task.status === 'succeeded' && task.resultReady;
  const onPress = () => {
    if (state.openingTaskId !== null) return;
    if (ready) void controller.openVideoTranslationResult(task.taskId);
    else void controller.refreshVideoTranslationTask(task.taskId);
  };
  return (
    <Pressable testID={`video-translation-task-${task.taskId}`} onPress={onPress} style={styles.card}>
      <Text style={styles.cardTitle}>{videoTranslationTaskTitle(task)}</Text>
      <View style={styles.cardRow}>
        <Text style={styles.cardStatus}>{videoTranslationTaskStatusText(task)}</Text>
        {opening ? (
          <ActivityIndicator accessibilityLabel="正在读取成片" color="#ffffff" />
        ) : (
          <Text style={styles.cardAction}>{ready ? '查看' : '刷新'}</Text>
        )}
      </View>
    </Pressable>
  );
}

function TaskSummary({ controller, state }: ViewProps) {
  return (
    <View style={styles.summary}>
      {state.currentTask && <TaskCard controller={controller} state={state} task={state.currentTask} />}
      <Text style={styles.note}>任务已提交，可稍后从最近任务查看结果。</Text>
      <Pressable accessibilityRole="button" onPress={() => controller.returnHome()} style={styles.primary}>
        <Text style={styles.primaryText}>返回首页</Text>
      </Pressable>
    </View>
  );
}

function RecentList({ controller, state }: ViewProps) {
  if (state.recentLoading && state.recentTasks.length === 0) {
    return <ActivityIndicator color="#ffffff" style={styles.loading} />;
  }
  return (
    <View style={styles.summary}>
      {state.recentTasks.map((task) => (
        <TaskCard key={task.taskId} controller={controller} state={state} task={task} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#0b0d12' },
  header: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  headerButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  headerIcon: { color: '#ffffff', fontSize: 22 },
  headerText: { color: '#ffffff', fontSize: 15, paddingHorizontal: 8 },
  titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  title: { color: '#ffffff', fontSize: 17 },
  titleLight: { fontWeight: '400' },
  titleHeavy: { fontWeight: '700' },
  freeBadge: {
    color: '#0b0d12',
    backgroundColor: '#7cf2c0',
    fontSize: 11,
    marginLeft: 6,
    paddingHorizontal: 6,
    borderRadius: 8,
    overflow: 'hidden',
  },
  actions: { flexDirection: 'row', alignItems: 'center' },
  body: { padding: 16, paddingBottom: 32 },
  intro: { gap: 16 },
  subtitle: { color: '#b8bfcc', fontSize: 14, textAlign: 'center' },
  tiles: { flexDirection: 'row', gap: 12 },
  tile: {
    flex: 1,
    height: 64,
    borderRadius: 14,
    backgroundColor: '#1a1e27',
    borderWidth: 2,
    borderColor: 'transparent',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileChosen: { borderColor: ACCENT },
  tileText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
  primary: {
    height: 48,
    borderRadius: 24,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryText: { color: '#ffffff', fontSize: 16, fontWeight: '600' },
  summary: { gap: 16 },
  note: { color: '#b8bfcc', fontSize: 14, textAlign: 'center' },
  card: { backgroundColor: '#1a1e27', borderRadius: 14, padding: 14, gap: 8 },
  cardTitle: { color: '#ffffff', fontSize: 15, fontWeight: '700' },
  cardRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardStatus: { color: '#b8bfcc', fontSize: 13 },
  cardAction: { color: ACCENT, fontSize: 14 },
  loading: { marginTop: 48 },
});
