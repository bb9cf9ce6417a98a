/*
 * Draws one task of the recent list and the date line that stands above a day's tasks. The card
 * measures itself, then picks between a full layout and a compact one, which share the cover, the
 * title row and one press handler. What a press does follows from the task: a finished one is
 * viewed, another is refreshed, and nothing happens while its result is being opened. The parent
 * owns the task and the opening flag; the card keeps only its measured width.
 */
import { useState } from 'react';
import {
  ActivityIndicator,
  type LayoutChangeEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { useLongPressTip } from '@/shared/kit/Tooltip';

import { type CoverThumbnailService, VideoTranslationCoverThumbnail } from './VideoTranslationCoverThumbnail';
import { isVideoTranslationTaskActive, type VideoTranslationTask } from './videoTranslationTask';
import { videoTranslationTaskStatusText, videoTranslationTaskTitle } from './videoTranslationTaskText';
import {
  taskTimeLabel,
  videoTranslationDateHeaderTexts,
  videoTranslationTaskCompactLanguageLine,
  videoTranslationTaskLanguageLine,
} from './videoTranslationViewText';

const ACCENT = '#3D7BFF';
/**
 * Measured on the card itself, padding included, not on the window.
 */
const COMPACT_MIN_WIDTH = 260;
/** Text of 14 may grow to about 16.1 before the compact card no longer fits it. */
const COMPACT_MAX_FONT_SCALE = 1.15;

interface VideoTranslationTaskCardProps {
  readonly task: VideoTranslationTask;
  readonly onView: () => void;
  readonly onRefresh: () => void;
  readonly opening: boolean;
  readonly service: CoverThumbnailService;
}

/**
 * Success alone is not enough: until the result is ready too, the card still offers a refresh
 * instead of the view button.
 */
function finished(task: VideoTranslationTask): boolean {
  return task.status === 'succeeded' && task.resultReady;
}

/**
 * Sits inside the pressable card and takes the touch itself, so a tap here calls onView once and
 * does not run the card's handler as well.
 */
function ViewButton({ onView }: { onView: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onView} style={styles.view}>
      <Text style={styles.viewText}>查看</Text>
    </Pressable>
  );
}

function Opening() {
  return <ActivityIndicator size="small" color="#FFFFFF" accessibilityLabel="正在读取成片" />;
}

