/*
 * Shows a scrollable list of AI cover tasks with status filters, and lets the user open, retry or
 * cancel each one. A controller, made for the page after the first frame, holds the load result,
 * the chosen filter and the ids being retried; the page reads them through the view store and
 * sends user actions back as controller calls. The cards keep no state of their own: they get a
 * task, a retrying flag and callbacks already bound to that task. A single service object feeds
 * both the controller and the stored cover pictures, while results without a stored asset are
 * loaded from their address.
 */
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { LineIcon } from '@/shared/icons';
import { OptionChip } from '@/shared/kit/OptionChip';
import { useOwnedControllerAfterFirstFrame } from '@/shared/lifecycle/firstFrame';
import { useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import { AiCoverImageView, type CoverImageService } from './AiCoverImageView';
import { AiCoverPage, AiCoverTopBar } from './AiCoverPageFrame';
import { type AiCoverTask, isAiCoverTaskRunning, SMART_BACKGROUND_OPERATION } from './aiCoverTask';
import {
  AI_COVER_STATUS_FILTERS,
  aiCoverStageLine,
  aiCoverStatusBadge,
  AiCoverTaskPageController,
  type AiCoverTaskPageDeps,
  type AiCoverTaskService,
  filterAiCoverTasks,
} from './aiCoverTaskPageController';

/**
 * The page's own props are the controller's dependencies less two: the toast comes from a hook
 * inside the page, and the service is declared again below with a wider type.
 */
export type AiCoverTaskPageProps = Omit<AiCoverTaskPageDeps, 'toast' | 'service'> & {
  /**
   * One object must fill both roles: the controller uses it for the tasks, and each card passes it
   * on to the picture view for stored covers.
   */
  readonly service: AiCoverTaskService & CoverImageService;
  readonly onBack: () => void;
};

/**
 * Shared by the text styles and the broken-image icon, so a change here moves both.
 */
const GREY = '#6B7080';

/** The task page of one AI cover task, opened from its task record. */
export function AiCoverTaskPage(props: AiCoverTaskPageProps) {
  // Fetched before the controller is built, since the factory below closes over it and a hook
  // cannot be called from inside that factory.
  const toast = useAppToast();
  // The task's load starts once the first frame is drawn (its loading state would otherwise build the page
  // a second time before it).
  const controller = useOwnedControllerAfterFirstFrame(
    () => new AiCoverTaskPageController({ ...props, toast }),
  );
  // Taken out one by one so that the effect compares these three values. The props object itself
  // is new on every render of the parent and would run the effect each time.
  const { service, session, taskId } = props;
  // Keeps one controller alive across prop changes instead of building another. The effect also
  // runs after the first render, so reconfigure must cope with being given the values the
  // controller already has.
  useEffect(() => {
    controller.reconfigure({ service, session, taskId });
  }, [controller, service, session, taskId]);
  // Subscribes the page to the controller, so a state change there draws the page again.
  const state = useViewStore(controller);
  // Shared by the top bar button, the retry block of a failed load and the pull gesture. The
  // promise is dropped on purpose with void: nothing here waits for it, and what the user sees
  // comes from the state.
  const refresh = () => void controller.refreshAiCoverTaskPage();

  // The load kind selects one of the blocks below, and a loaded result splits again into empty and
  // non-empty. That split tests the unfiltered list: with three tasks and a filter that matches
  // none of them, the chips stay on screen above the "no tasks in this status" line, so the user
  // can pick another filter. Filtering happens while drawing and leaves the loaded list as it is.
  // The pull indicator is fixed to not refreshing, so it does not follow the progress of a
  // refresh.
  return (
    <AiCoverPage style={styles.page}>
      <AiCoverTopBar
        heavyTitle
        title="AI封面历史"
        onBack={props.onBack}
        action={{ label: '刷新', icon: 'refresh', onPress: refresh }}
      />
      {state.load.kind === 'loading' && (
        <View style={styles.centre}>
          <ActivityIndicator color="#5E62E8" />
        </View>
      )}
      {state.load.kind === 'failed' && (
        <View style={styles.centre}>
          <Pressable accessibilityRole="button" onPress={refresh} style={styles.loadRetry}>
            <View style={styles.iconLine}>
              <LineIcon name="refresh" size={14} color="#5E62E8" />
              <Text style={styles.loadRetryText}>加载失败，点击重试：{state.load.errorText}</Text>
            </View>
          </Pressable>
        </View>
      )}
      {state.load.kind === 'loaded' && state.load.tasks.length === 0 && (
        <View style={styles.centre}>
          <Text style={styles.grey}>还没有 AI封面任务</Text>
        </View>
      )}
      {state.load.kind === 'loaded' && state.load.tasks.length > 0 && (
        <ScrollView
          contentContainerStyle={styles.list}
          refreshControl={<RefreshControl refreshing={false} onRefresh={refresh} />}
        >
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
            {AI_COVER_STATUS_FILTERS.map(({ value, label }) => (
              <View key={value} style={styles.chipGap}>
                <OptionChip
                  label={label}
                  selected={state.statusFilter === value}
                  onPress={() => controller.setStatusFilter(value)}
                />
              </View>
            ))}
          </ScrollView>
          <View style={styles.gap12} />
          {filterAiCoverTasks(state.load.tasks, state.statusFilter).length === 0 &&
            state.statusFilter !== 'all' && <Text style={styles.emptyFilter}>该状态暂无任务</Text>}
          {filterAiCoverTasks(state.load.tasks, state.statusFilter).map((task) => (
            <AiCoverTaskCard
              key={task.id}
              task={task}
              service={service}
              retrying={state.retrying.includes(task.id)}
              onOpen={(index) => void controller.openAiCoverResult(task, index)}
              onRetry={() => void controller.retryAiCoverTaskFromPage(task)}
              onCancel={() => void controller.cancelAiCoverTaskFromPage(task)}
            />
          ))}
        </ScrollView>
      )}
    </AiCoverPage>
  );
}

/**
 * Draws one task: title and status badge, source and stage, a strip of results, then the error and
 * cancel parts. Those last two are tested separately, one by the error message and the other by
 * the running check, so neither rules the other out. The retry button sits inside the error part,
 * which means a task without an error message offers no retry, and a smart background task shows
 * its error without the button.
 */
function AiCoverTaskCard({
  task,
  service,
  retrying,
  onOpen,
  onRetry,
  onCancel,
}: {
  task: AiCoverTask;
  service: CoverImageService;
  /**
   * True while this task's id is in the controller's retrying list; it disables and dims the retry
   * button, so a second press does nothing.
   */
  retrying: boolean;
  /**
   * Receives the position in the task's urls, counted from 0, whichever of the two thumbnail kinds
   * is drawn there. The spoken label counts from 1.
   */
  onOpen: (index: number) => void;
  onRetry: () => void;
  onCancel: () => void;
}) {
  // The badge colour is used twice: as it is for the text, and with 1A appended as the alpha byte
  // for the fill (26 of 255, about 10 percent). This works for colours written as # and six hex
  // digits; a short or named colour would give an invalid string.
  const badge = aiCoverStatusBadge(task.status);
  // Null and the empty string both count as no error, so an empty message does not leave a blank
  // gap with a retry button under it.
  const hasError = task.errorMessage !== null && task.errorMessage !== '';
  // Addresses and asset ids are paired by position. With three urls and two asset ids, positions 0
  // and 1 use the stored asset and position 2 falls back to its address; ids beyond the last url
  // are not drawn. The strip key joins index and url, so the same address twice still gives two
  // distinct keys. The picture view has a key with the asset id, so a changed asset mounts a new
  // view instead of reusing the old one.
  return (
    <View style={styles.card} testID={`ai-cover-task-${task.id}`}>
      <View style={styles.row}>
        <Text style={styles.title}>{task.title}</Text>
        <Text style={[styles.badge, { color: badge.color, backgroundColor: `${badge.color}1A` }]}>
          {badge.label}
        </Text>
      </View>
      <View style={styles.gap8} />
      <Text style={styles.meta}>
        {task.sourceMediaType === 'video' ? '视频' : '图文'} · {task.platform}
      </Text>
      <Text style={styles.meta}>{aiCoverStageLine(task)}</Text>
      {task.urls.length > 0 && (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.strip}>
          {task.urls.map((url, index) => (
            <Pressable
              key={`${index}:${url}`}
              accessibilityRole="button"
              accessibilityLabel={`封面 ${index + 1}`}
              onPress={() => onOpen(index)}
              style={[styles.thumb, index > 0 && styles.thumbGap]}
            >
              {index < task.resultAssetIds.length ? (
                <AiCoverImageView
                  key={`${task.id}:${task.resultAssetIds[index]}`}
                  service={service}
                  taskId={task.id}
                  resultId={task.resultAssetIds[index]}
                />
              ) : (
                <NetworkThumbnail url={url} />
              )}
            </Pressable>
          ))}
        </ScrollView>
      )}
      {hasError && (
        <>
          <View style={styles.gap8} />
          <Text style={styles.error}>{task.errorMessage}</Text>
          <View style={styles.gap8} />
          {task.operation !== SMART_BACKGROUND_OPERATION && (
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ disabled: retrying }}
              disabled={retrying}
              onPress={onRetry}
              style={[styles.outlined, retrying && styles.disabled]}
            >
              <LineIcon name="refresh" size={18} color="#5E62E8" />
              <Text style={styles.outlinedText}>{task.layered ? '返回模板重新制作' : '重新生成'}</Text>
            </Pressable>
          )}
        </>
      )}
      {isAiCoverTaskRunning(task) && (
        <Pressable accessibilityRole="button" onPress={onCancel} style={styles.textButton}>
          <LineIcon name="close" size={18} color="#5E62E8" />
          <Text style={styles.textButtonLabel}>取消任务</Text>
        </Pressable>
      )}
    </View>
  );
}

