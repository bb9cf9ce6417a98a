/*
 * Draws one task as a tappable card: a thumbnail on the left, the texts with an optional progress
 * row in the middle, and the actions button on the right. Titles, labels, badge colours and the
 * choice of picture come from the helpers in taskCardLabels, so the state held here is about
 * pictures and layout alone. A picture takes two asynchronous steps, reading its headers and then
 * loading the image, with a spinner shown meanwhile. A task without a picture URL, or one whose
 * picture fails, gets a drawn fill instead. Picture state is stored together with its URL, so a
 * card that is handed another URL does not reuse the former result.
 */
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  type ImageURISource,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { roundHalfAwayFromZero } from '@/core/rounding';
import { type TaskCenterApi, taskMediaHeaders } from '@/home/taskCenterApi';
import type { TaskCenterItem } from '@/home/taskRecord';
import { type Clock, systemClock } from '@/platform/clock';
import { SweepingSegment } from '@/shared/indicators/SweepingSegment';
import { PressTarget } from '@/shared/kit/PressTarget';
import { isCoveredLayout } from '@/shared/layout/coveredLayout';

import { TASK_COLORS } from './taskCardColors';
import {
  isScriptTask,
  isTaskProgressIndeterminate,
  showsTaskProgress,
  taskBadgeColors,
  taskCardActionLabel,
  taskCardSourceName,
  taskCardTitle,
  taskCoverLabel,
  taskProgressText,
  taskRelativeTime,
  taskThumbnailUrl,
} from './taskCardLabels';
import { TaskIcon } from './taskIcons';

/** What a card needs of the task center service: the client that says which headers a picture may carry. */
type TaskMediaService = Pick<TaskCenterApi, 'client'>;

/** The picture a card loads, with the headers read for it. */
interface LoadedSource {
  /**
   * The URL the headers were read for; the hook compares it with the current one before it hands
   * out `source`.
   */
  readonly uri: string;
  readonly source: ImageURISource;
}

/**
 * The image source of `url`, built only once its headers are known. The headers are asked for on every
 * build, so the token is the one held now and goes only to the service's own origin.
 */
function useTaskMediaSource(service: TaskMediaService, url: string | undefined): ImageURISource | undefined {
  // This is not cleared when the URL changes. The comparison at the end of the hook hides an
  // outdated entry instead.
  const [loaded, setLoaded] = useState<LoadedSource | undefined>(undefined);
  useEffect(() => {
    if (url === undefined) return;
    // Belongs to this run of the effect. Once the cleanup has set it to false, a late answer for a
    // former URL or service can no longer overwrite a newer one.
    let live = true;
    const show = (source: ImageURISource) => {
      if (live) setLoaded({ uri: url, source });
    };
    // Both outcomes end in a source. When the headers cannot be read, the picture is still tried
    // without them, and the image's own error event then decides whether the fallback shows.
    taskMediaHeaders(service.client, url).then(
      (headers) => show({ uri: url, headers }),
      () => show({ uri: url }),
    );
    return () => {
      live = false;
    };
  }, [service, url]);
  // When the URL goes from A to B, the first render with B still holds A's source; the two differ,
  // so the result is undefined until B's headers arrive. If the service changes and the URL does
  // not, the earlier source stays in use until the new one is built.
  return loaded !== undefined && loaded.uri === url ? loaded.source : undefined;
}

/**
 * A document icon beside three thin bars that get shorter, like lines of text. The widths double
 * as React keys, so they have to differ from one another.
 */
function ScriptCoverPlaceholder() {
  return (
    <View testID="script-cover-content" style={styles.script}>
      <TaskIcon name="document" size={24} color={TASK_COLORS.scriptBlue} />
      <View style={styles.scriptLines}>
        {(['100%', '78%', '56%'] as const).map((width) => (
          <View key={width} style={[styles.scriptLine, { width }]} />
        ))}
      </View>
    </View>
  );
}

/** The fill that stands in for a picture: a script sheet for scripts, else the kind's icon. */
function TaskSourceThumbnail({ item }: { item: TaskCenterItem }) {
  // Tested before the media kind, so a script task gets the sheet even when its `mediaKind` is
  // 'video'.
  if (isScriptTask(item)) {
    return (
      <View testID="task-source-thumbnail" style={[styles.fill, { backgroundColor: TASK_COLORS.scriptFill }]}>
        <ScriptCoverPlaceholder />
      </View>
    );
  }
  // Anything that is not 'video' takes the image icon, audio tasks included.
  return (
    <View testID="task-source-thumbnail" style={[styles.fill, styles.centred]}>
      <TaskIcon name={item.mediaKind === 'video' ? 'film' : 'image'} size={28} color={TASK_COLORS.greyBlue} />
    </View>
  );
}

