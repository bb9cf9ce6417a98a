/*
 * Shows the labels as tappable rows in a bottom sheet and resolves with the position of the tapped
 * row. The sheet's own close callback is handed down as onChoose, so one tap both closes the sheet
 * and delivers the index.
 */
import { Pressable, ScrollView, Text, View } from 'react-native';

import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import { showBottomSheet } from '@/tools/marketing/kit/bottomSheet';

import { styles } from './marketingVideoStyles';

/** The choices of one setting as a sheet: the index of the tapped one, or null when it is dismissed. */
export function showMarketingOptionSheet(
  dialogs: AppDialogHost,
  title: string,
  labels: readonly string[],
): Promise<number | null> {
  // The first row answers with 0, so callers must compare the result with null and not test it for
  // truth.
  return showBottomSheet<number>(dialogs, (close) => (
    <OptionSheet title={title} labels={labels} onChoose={close} />
  ));
}

function OptionSheet({
  title,
  labels,
  onChoose,
}: {
  title: string;
  labels: readonly string[];
  onChoose: (index: number) => void;
}) {
  return (
    <ScrollView style={styles.sheetBody}>
      <View style={styles.grabber} />
      <Text style={styles.sheetTitle}>{title}</Text>
      {labels.map((label, index) => (
        <Pressable
          key={`${label}-${index}`}
          accessibilityRole="button"
          onPress={() => onChoose(index)}
          style={styles.listRow}
        >
          <Text>{label}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}
