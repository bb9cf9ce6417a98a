/*
 * Draws one composition task as a column of sections, each shown or hidden by its own part of the
 * page controller's state: progress, error, price to confirm, recovery actions, and the finished
 * film. Presses go straight to the controller, which changes the state that `useViewStore` reads
 * back. The component keeps no task state of its own; only the progress bar holds a measured
 * width.
 */
import { useState } from 'react';
import { type LayoutChangeEvent, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ToolProcessingBadge } from '@/shared/badge/ToolProcessingBadge';
import { CreditQuoteBox } from '@/shared/billing/CreditQuoteBox';
import {
  showInsufficientCreditsDialogIfNeeded,
  useCreditDialogContext,
} from '@/shared/billing/InsufficientCreditsDialog';
import { SweepingSegment } from '@/shared/indicators/SweepingSegment';
import { PageActionButton, TitledPageFrame } from '@/shared/kit/TitledPageFrame';
import { isCoveredLayout } from '@/shared/layout/coveredLayout';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { TextVideoTaskPageController, type TextVideoTaskPageDeps } from './textVideoTaskPageController';

const TEXT_VIDEO_TITLE = '文字成片';

interface TextVideoTaskPageProps {
  readonly deps: TextVideoTaskPageDeps;
  readonly onBack?: () => void;
}

/** One composition from its submission to the saved film. */
export function TextVideoTaskPage({ deps, onBack }: TextVideoTaskPageProps) {
  const page = useOwnedController(() => new TextVideoTaskPageController(deps));
  const state = useViewStore(page);
  const dialogContext = useCreditDialogContext();
  const { composition, canResume, canReconfirm, settled, saving, player } = state;
  const { task, quote, message, busy } = composition;
  const succeeded = task?.status === 'succeeded';
  // A task's own label wins. Without a task the line tells a submission still being prepared
  // (`busy`) from having nothing under way.
  const statusLine = task ? task.stageLabel : busy ? '正在准备成片任务' : '暂无进行中的成片';
  // A player may exist before its film is ready, so the surface waits for `initialised`.
  const playerShown = player !== null && player.value.initialised;
  // The film's own shape is used once both sides are known: 1080 by 1920 gives 0.5625. If either
  // side is still 0 the ratio falls back to 16:9, which also avoids dividing by zero.
  const aspectRatio =
    playerShown && player.value.width > 0 && player.value.height > 0
      ? player.value.width / player.value.height
      : 16 / 9;

  // `settled` swaps the progress block for the return button, while the film's actions need
  // `succeeded`. A quote hides the reconfirm button, so the two ways to confirm are not offered
  // together. The price counts as insufficient only when the balance is strictly below it: 10
  // credits cover a price of 10. While `busy`, the quote box gets no action at all; the save
  // button follows `saving` instead, so playing and editing stay available during a save.
  return (
    <TitledPageFrame title={TEXT_VIDEO_TITLE} onBack={onBack}>
      <ScrollView contentContainerStyle={styles.column}>
        <Text style={styles.status}>{statusLine}</Text>
        {task && !settled ? (
          <View style={styles.processing}>
            <ToolProcessingBadge toolId="textToVideo" size={100} spin />
            <ProgressBar progress={task.progress} />
            <Text style={styles.body}>离开后可回到这里继续查看。</Text>
          </View>
        ) : null}
        {message ? <Text style={styles.error}>{message}</Text> : null}
        {canResume ? (
          <PageActionButton label="恢复原提交" disabled={busy} onPress={() => page.resume()} />
        ) : null}
        {quote ? (
          <View style={styles.quote}>
            <CreditQuoteBox
              actionLabel="确认费用并生成视频"
              onAction={busy ? undefined : () => void page.confirmPrice(promptFor(dialogContext))}
              credits={quote.credits}
              quoting={false}
              busy={busy}
              detailsTitle="计费说明"
              details={[
                { label: '成片时长', value: `${quote.durationSeconds.toFixed(2)}秒` },
                { label: '预计消耗', value: `${quote.credits}积分`, highlight: true },
              ]}
              insufficient={quote.currentBalance < quote.credits}
              requiredCredits={quote.credits}
              availableCredits={quote.currentBalance}
              onRecharged={() => page.refresh()}
              placement="inline"
            />
          </View>
        ) : null}
        {canReconfirm && !quote ? (
          <PageActionButton
            filled={false}
            label="重新确认原任务结算"
            disabled={busy}
            onPress={() => page.reconfirm()}
          />
        ) : null}
        {task ? (
          <PageActionButton
            filled={false}
            label="刷新任务状态"
            disabled={busy}
            onPress={() => page.refresh()}
          />
        ) : null}
        {succeeded ? (
          <View style={styles.result}>
            {playerShown ? <PlayerSurface player={player} style={[styles.video, { aspectRatio }]} /> : null}
            <PageActionButton filled={false} label="编辑成片" onPress={() => page.edit()} />
            <PageActionButton label="播放成片" onPress={() => void page.play()} />
            <PageActionButton
              filled={false}
              label={saving ? '保存中…' : '保存视频'}
              disabled={saving}
              onPress={() => void page.save()}
            />
          </View>
        ) : null}
        {settled ? (
          <PageActionButton
            filled={false}
            label="完成并返回"
            disabled={busy}
            onPress={() => void page.finishAndReturn()}
          />
        ) : null}
      </ScrollView>
    </TitledPageFrame>
  );
}