/** A task of the recent list: full, or compact for a finished task on a card wide enough. */
export function VideoTranslationTaskCard({
  task,
  onView,
  onRefresh,
  opening,
  service,
}: VideoTranslationTaskCardProps) {
  // The width is 0 until the first layout event, so a card first renders in full and may turn
  // compact right after. Both layouts report their width, which lets the card change back when it
  // becomes narrower.
  const [width, setWidth] = useState(0);
  const { fontScale } = useWindowDimensions();
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  // Decides both the layout and what a press does, so the view button and a tap on the card agree.
  const done = finished(task);
  // All four conditions must hold. A finished task with a summary on a card 300 wide is compact at
  // a font scale of 1, but full at 1.3; at a width of 259 it is full at either scale.
  const compact =
    done && task.summary !== null && width >= COMPACT_MIN_WIDTH && fontScale <= COMPACT_MAX_FONT_SCALE;
  const time = taskTimeLabel(task);
  // The tooltip hook runs on every render, whichever layout follows, and is given a string even
  // when the task has no language line.
  const full = videoTranslationTaskLanguageLine(task) ?? '';
  // The compact line may be cut short: a long press shows the whole line.
  const { ref: lineRef, onLongPress: showFullLine } = useLongPressTip(full);
  // The opening check comes first, so repeated taps cannot ask for the same result again while it
  // is being read.
  const press = () => {
    if (opening) return;
    if (done) onView();
    else onRefresh();
  };
  // Built once for both layouts; only the size of the time differs. The title gives way and is cut
  // to one line, so the time stays readable.
  const head = (
    <View style={styles.head}>
      <Text numberOfLines={1} style={styles.title}>
        {videoTranslationTaskTitle(task)}
      </Text>
      <Text accessibilityLabel={`创建时间 ${time}`} style={compact ? styles.timeSmall : styles.time}>
        {time}
      </Text>
    </View>
  );
  // The language line is a pressable of its own for the long press, and so takes taps away from
  // the card. It is given the same press handler, without which a tap on the text would do
  // nothing. The status has no visible text in this layout, so it becomes the card's accessibility
  // label.
  if (compact) {
    return (
      <Pressable
        testID="video-translation-compact-task"
        accessibilityLabel={videoTranslationTaskStatusText(task)}
        onPress={press}
        onLayout={onLayout}
        style={styles.card}
      >
        <VideoTranslationCoverThumbnail taskId={task.taskId} service={service} />
        <View style={styles.column}>
          {head}
          <View style={styles.row}>
            <Pressable
              ref={lineRef}
              accessibilityLabel={full}
              onPress={press}
              onLongPress={showFullLine}
              style={styles.flex}
            >
              <Text numberOfLines={2} style={styles.line}>
                {videoTranslationTaskCompactLanguageLine(task)}
              </Text>
            </Pressable>
            <View style={styles.compactAction}>{opening ? <Opening /> : <ViewButton onView={onView} />}</View>
          </View>
        </View>
      </Pressable>
    );
  }
  // Asked for again without the empty-string fallback, because here null leaves the whole line
  // out.
  const line = videoTranslationTaskLanguageLine(task);
  // The bar is drawn only for an active task. Its progress is a fraction held between 0 and 1
  // before it becomes a width: 0.4 gives 40%, 1.2 gives 100% and -0.1 gives 0%, so the fill never
  // leaves the track.
  return (
    <Pressable
      testID={`video-translation-task-${task.taskId}`}
      onPress={press}
      onLayout={onLayout}
      style={styles.card}
    >
      <VideoTranslationCoverThumbnail taskId={task.taskId} service={service} />
      <View style={styles.column}>
        {head}
        {isVideoTranslationTaskActive(task) && (
          <View
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel="视频翻译进度"
            style={styles.track}
          >
            <View style={[styles.fill, { width: `${Math.min(1, Math.max(0, task.progress)) * 100}%` }]} />
          </View>
        )}
        {line !== null && <Text style={styles.line}>{line}</Text>}
        <View style={styles.row}>
          <Text style={[styles.status, styles.flex]}>{videoTranslationTaskStatusText(task)}</Text>
          {opening ? (
            <Opening />
          ) : done ? (
            <ViewButton onView={onView} />
          ) : (
            <Pressable accessibilityRole="button" onPress={onRefresh}>
              <Text style={styles.refresh}>刷新</Text>
            </Pressable>
          )}
        </View>
      </View>
    </Pressable>
  );
}

/** The date above a run of tasks of one day, with how many days ago it was. */
export function VideoTranslationDateHeader({ created, now }: { created: Date | null; now: Date }) {
  // The day count can be null, and then the date stands alone.
  const texts = videoTranslationDateHeaderTexts(created, now);
  return (
    <View style={styles.header}>
      <Text style={styles.headerMain}>{texts.main}</Text>
      {texts.ago !== null && <Text style={styles.headerAgo}>{texts.ago}</Text>}
    </View>
  );
}

/**
 * The compact action box has a fixed size, so swapping the button for the spinner does not move or
 * rewrap the language line beside it.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  card: { flexDirection: 'row', gap: 12, padding: 12, borderRadius: 14, backgroundColor: '#1A1E27' },
  column: { flex: 1, gap: 6 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1, color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  time: { color: '#9AA1AE', fontSize: 12 },
  timeSmall: { color: '#9AA1AE', fontSize: 11 },
  track: { height: 3, borderRadius: 1.5, backgroundColor: '#2F3644', overflow: 'hidden' },
  fill: { height: 3, backgroundColor: ACCENT },
  line: { color: '#9AA1AE', fontSize: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  status: { color: '#C9CED8', fontSize: 13 },
  view: {
    paddingHorizontal: 8,
    height: 24,
    borderRadius: 12,
    backgroundColor: ACCENT,
    justifyContent: 'center',
  },
  viewText: { color: '#FFFFFF', fontSize: 12, fontWeight: '600' },
  refresh: { color: ACCENT, fontSize: 13 },
  compactAction: { width: 42, height: 24, alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'baseline', gap: 8, marginTop: 8 },
  headerMain: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  headerAgo: { color: '#9AA1AE', fontSize: 12 },
});
