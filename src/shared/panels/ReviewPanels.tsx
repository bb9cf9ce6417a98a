/*
 * Builds two overlays that tell the user submitted material is under review. Both put a spinner
 * and the shared texts into one backdrop, and differ in the spinner, the pill string and the test
 * ID. Neither holds state or takes a callback, so they stay visible for as long as the parent
 * renders them.
 */
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { ReviewSpinner } from '@/shared/indicators/ReviewSpinner';

import { PANEL_COLORS } from './panelColors';

/**
 * Answers both responder questions with true: one is asked when a touch starts, the other when a
 * touch moves while the backdrop is not yet its responder.
 */
const takeEveryTouch = () => true;

/** The dimmed layer over the whole page, holding a centred white card; no touch reaches the page beneath. */
function ReviewBackdrop({ testID, children }: { testID?: string; children: ReactNode }) {
  // The backdrop is absolutely positioned and fills its parent, so it covers the page only when
  // rendered in a container as large as the page.
  return (
    <View
      testID={testID}
      style={styles.backdrop}
      onStartShouldSetResponder={takeEveryTouch}
      onMoveShouldSetResponder={takeEveryTouch}
    >
      <View style={styles.card}>{children}</View>
    </View>
  );
}

function ReviewTexts({ pill }: { pill: string }) {
  // The fragment keeps these texts direct children of the card, so the card's `alignItems:
  // 'center'` places them under the spinner.
  return (
    <>
      <Text style={styles.title}>正在提交并审核素材</Text>
      <Text style={styles.body}>审核通过后将立即开始处理</Text>
      <View style={styles.pill}>
        <Text style={styles.pillText}>{pill}</Text>
      </View>
    </>
  );
}

/** Shown by the upscaler while its submitted material is reviewed; it has no button, the page removes it. */
export function UpscalerReviewDialog() {
  return (
    <ReviewBackdrop testID="video-upscaler-submission-dialog">
      <ReviewSpinner discSize={23} />
      <ReviewTexts pill="✓ 审核未通过不会创建任务或扣除积分" />
    </ReviewBackdrop>
  );
}

/** The same message for the other tools, round a plain spinner. */
export function MaterialReviewCard() {
  return (
    <ReviewBackdrop>
      <View style={styles.ring}>
        <ActivityIndicator size="small" color={PANEL_COLORS.violet} />
      </View>
      <ReviewTexts pill="✓  审核未通过不会创建任务或扣除积分" />
    </ReviewBackdrop>
  );
}

/**
 * The ring's radius is half its side (43 / 2 = 21.5), which makes it a circle; change them
 * together. The pill's 999 exceeds half its height, so its ends stay round whatever the text size.
 */
const styles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'center',
    paddingHorizontal: 27,
    backgroundColor: PANEL_COLORS.backdrop,
  },
  card: {
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 24,
    borderRadius: 17,
    backgroundColor: PANEL_COLORS.card,
  },
  ring: {
    width: 43,
    height: 43,
    borderRadius: 21.5,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: PANEL_COLORS.lightViolet,
  },
  title: { marginTop: 14, color: PANEL_COLORS.dark, fontSize: 17, fontWeight: 'bold', textAlign: 'center' },
  body: { marginTop: 6, color: PANEL_COLORS.grey, fontSize: 12.5, textAlign: 'center' },
  pill: {
    marginTop: 14,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: PANEL_COLORS.paleViolet,
  },
  pillText: { color: PANEL_COLORS.violet, fontSize: 10.5, textAlign: 'center' },
});
