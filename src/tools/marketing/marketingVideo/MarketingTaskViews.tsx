/*
 * Draws a marketing task that has not produced a video: waiting for its first reply, in progress,
 * or failed. The progress and failure views read the task from the page state and draw nothing
 * without one. The progress view turns the raw progress into one percentage, from which the
 * number, the bar and the step list all follow. Their buttons only call the controller, which
 * decides where to go next.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { ToolProcessingBadge } from '@/shared/badge/ToolProcessingBadge';
import { IconLabel, LineIcon } from '@/shared/icons';
import { LocalPicture } from '@/shared/media/LocalPicture';
import { SHEET_ACCENT } from '@/tools/marketing/kit/bottomSheet';

import { marketingPercent, marketingProgressSteps, type MarketingStepView } from './marketingProgressSteps';
import type { PartProps } from './marketingVideoParts';
import { styles } from './marketingVideoStyles';

/**
 * Shows the picture only once the controller has confirmed that its file exists, so a deleted file
 * ends in the placeholder and not in an empty frame.
 */
function Thumbnail({ controller, state }: PartProps) {
  const file = state.materialImages[0] ?? state.coverImage;
  // Starts as false, so the placeholder is drawn until the check answers.
  const [exists, setExists] = useState(false);
  useEffect(() => {
    // The check may answer after the component has unmounted or moved on to another file. The
    // cleanup clears this flag for that run of the effect, and the late answer is dropped instead
    // of overwriting the newer one.
    let live = true;
    if (file) void controller.fileExists(file.path).then((found) => live && setExists(found));
    return () => {
      live = false;
    };
  }, [controller, file]);
  if (file && exists)
    return (
      <LocalPicture
        path={file.path}
        files={controller.pictureFiles}
        resizeMode="cover"
        style={styles.thumb}
      />
    );
  // Reached in three cases: no picture at all, a check still running, or a file that was not
  // found.
  return (
    <View style={[styles.thumb, styles.centre, styles.broken]}>
      <LineIcon name="play" size={18} color="#555555" />
    </View>
  );
}

export function MarketingProcessingView({ controller, state }: PartProps) {
  const task = state.task;
  if (!task) return null;
  // Rounded once and shared, so the parts of the view cannot disagree. A progress of 34.6 becomes
  // 35: the text says 35%, the bar is 35% wide and the first step, which ends at 35, is ticked.
  const percent = marketingPercent(task.progress);
  // A label that is missing, empty or only blanks falls back to the general text; any other is
  // shown without its outer blanks. The result appears twice, next to the thumbnail and above the
  // bar.
  const stage = task.stageLabel?.trim() ? task.stageLabel.trim() : '正在生成营销视频';
  return (
    <ScrollView testID="marketing-processing-page" contentContainerStyle={styles.body}>
      <View style={[styles.card, styles.row]}>
        <Thumbnail controller={controller} state={state} />
        <View style={styles.flex}>
          <Text numberOfLines={1} style={styles.section}>
            营销视频生成中
          </Text>
          <Text numberOfLines={2} style={styles.muted}>
            {stage}
          </Text>
        </View>
        <View style={styles.pill}>
          <ActivityIndicator size="small" color={SHEET_ACCENT} />
          <Text>处理中</Text>
        </View>
      </View>
      <View style={[styles.card, styles.centre]}>
        <ToolProcessingBadge toolId="marketingVideo" size={110} spin />
        <View testID="marketing-progress-row" style={[styles.row, styles.wide, styles.bottomAligned]}>
          <View style={styles.flex}>
            <Text numberOfLines={2}>{stage}</Text>
            <Text style={styles.muted}>视频生成进度</Text>
          </View>
          <Text style={styles.percent}>{`${percent}%`}</Text>
        </View>
        <View style={[styles.bar, styles.wide]}>
          <View style={[styles.barFill, { width: `${percent}%` }]} />
        </View>
      </View>
      <View style={styles.card}>
        {marketingProgressSteps(percent).map((step) => (
          <MarketingProgressStep key={step.title} step={step} />
        ))}
      </View>
      <Text style={[styles.muted, styles.hint]}>进度会自动更新，可前往作品页查看</Text>
      <View style={styles.row}>
        <Pressable
          testID="marketing-continue-creation"
          accessibilityRole="button"
          onPress={() => controller.returnToMarketingEditor()}
          style={styles.outlined}
        >
          <Text style={styles.link}>继续创作</Text>
        </Pressable>
        <Pressable
          testID="marketing-open-tasks"
          accessibilityRole="button"
          onPress={() => controller.openMarketingWorks()}
          style={styles.filled}
        >
          <Text style={styles.filledText}>返回作品页</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/** One step: an active one is emphasised and ringed, a done one muted, a pending one plain. */
function MarketingProgressStep({ step }: { step: MarketingStepView }) {
  // Later entries of a style array win, so markerDone must stay behind markerActive: a done step
  // receives both and ends up with the done look. The same order applies to the connector, which
  // the last step leaves out because no step follows it. A pending step gets no text style for its
  // status.
  return (
    <View style={styles.stepRow}>
      <View style={styles.markerColumn}>
        <View style={[styles.markerHalo, step.active && styles.markerHaloShown]}>
          <View
            style={[
              styles.marker,
              (step.done || step.active) && styles.markerActive,
              step.done && styles.markerDone,
            ]}
          >
            {step.done ? <LineIcon name="check" size={10} color={'#fff'} /> : null}
          </View>
        </View>
        {step.last ? null : <View style={[styles.connector, step.done && styles.connectorDone]} />}
      </View>
      <Text style={styles.flex}>{step.title}</Text>
      <Text style={step.active ? styles.link : step.done ? styles.muted : undefined}>{step.status}</Text>
    </View>
  );
}

/**
 * The refresh button and the edit button both call returnToMarketingEditor, as the progress and
 * result views also do, so a change to that method is felt on all three screens. An error message
 * is shown whenever it is defined, below the stage the task had reached.
 */
export function MarketingFailureView({ controller, state }: PartProps) {
  const task = state.task;
  if (!task) return null;
  return (
    <View style={[styles.flex, styles.centre, styles.body]}>
      <View style={[styles.card, styles.centre]}>
        <LineIcon testID="marketing-failure-icon" name="error" size={28} color={SHEET_ACCENT} />
        <Text style={styles.section}>营销视频生成失败</Text>
        <Text>{task.stageLabel ?? '任务已创建'}</Text>
        {task.errorMessage !== undefined ? <Text style={styles.error}>{task.errorMessage}</Text> : null}
        <Pressable
          testID="marketing-retry"
          accessibilityRole="button"
          onPress={() => controller.returnToMarketingEditor()}
        >
          <IconLabel icon="refresh" color={SHEET_ACCENT}>
            重新提交
          </IconLabel>
        </Pressable>
        <View style={styles.row}>
          <Pressable
            accessibilityRole="button"
            onPress={() => controller.returnToMarketingEditor()}
            style={styles.outlined}
          >
            <Text style={styles.link}>返回编辑</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => controller.openMarketingWorks()}
            style={styles.filled}
          >
            <Text style={styles.filledText}>作品页</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** A task opened from its record, until its first reply: the task's place, without the form under it. */
export function MarketingOpeningView() {
  // Takes no props, because before the first reply there is no task to read from.
  return (
    <View testID="marketing-task-loading" style={[styles.flex, styles.centre]}>
      <ActivityIndicator color={SHEET_ACCENT} />
    </View>
  );
}
