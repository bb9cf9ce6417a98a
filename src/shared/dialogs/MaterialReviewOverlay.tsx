import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { ReviewSpinner } from '@/shared/indicators/ReviewSpinner';
import { PANEL_COLORS } from '@/shared/panels/panelColors';

import type { AppDialogHost } from './DialogHost';
import type { DialogHandle } from './dialogHostController';

const REVIEW_OVERLAY_TRANSITION_MS = 160;

/** Shown while a quality-restore material is submitted and reviewed; it has no button, the page removes it. */
export function MaterialReviewOverlay() {
  return (
    <View testID="material-review-overlay" style={styles.card}>
      <ReviewSpinner />
      <Text style={styles.title}>正在提交并审核素材</Text>
      <Text style={styles.body}>审核通过后将立即开始处理</Text>
      <View style={styles.chip}>
        <Text style={styles.chipText}>✓  审核未通过不会创建任务或扣除积分</Text>
      </View>
    </View>
  );
}

/** Puts the overlay over the whole app, beyond the reach of taps and the back action, until the page closes it. */
export function showMaterialReviewOverlay(host: AppDialogHost): DialogHandle<ReactNode, never> {
  return host.show(() => <MaterialReviewOverlay />, {
    dismissible: false,
    transitionMs: REVIEW_OVERLAY_TRANSITION_MS,
  });
}

const styles = StyleSheet.create({
  card: {
    width: 296,
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 24,
    borderRadius: 17,
    backgroundColor: PANEL_COLORS.card,
    boxShadow: '0px 10px 30px rgba(29, 36, 51, 0.16)',
  },
  title: { marginTop: 14, color: PANEL_COLORS.dark, fontSize: 17, fontWeight: '900', textAlign: 'center' },
  body: { marginTop: 6, color: PANEL_COLORS.grey, fontSize: 12.5, textAlign: 'center' },
  chip: {
    marginTop: 14,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 999,
    backgroundColor: PANEL_COLORS.paleViolet,
  },
  chipText: { color: PANEL_COLORS.violet, fontSize: 11, fontWeight: '600' },
});
