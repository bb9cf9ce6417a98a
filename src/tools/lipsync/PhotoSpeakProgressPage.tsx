/*
 * Shows how a submitted task is getting on while a controller follows it. The task passed in only
 * seeds that controller; stage, id, percent and polling error are then read from its state, so the
 * page redraws as the state changes. The picture comes from the props and stays independent of
 * polling. Leaving is up to the caller, through one callback for the task list and one for
 * starting another video.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { PickedFile } from '@/core/pickedMediaFile';
import type { FileStore } from '@/platform/fileStore';
import type { AiLipsyncHotImage } from '@/shared/aiLipsync/aiLipsyncService';
import type { AiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';
import { LineIcon } from '@/shared/icons/lineIcons';
import { FractionRing } from '@/shared/indicators/FractionRing';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { DARK_ACCENT, DARK_CARD, DARK_MUTED, DarkPageFrame } from './DarkPageChrome';
import { PhotoSpeakProgressController, type PhotoSpeakProgressDeps } from './photoSpeakProgressController';
import { photoSpeakPercentLine, photoSpeakShownPercent, photoSpeakStageText } from './photoSpeakTexts';
import { PortraitPicture } from './PortraitPicture';

/**
 * Side length of the progress ring in layout units. The spinner shown before any percent exists
 * does not use it, so the card changes height when the ring takes over.
 */
const RING = 96;
const RING_STROKE = 8;

/**
 * The caller keeps both possible picture sources, and either may be null. A picked file is
 * preferred over the hot image, and with neither the portrait component gets an undefined source.
 */
interface PhotoSpeakProgressPageProps {
  readonly task: AiLipsyncTask;
  readonly pickedImage: PickedFile | null;
  readonly hotImage: AiLipsyncHotImage | null;
  /** Where a picked picture is read to be shown. */
  readonly pictureFiles?: Pick<FileStore, 'readBytes'>;
  /**
   * Handed unchanged to the controller, which does the following of the task; this page makes no
   * request of its own.
   */
  readonly deps: PhotoSpeakProgressDeps;
  readonly onOpenTasks: () => void;
  readonly onContinue: () => void;
}

/** "正在处理": the followed task's stage and a percent that never goes back. */
export function PhotoSpeakProgressPage({
  task,
  pickedImage,
  hotImage,
  pictureFiles,
  deps,
  onOpenTasks,
  onContinue,
}: PhotoSpeakProgressPageProps) {
  // The factory leaves the moment of construction to the hook, so a redraw does not start a second
  // controller following the same task.
  const controller = useOwnedController(() => new PhotoSpeakProgressController(task, deps));
  // Draw from currentTask and not from the task prop, which is only the starting point. The
  // percent is kept apart as shownProgress so that it can hold its value when a later task reports
  // less. A pollError adds a retry line to the card while the last known stage and percent stay on
  // screen.
  const { currentTask, shownProgress, pollError } = useViewStore(controller);
  // Worked out once because the same wording appears twice, in the summary beside the picture and
  // as the large line under the ring.
  const stage = photoSpeakStageText(currentTask);
  // Zero means there is nothing worth drawing yet, so a spinner takes the ring's place. Above zero
  // the ring wants a fraction: 45 becomes 45 / 100 = 0.45. The text line is made from
  // shownProgress directly, so a change to the rounding has to keep both helpers in agreement.
  const percent = photoSpeakShownPercent(shownProgress);
  return (
    <DarkPageFrame>
      <View style={styles.bar}>
        <Text style={styles.title}>正在处理</Text>
        <Pressable accessibilityRole="button" onPress={onOpenTasks} hitSlop={8}>
          <Text style={styles.link}>作品记录</Text>
        </Pressable>
      </View>
      <ScrollView testID="photo-speak-processing-page" contentContainerStyle={styles.body}>
        <View style={styles.summary}>
          <PortraitPicture
            source={pickedImage?.path ?? hotImage?.imageUrl}
            files={pictureFiles}
            style={styles.thumb}
            iconSize={28}
          />
          <View style={styles.flex}>
            <Text style={styles.summaryTitle}>照片说话</Text>
            <Text style={styles.muted}>{stage}</Text>
            <Text numberOfLines={1} ellipsizeMode="tail" style={styles.muted}>
              {`任务编号 ${currentTask.id}`}
            </Text>
          </View>
        </View>
        <View style={styles.card}>
          {percent > 0 ? (
            <FractionRing
              testID="photo-speak-progress-ring"
              fraction={percent / 100}
              size={RING}
              strokeWidth={RING_STROKE}
              color={DARK_ACCENT}
              track={{ color: '#2A2C33' }}
            />
          ) : (
            <ActivityIndicator testID="photo-speak-progress-spinner" size="large" color={DARK_ACCENT} />
          )}
          <Text style={styles.stage}>{stage}</Text>
          <Text testID="photo-speak-percent" style={styles.percent}>
            {photoSpeakPercentLine(shownProgress)}
          </Text>
          {pollError !== null ? (
            <Text style={styles.error}>{`状态刷新暂不可用，正在重试：${pollError}`}</Text>
          ) : null}
          <Text style={styles.muted}>任务已创建，可离开页面后在作品记录中查看。</Text>
        </View>
        <Pressable accessibilityRole="button" onPress={onContinue} style={styles.outlined}>
          <LineIcon name="add" size={18} color="#FFFFFF" />
          <Text style={styles.outlinedText}>继续新任务</Text>
        </Pressable>
      </ScrollView>
    </DarkPageFrame>
  );
}

/**
 * The flex style lets the text column fill the width left by the 56 wide thumbnail; that bound is
 * what allows a long task id to be cut to one line with an ellipsis instead of running out of the
 * card.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  bar: {
    height: 52,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
  link: { color: DARK_ACCENT, fontSize: 14 },
  body: { padding: 16, gap: 16 },
  summary: { flexDirection: 'row', gap: 12, padding: 12, borderRadius: 12, backgroundColor: DARK_CARD },
  thumb: { width: 56, height: 72, borderRadius: 8 },
  summaryTitle: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  muted: { color: DARK_MUTED, fontSize: 12 },
  card: { alignItems: 'center', gap: 10, padding: 20, borderRadius: 12, backgroundColor: DARK_CARD },
  stage: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  percent: { color: '#FFFFFF', fontSize: 14 },
  error: { color: '#FF7979', fontSize: 12, textAlign: 'center' },
  outlined: {
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: DARK_MUTED,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  outlinedText: { color: '#FFFFFF', fontSize: 15 },
});
