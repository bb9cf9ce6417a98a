/*
 * Shows how a submission is getting on, from upload to the service's answer. Two sources feed it:
 * the submit model, which it subscribes to itself, and the page snapshot handed down by its
 * parent. While the snapshot has no followed submission, the submit model supplies the title and
 * explanation; once it has one, that submission's stage takes both over. The buttons call back
 * into the controller, which owns all state, so nothing is kept here.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useViewStore } from '@/shared/state/useViewStore';

import type { VideoTranslationPageSnapshot } from './videoTranslationPageContract';
import type { VideoTranslationTaskPageState } from './videoTranslationTaskPageState';
import {
  isVideoTranslationSubmissionOpen,
  submissionExplanation,
  videoTranslationSubmissionStageTitle,
} from './videoTranslationViewText';

const ACCENT = '#3D7BFF';

interface Props {
  readonly controller: VideoTranslationTaskPageState;
  readonly state: VideoTranslationPageSnapshot;
}

/** The submitting stage: the upload and confirmation steps, then the stage of the followed submission. */
export function VideoTranslationSubmissionView({ controller, state }: Props) {
  const model = useViewStore(controller.submitModel);
  const followed = state.followedSubmission;
  // Either phase keeps the spinner turning: the local upload and confirmation, or a followed
  // submission that still counts as open. A followed submission that is no longer open stops it,
  // while its title and explanation stay on screen.
  const spinning = model.submitting || (followed !== null && isVideoTranslationSubmissionOpen(followed));
  const title = followed ? videoTranslationSubmissionStageTitle(followed.stage) : model.stageText;
  const explanation = followed
    ? submissionExplanation(followed)
    : (model.error ?? '上传完成后由服务端审核、确认积分并创建任务。');
  // The retry button needs both an idle submit model and no followed submission, so it cannot
  // start a second request beside a running or followed one. The way home needs only the idle
  // model, so it also stays available while a submission is followed. A poll error appears as an
  // extra line and replaces neither text.
  return (
    <View style={styles.view} testID="video-translation-submission">
      {spinning && (
        <ActivityIndicator testID="video-translation-submission-spinner" color="#FFFFFF" size="large" />
      )}
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.explanation}>{explanation}</Text>
      {state.submissionPollError !== null && <Text style={styles.warning}>{state.submissionPollError}</Text>}
      {!model.submitting && followed === null && (
        <Pressable
          accessibilityRole="button"
          onPress={() => void controller.submitVideoTranslationRequest()}
          style={styles.filled}
        >
          <Text style={styles.filledText}>重试确认提交</Text>
        </Pressable>
      )}
      {!model.submitting && (
        <Pressable accessibilityRole="button" onPress={() => controller.returnHome()} style={styles.outlined}>
          <Text style={styles.outlinedText}>返回首页</Text>
        </Pressable>
      )}
      <Text style={styles.note}>
        {model.submitting ? '正在上传与确认，请保持页面打开。' : '提交确认记录已保存在服务端，可从首页恢复。'}
      </Text>
    </View>
  );
}

/**
 * The column stretches its children, so both buttons take the full width and the texts centre
 * themselves.
 */
const styles = StyleSheet.create({
  view: { gap: 16, paddingTop: 32, alignItems: 'stretch' },
  title: { color: '#FFFFFF', fontSize: 22, fontWeight: '700', textAlign: 'center' },
  explanation: { color: '#9AA1AE', fontSize: 14, lineHeight: 21, textAlign: 'center' },
  warning: { color: '#FF8A3D', fontSize: 13, textAlign: 'center' },
  filled: {
    height: 48,
    borderRadius: 24,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filledText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  outlined: {
    height: 48,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: '#5A5F6B',
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlinedText: { color: '#FFFFFF', fontSize: 16 },
  note: { color: '#9AA1AE', fontSize: 12, textAlign: 'center' },
});
