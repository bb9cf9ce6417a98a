import { type ReactElement, type Ref, useState } from 'react';
import {
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  useWindowDimensions,
} from 'react-native';

export const MEDIA_GRID_COLUMNS = 3;
const GRID_SPACING = 2;

interface MediaGridItem {
  readonly key: string;
}

interface MediaGridProps<T extends MediaGridItem> {
  readonly items: readonly T[];
  /** One cell, `cellSize` wide and high. */
  readonly renderCell: (item: T, cellSize: number) => ReactElement | null;
  /** The cells are drawn again when it changes. */
  readonly selectedId: string | undefined;
  /** After every scroll: how far the grid can scroll, and how far it has. */
  readonly onGridScroll: (scrollableHeight: number, offset: number) => void;
  readonly listRef?: Ref<FlatList<T>>;
  readonly testID?: string;
}

/** The pickers' square-celled grid, sized to its own width (the window's until it is laid out). */
export function MediaGrid<T extends MediaGridItem>({
  items,
  renderCell,
  selectedId,
  onGridScroll,
  listRef,
  testID,
}: MediaGridProps<T>) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const cellSize = Math.max(0, (width - GRID_SPACING * (MEDIA_GRID_COLUMNS - 1)) / MEDIA_GRID_COLUMNS);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    onGridScroll(contentSize.height - layoutMeasurement.height, contentOffset.y);
  };

  return (
    <FlatList
      ref={listRef}
      testID={testID}
      data={items}
      numColumns={MEDIA_GRID_COLUMNS}
      keyExtractor={(item) => item.key}
      renderItem={({ item }) => renderCell(item, cellSize)}
      columnWrapperStyle={styles.gridRow}
      contentContainerStyle={styles.gridContent}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      onScroll={onScroll}
      scrollEventThrottle={100}
      extraData={`${selectedId}:${cellSize}`}
    />
  );
}

const styles = StyleSheet.create({
  gridRow: { gap: GRID_SPACING },
  gridContent: { gap: GRID_SPACING },
});
