import { type ReactNode, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { HostedModal } from '@/shared/dialogs/HostedModal';
import { LineIcon, type LineIconName } from '@/shared/icons/lineIcons';
import { BELOW_AND_SIDES, useInsetPadding } from '@/shared/kit/pageBarInsets';

const BLUE = '#3d7bff';

/** An open panel: what the page filled it with, and how it answers. */
interface PanelSheetRequest<I, R> {
  readonly input: I;
  readonly finish: (result: R | null) => void;
}

export interface PanelSheetProps<I, R> {
  readonly request: PanelSheetRequest<I, R>;
  readonly toast: (message: string, durationMs: number) => void;
}

/** The page's open panel of one kind, and the opener that waits for its answer. */
export function useSheetRequest<I, R>(): [PanelSheetRequest<I, R> | null, (input: I) => Promise<R | null>] {
  const [request, setRequest] = useState<PanelSheetRequest<I, R> | null>(null);
  const open = (input: I) =>
    new Promise<R | null>((resolve) =>
      setRequest({
        input,
        finish: (result) => {
          setRequest(null);
          resolve(result);
        },
      }),
    );
  return [request, open];
}

/**
 * A dark bottom sheet over the editor. A plain pop (system back, a tap outside) does not close it: it is
 * answered by `onPop`, which the panels give their confirmation.
 */
export function EditorPanelSheet({
  height,
  onPop,
  testID,
  children,
}: {
  height: number;
  onPop: () => void;
  testID: string;
  children: ReactNode;
}) {
  // The ground reaches under the navigation bar; the panel's own height stays above it.
  const clear = useInsetPadding(BELOW_AND_SIDES);
  return (
    <HostedModal animationType="none" onRequestClose={onPop}>
      <Pressable accessible={false} style={styles.scrim} onPress={onPop} />
      <View style={[styles.sheet, clear, { height: height + (clear.paddingBottom ?? 0) }]} testID={testID}>
        {children}
      </View>
    </HostedModal>
  );
}

/** The header row: an icon button on either side of the scrolling tabs, then the divider. */
export function EditorPanelTitleRow({
  leading,
  trailing,
  children,
}: {
  leading: ReactNode;
  trailing: ReactNode;
  children: ReactNode;
}) {
  return (
    <>
      <View style={styles.titleRow}>
        {leading}
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabs}>
          {children}
        </ScrollView>
        {trailing}
      </View>
      <View style={styles.divider} />
    </>
  );
}

export function PanelIconButton({
  label,
  icon,
  onPress,
  disabled,
  testID,
}: {
  label: string;
  icon: LineIconName;
  onPress?: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: disabled === true }}
      disabled={disabled}
      onPress={onPress}
      style={styles.iconButton}
    >
      <LineIcon name={icon} size={22} color={disabled === true ? 'rgba(255,255,255,0.3)' : '#ffffff'} />
    </Pressable>
  );
}

/** A row of category names as text buttons, the current one blue. */
export function PanelCategoryRow<C extends string>({
  categories,
  current,
  onChoose,
  keyPrefix,
}: {
  categories: readonly C[];
  current: C;
  onChoose: (category: C) => void;
  keyPrefix: string;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.categoryRow}
      contentContainerStyle={styles.categories}
    >
      {categories.map((category) => (
        <Pressable
          key={category}
          testID={`${keyPrefix}${category}`}
          accessibilityRole="button"
          accessibilityState={{ selected: category === current }}
          onPress={() => onChoose(category)}
          style={styles.category}
        >
          <Text style={[styles.categoryText, category === current && styles.categoryCurrent]}>
            {category}
          </Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

/** Four tiles a row. */
export function PanelGridCell({ children }: { children: ReactNode }) {
  return <View style={styles.cell}>{children}</View>;
}

export const panelStyles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingHorizontal: 8 },
  rowText: { color: '#ffffff', fontSize: 14 },
});

const styles = StyleSheet.create({
  scrim: { flex: 1 },
  sheet: {
    backgroundColor: '#161a22',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  titleRow: { height: 54, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  tabs: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  divider: { height: 1, backgroundColor: 'rgba(255,255,255,0.12)' },
  iconButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  categoryRow: { height: 44, flexGrow: 0 },
  categories: { alignItems: 'center', paddingHorizontal: 8 },
  category: { paddingHorizontal: 10, height: 44, justifyContent: 'center' },
  categoryText: { color: 'rgba(255,255,255,0.6)', fontSize: 14 },
  categoryCurrent: { color: BLUE },
  cell: { width: '25%', padding: 4 },
});