/**
 * Loads the picture at `url` and swaps itself for the drawn fill when the image reports an error.
 */
function TaskCoverImage({
  item,
  service,
  url,
}: {
  item: TaskCenterItem;
  service: TaskMediaService;
  url: string;
}) {
  const source = useTaskMediaSource(service, url);
  // Null until the image first reports. The URL is kept beside the outcome so that a result counts
  // for that picture alone.
  const [state, setState] = useState<{ url: string; outcome: 'loaded' | 'failed' } | null>(null);
  // If A failed and the card now shows B, the stored URL differs and the outcome is 'loading'
  // again, with no effect needed to reset it.
  const outcome = state?.url === url ? state.outcome : 'loading';
  // This return has to stay below the hooks, because React needs them to run in the same order on
  // every render. The image is gone after a failure, so the fallback remains while the URL is the
  // same.
  if (outcome === 'failed') return <TaskSourceThumbnail item={item} />;
  return (
    <View style={[styles.fill, styles.centred, { backgroundColor: TASK_COLORS.placeholder }]}>
      {source && (
        <Image
          testID="task-cover-image"
          source={source}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          onLoad={() => setState({ url, outcome: 'loaded' })}
          onError={() => setState({ url, outcome: 'failed' })}
        />
      )}
      {outcome === 'loading' && <ActivityIndicator size="small" color={TASK_COLORS.grey} />}
    </View>
  );
}

/**
 * The label comes after the picture or fill in the tree and is positioned absolutely, so it lies
 * on top of either one.
 */
function TaskCenterItemThumbnail({ item, service }: { item: TaskCenterItem; service: TaskMediaService }) {
  const url = taskThumbnailUrl(item);
  return (
    <View style={styles.thumbnail}>
      {url === undefined ? (
        <TaskSourceThumbnail item={item} />
      ) : (
        <TaskCoverImage item={item} service={service} url={url} />
      )}
      <View testID="task-cover-label" style={styles.coverLabel}>
        <Text style={styles.coverLabelText}>{taskCoverLabel(item)}</Text>
      </View>
    </View>
  );
}

function TaskCenterItemBadge({ item }: { item: TaskCenterItem }) {
  const colors = taskBadgeColors(item);
  return (
    <View testID="task-status-badge" style={[styles.badge, { backgroundColor: colors.fill }]}>
      <Text style={[styles.badgeText, { color: colors.text }]}>{item.statusLabel}</Text>
    </View>
  );
}

/**
 * Shows either a sweeping segment, when the amount done is unknown, or a bar filled to the task's
 * percentage. In the first case the accessibility value is left out and `busy` is set, so no
 * misleading number is announced.
 */
function TaskProgressRow({ item }: { item: TaskCenterItem }) {
  // Zero means the track has not been measured yet. The sweeping segment needs the track's width,
  // so it is held back until then.
  const [width, setWidth] = useState(0);
  const indeterminate = isTaskProgressIndeterminate(item);
  // Kept within 0 to 100 so that the fill and the announced value stay in range: 130 becomes 100
  // and -5 becomes 0. The fill keeps fractions, such as 37.5%, while the accessibility value is
  // rounded.
  const percent = Math.min(Math.max(item.progress, 0), 100);
  return (
    <View style={styles.progressRow}>
      <View
        accessible
        accessibilityRole="progressbar"
        accessibilityState={{ busy: indeterminate }}
        accessibilityValue={
          indeterminate ? undefined : { min: 0, max: 100, now: roundHalfAwayFromZero(percent) }
        }
        style={styles.progressTrack}
        onLayout={(event: LayoutChangeEvent) => {
          // The zero sizes reported while the page is covered are skipped. Storing a width of 0
          // would take the sweeping segment off the track.
          if (!isCoveredLayout(event)) setWidth(event.nativeEvent.layout.width);
        }}
      >
        {indeterminate ? (
          width > 0 && <SweepingSegment trackWidth={width} style={styles.progressFill} />
        ) : (
          <View style={[styles.progressFill, { width: `${percent}%` }]} />
        )}
      </View>
      <Text style={styles.progressText}>{taskProgressText(item)}</Text>
    </View>
  );
}

