import { Pressable, Text, type TextStyle, View, type ViewStyle } from 'react-native';

import { LOCAL_MEDIA_FILTER_LABELS, type LocalMediaFilter } from '@/shared/media/localMediaFilter';

/** Each picker draws the tabs in its own colours and sizes. */
interface MediaFilterTabStyles {
  readonly row: ViewStyle;
  readonly tab: ViewStyle;
  readonly label: TextStyle;
  readonly labelCurrent: TextStyle;
  /** The bar under a tab's label, shown by `barCurrent` under the current one. */
  readonly bar: ViewStyle;
  readonly barCurrent: ViewStyle;
}

interface MediaFilterTabsProps {
  readonly filters: readonly LocalMediaFilter[];
  readonly current: LocalMediaFilter;
  readonly onSelect: (filter: LocalMediaFilter) => void;
  readonly styles: MediaFilterTabStyles;
}

/** The row of media filter tabs above a picker's grid. */
export function MediaFilterTabs({ filters, current, onSelect, styles }: MediaFilterTabsProps) {
  return (
    <View accessibilityRole="tablist" style={styles.row}>
      {filters.map((filter) => {
        const selected = filter === current;
        return (
          <Pressable
            key={filter}
            accessibilityRole="tab"
            accessibilityState={{ selected }}
            onPress={() => onSelect(filter)}
            style={styles.tab}
          >
            <Text style={[styles.label, selected && styles.labelCurrent]}>
              {LOCAL_MEDIA_FILTER_LABELS[filter]}
            </Text>
            <View style={[styles.bar, selected && styles.barCurrent]} />
          </Pressable>
        );
      })}
    </View>
  );
}
