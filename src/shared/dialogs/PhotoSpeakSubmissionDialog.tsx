import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import type { AppDialogHost } from './DialogHost';
import {
  type PhotoSpeakSubmissionStage,
  photoSpeakSubmissionSteps,
  type SubmissionStep,
} from './photoSpeakSubmission';

const BLUE_VIOLET = '#8A5CFF';
const GREY = '#8E8E99';
const ICON_SIZE = 18;

interface PhotoSpeakSubmissionDialogProps {
  readonly stage: PhotoSpeakSubmissionStage;
  readonly busy: boolean;
}

/** Shown while the photo-speak page uploads its material and creates the task; it has no button. */
export function PhotoSpeakSubmissionDialog({ stage, busy }: PhotoSpeakSubmissionDialogProps) {
  return (
    <View testID="photo-speak-submission-dialog" style={styles.card}>
      <Text style={styles.title}>正在提交照片说话任务</Text>
      {photoSpeakSubmissionSteps(stage).map((step) => (
        <StepRow key={step.label} step={step} />
      ))}
      <View style={styles.footer}>
        {busy && <ActivityIndicator testID="photo-speak-submission-spinner" size={15} color={BLUE_VIOLET} />}
        <Text style={styles.note}>任务创建完成后会进入独立处理页面。</Text>
      </View>
    </View>
  );
}

function StepRow({ step }: { step: SubmissionStep }) {
  const lit = step.state !== 'pending';
  return (
    <View
      accessible
      accessibilityLabel={step.label}
      accessibilityState={{ busy: step.state === 'current' }}
      style={styles.step}
    >
      <StepIcon done={step.state === 'done'} color={lit ? BLUE_VIOLET : GREY} />
      <Text style={[styles.stepLabel, { color: lit ? '#FFFFFF' : GREY }]}>{step.label}</Text>
    </View>
  );
}

/** A filled circle with a check once the step is done, an empty ring before. */
function StepIcon({ done, color }: { done: boolean; color: string }) {
  return (
    <Svg
      testID={done ? 'step-done-icon' : 'step-open-icon'}
      width={ICON_SIZE}
      height={ICON_SIZE}
      viewBox="0 0 24 24"
    >
      {done ? (
        <>
          <Circle cx={12} cy={12} r={10} fill={color} />
          <Path d="M7.5 12.5l3 3 6-6.5" stroke="#FFFFFF" strokeWidth={2} fill="none" strokeLinecap="round" />
        </>
      ) : (
        <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={2} fill="none" />
      )}
    </Svg>
  );
}

/** The page's hold on the dialog: it moves it on as the submission goes and closes it at the end. */
interface PhotoSpeakSubmissionDialogHandle {
  update(stage: PhotoSpeakSubmissionStage, busy: boolean): void;
  close(): void;
  /** Settles once the dialog has gone, closed or replaced. */
  readonly closed: Promise<unknown>;
}

/** Opens the dialog on its first step, busy; a tap outside or the back action does not close it. */
export function openPhotoSpeakSubmissionDialog(host: AppDialogHost): PhotoSpeakSubmissionDialogHandle {
  const dialog = host.show(() => <PhotoSpeakSubmissionDialog stage="confirmingImage" busy />, {
    dismissible: false,
  });
  return {
    update: (stage, busy) => dialog.update(<PhotoSpeakSubmissionDialog stage={stage} busy={busy} />),
    close: () => dialog.close(),
    closed: dialog.closed,
  };
}

const styles = StyleSheet.create({
  card: {
    width: 280,
    maxWidth: '86%',
    paddingHorizontal: 20,
    paddingVertical: 18,
    borderRadius: 16,
    backgroundColor: '#2B2B31',
  },
  title: { marginBottom: 14, color: '#FFFFFF', fontSize: 16, fontWeight: 'bold' },
  step: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  stepLabel: { marginLeft: 8, fontSize: 12 },
  footer: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  note: { flexShrink: 1, marginLeft: 6, color: GREY, fontSize: 11 },
});
