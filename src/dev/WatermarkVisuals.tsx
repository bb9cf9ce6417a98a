/*
 * Renders WatermarkTaskCard once for each sample in a fixed list, so that its looks can be
 * compared without running a job. Each raw sample goes through parseWatermarkAddTask first, so the
 * card receives what the parser makes of it and not a hand-built task. The busy flags are held at
 * false and the callbacks do nothing.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { parseWatermarkAddTask } from '@/tools/watermark/watermarkAddTask';
import { WatermarkTaskCard } from '@/tools/watermark/WatermarkTaskCard';

/**
 * Spread over each card after its flags, so a press on a card calls a handler that returns
 * undefined and changes nothing here.
 */
const NO_ACTIONS = {
  onSave: () => undefined,
  onEditAgain: () => undefined,
  onRefresh: () => undefined,
  onCancel: () => undefined,
  onProcessAnother: () => undefined,
  onViewResult: () => undefined,
  onQualityRestore: () => undefined,
  onLeave: () => undefined,
};

/** The watermark task card in the states a job passes through. */
const WATERMARK_CARDS = [
  {
    label: 'device',
    task: {
      id: 'a',
      status: 'processing',
      progress: 40,
      stage: 'provider-processing',
      executionMode: 'device-render-v1',
    },
    deviceProcessing: true,
    awaitingServerConfirmation: false,
  },
  {
    label: 'confirming',
    task: { id: 'b', status: 'processing', progress: 60 },
    deviceProcessing: false,
    awaitingServerConfirmation: true,
  },
  {
    label: 'failed',
    task: { id: 'c', status: 'failed', refundStatus: 'pending', errorMessage: '素材解码失败' },
    deviceProcessing: false,
    awaitingServerConfirmation: false,
  },
  {
    label: 'done',
    task: { id: 'd', status: 'succeeded', stage: 'delivery', resultUrl: '/r.png' },
    deviceProcessing: false,
    awaitingServerConfirmation: false,
  },
];

/** The watermark studio's task card in each state, for the visuals page. */
export function WatermarkVisuals({
  Section,
}: {
  Section: (props: { title: string; children: ReactNode }) => ReactNode;
}) {
  // Destructuring takes label out as the React key; what remains in flags is deviceProcessing and
  // awaitingServerConfirmation, passed on as props. For "confirming" the card gets the parsed task
  // at progress 60 with awaitingServerConfirmation true.
  return (
    <Section title="加水印任务卡片">
      <View style={styles.wide}>
        {WATERMARK_CARDS.map(({ label, task, ...flags }) => (
          <WatermarkTaskCard
            key={label}
            task={parseWatermarkAddTask(task)}
            saving={false}
            refreshing={false}
            cancelling={false}
            {...flags}
            {...NO_ACTIONS}
          />
        ))}
      </View>
    </Section>
  );
}

const styles = StyleSheet.create({
  wide: { width: '100%', gap: 12 },
});