/**
 * Binds the dialog context, which only a component can obtain through its hook, into a plain
 * function. `confirmPrice` can then raise the dialog with nothing but the error and what to do
 * after a recharge.
 */
function promptFor(context: ReturnType<typeof useCreditDialogContext>) {
  return (error: unknown, onRecharged: () => Promise<void>) =>
    showInsufficientCreditsDialogIfNeeded(context, error, onRecharged);
}

/** Filled to the task's percent; a task that reports none yet shows a segment sweeping along the track. */
function ProgressBar({ progress }: { progress?: number }) {
  // Only the sweeping form reads this width. It stays 0 until the first accepted layout, and no
  // segment is drawn before that.
  const [width, setWidth] = useState(0);
  // The test is for `undefined` and not for a falsy value, so a reported 0 draws an empty bar
  // instead of the sweep.
  if (progress === undefined) {
    // With no percent to announce, the track tells assistive technology that it is busy and leaves
    // out the accessibility value.
    return (
      <View
        testID="text-video-task-progress"
        style={styles.track}
        accessible
        accessibilityRole="progressbar"
        accessibilityState={{ busy: true }}
        onLayout={(event: LayoutChangeEvent) => {
          // A layout that `isCoveredLayout` recognises is skipped, so the last accepted width
          // stays in use.
          if (!isCoveredLayout(event)) setWidth(event.nativeEvent.layout.width);
        }}
      >
        {width > 0 && <SweepingSegment trackWidth={width} style={styles.fill} />}
      </View>
    );
  }
  // Keeps the fill inside the track whatever the task reports: 140 becomes 100 and -5 becomes 0.
  const percent = Math.min(Math.max(progress, 0), 100);
  // The announced value is rounded but the fill is not: 39.6 is read out as 40 and drawn at 39.6%
  // of the track.
  return (
    <View
      testID="text-video-task-progress"
      style={styles.track}
      accessible
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(percent) }}
    >
      <View style={[styles.fill, { width: `${percent}%` }]} />
    </View>
  );
}

const ACCENT = '#5b5bf0';

/**
 * `track` clips its child, which keeps both the fill and the sweeping segment inside the rounded
 * ends. `video` sets only a width; its height follows from the aspect ratio added where it is
 * rendered.
 */
const styles = StyleSheet.create({
  column: { padding: 20 },
  status: { fontSize: 18, fontWeight: '600', color: '#1b1b24', marginBottom: 16 },
  processing: { alignItems: 'center' },
  body: { fontSize: 14, color: '#4a4a57', marginTop: 12 },
  error: { fontSize: 14, color: '#c62828', marginVertical: 16 },
  track: {
    alignSelf: 'stretch',
    height: 6,
    borderRadius: 3,
    backgroundColor: '#e3e3ec',
    overflow: 'hidden',
    marginTop: 14,
  },
  fill: { height: 6, backgroundColor: ACCENT },
  quote: { marginTop: 8 },
  result: { marginTop: 8 },
  video: { width: '100%', backgroundColor: '#000000', borderRadius: 8 },
});