interface TaskCenterItemCardProps {
  readonly item: TaskCenterItem;
  /** The task center service, for the headers of the thumbnail. */
  readonly service: TaskMediaService;
  readonly onOpen: () => void;
  readonly onMore: () => void;
  /** What "now" is for the relative time. */
  readonly clock?: Clock;
}

/**
 * One task of the works list; the whole card opens it, the side button opens its actions. The card draws
 * no press state, so in the browser it is a plain tap target: the toolkit's Pressable re-rendered it on
 * the hover, the press and the release that come before the click which opens the task.
 */
export function TaskCenterItemCard({
  item,
  service,
  onOpen,
  onMore,
  clock = systemClock,
}: TaskCenterItemCardProps) {
  // The clock is read while rendering, so the relative time moves on when the card renders again;
  // no timer here refreshes it.
  return (
    <PressTarget
      testID="task-center-item-card"
      accessibilityRole="button"
      onPress={onOpen}
      style={styles.card}
    >
      <TaskCenterItemThumbnail item={item} service={service} />
      <View style={styles.middle}>
        <View style={styles.titleRow}>
          <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
            {taskCardTitle(item)}
          </Text>
          <TaskCenterItemBadge item={item} />
        </View>
        <Text style={styles.detail} numberOfLines={2}>
          {taskCardSourceName(item)}
        </Text>
        <Text style={styles.detail} numberOfLines={2}>
          {item.settingsSummary}
        </Text>
        {showsTaskProgress(item) && <TaskProgressRow item={item} />}
        <View style={styles.bottomRow}>
          <Text style={styles.time}>{taskRelativeTime(item, clock.now())}</Text>
          <Text style={styles.action}>{taskCardActionLabel(item)}</Text>
        </View>
      </View>
      <View style={styles.side}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="更多操作"
          onPress={onMore}
          style={styles.moreButton}
        >
          <TaskIcon name="more-vertical" size={18} color={TASK_COLORS.grey} />
        </Pressable>
        <TaskIcon name="chevron-right" size={20} color={TASK_COLORS.grey} />
      </View>
    </PressTarget>
  );
}

/**
 * The `middle` column takes the width left between the fixed thumbnail and `side`. Its minimum
 * height of 80 equals the height of `side`, and the automatic top margin of `bottomRow` pushes the
 * time and action to the lower edge when the texts above are short.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    padding: 12,
    borderRadius: 16,
    backgroundColor: TASK_COLORS.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: TASK_COLORS.cardBorder,
  },
  thumbnail: { width: 84, height: 72, borderRadius: 12, overflow: 'hidden' },
  fill: { flex: 1, alignSelf: 'stretch', backgroundColor: TASK_COLORS.sourceFill },
  centred: { alignItems: 'center', justifyContent: 'center' },
  coverLabel: {
    position: 'absolute',
    left: 10,
    bottom: 6,
    paddingHorizontal: 5,
    paddingVertical: 1,
    borderRadius: 5,
    backgroundColor: TASK_COLORS.coverLabel,
  },
  coverLabelText: { color: TASK_COLORS.title, fontSize: 9, fontWeight: 'bold' },
  script: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 10, gap: 6 },
  scriptLines: { flex: 1, gap: 5 },
  scriptLine: { height: 2, borderRadius: 1, backgroundColor: TASK_COLORS.greyBlue },
  middle: { flex: 1, minHeight: 80, marginHorizontal: 10, gap: 3 },
  titleRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 6 },
  title: { flex: 1, color: TASK_COLORS.title, fontSize: 14, fontWeight: 'bold' },
  badge: { paddingHorizontal: 7, paddingVertical: 2, borderRadius: 10 },
  badgeText: { fontSize: 10, fontWeight: 'bold' },
  detail: { color: TASK_COLORS.grey, fontSize: 11 },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  progressTrack: {
    flex: 1,
    height: 3,
    borderRadius: 1.5,
    overflow: 'hidden',
    backgroundColor: TASK_COLORS.track,
  },
  progressFill: { height: 3, borderRadius: 1.5, backgroundColor: TASK_COLORS.progress },
  progressText: { color: TASK_COLORS.text, fontSize: 10 },
  bottomRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 'auto' },
  time: { color: TASK_COLORS.grey, fontSize: 11 },
  action: { color: TASK_COLORS.text, fontSize: 11, fontWeight: '600' },
  side: { width: 26, height: 80, alignItems: 'center', justifyContent: 'space-between' },
  moreButton: { width: 26, height: 26, alignItems: 'center', justifyContent: 'center' },
});