/** A result without a stored asset, straight from its address; a grey box when it cannot be shown. */
function NetworkThumbnail({ url }: { url: string }) {
  // Goes from false to true and is not reset here. A different url at the same position changes
  // the key of the surrounding Pressable, which mounts a new thumbnail with a fresh flag.
  const [failed, setFailed] = useState(false);
  if (failed) {
    // Replaces the image but stays inside the card's Pressable, so a tap on the grey box still
    // opens that result.
    return (
      <View style={styles.broken} accessibilityLabel="封面加载失败">
        <LineIcon testID="cover-thumbnail-broken" name="brokenImage" size={22} color={GREY} />
      </View>
    );
  }
  // The image fills its parent, so its size and rounded corners come from the thumb style of the
  // surrounding Pressable.
  return (
    <Image
      source={{ uri: url }}
      style={StyleSheet.absoluteFill}
      resizeMode="cover"
      onError={() => setFailed(true)}
    />
  );
}

/**
 * The strip and the thumb share the height 110 and should change together, or the pictures are cut
 * off or leave a gap. The badge hides its overflow because a Text background may otherwise ignore
 * the rounded corners on iOS.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: '#F6F7FB' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  loadRetry: { padding: 12 },
  loadRetryText: { color: '#5E62E8', fontSize: 14, textAlign: 'center' },
  grey: { color: GREY },
  list: { padding: 16 },
  chips: { flexDirection: 'row' },
  chipGap: { marginRight: 8 },
  gap8: { height: 8 },
  gap12: { height: 12 },
  emptyFilter: { color: GREY, textAlign: 'center', marginVertical: 48 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 16, marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontWeight: '900', fontSize: 15, color: '#1F2033' },
  badge: {
    fontSize: 12,
    fontWeight: '800',
    borderRadius: 8,
    overflow: 'hidden',
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  meta: { color: GREY, fontSize: 12, marginTop: 2 },
  strip: { marginTop: 10, height: 110 },
  thumb: { width: 84, height: 110, borderRadius: 10, overflow: 'hidden', backgroundColor: '#EEF0F5' },
  thumbGap: { marginLeft: 8 },
  broken: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ECEEF2' },
  error: { color: '#B42318', fontSize: 12 },
  outlined: {
    alignSelf: 'flex-end',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderColor: '#5E62E8',
    borderRadius: 18,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  outlinedText: { color: '#5E62E8', fontSize: 13, fontWeight: '600' },
  disabled: { opacity: 0.4 },
  textButton: {
    alignSelf: 'flex-end',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 6,
  },
  iconLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  textButtonLabel: { color: '#5E62E8', fontSize: 13, fontWeight: '600' },
});
