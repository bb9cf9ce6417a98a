/*
 * Draws the home page's tools as a panel of swipeable pages with tappable dots below. The width
 * and the number of entries go through `homeToolGridLayout`, whose result sizes the pager, the
 * pages, the rows and the tiles alike. Scrolling is the one source of the current page: `usePager`
 * turns each offset into a page index, and a dot tap moves the scroller frame by frame rather than
 * setting the page itself. A tap on a tile goes back to the owner through `onOpen` with the whole
 * entry.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Easing,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { toolIconSource } from '@/home/homeArt';
import type { HomeToolEntry } from '@/home/toolCatalog';
import { AssetImageIcon } from '@/shared/kit/AssetImageIcon';
import { runTween } from '@/shared/kit/frameTween';
import { PressTarget } from '@/shared/kit/PressTarget';

import { ToolGlyphIcon } from './homeGlyphs';
import {
  GRID_DOTS_GAP,
  GRID_PANEL_PADDING,
  gridPageEntries,
  gridTileIcon,
  gridTileMark,
  gridTileWidth,
  type HomeToolGridLayout,
  homeToolGridLayout,
  pageAtOffset,
  pageDotLabel,
} from './homeToolGridLayout';
import { PageDotMark } from './PageDotMark';

const PAGE_JUMP_MS = 260;
/**
 * An ease-out curve: the jump starts fast and slows down towards the target page.
 */
const PAGE_JUMP_EASING = Easing.bezier(0.215, 0.61, 0.355, 1);
const COLORS = {
  panel: '#10142A',
  panelBorder: '#FFFFFF14',
  title: '#E6E8F0',
  newMark: '#FF3F86',
  developingMark: '#6B7280',
} as const;

interface HomeToolGridProps {
  /**
   * Shown in this order, row by row and page by page. Routes must be unique, since they are the
   * tiles' keys within a row.
   */
  readonly entries: readonly HomeToolEntry[];
  readonly onOpen: (entry: HomeToolEntry) => void;
  /** The grid's own available width; the number of columns follows it. */
  readonly width: number;
}

/**
 * Falls back to the glyph in two cases: the title has no icon path, or the path has no bundled
 * picture. The glyph ignores the opacity, so a tool that is not open is dimmed only when its
 * picture is shown.
 */
function TileIcon({ entry }: { entry: HomeToolEntry }) {
  const icon = gridTileIcon(entry);
  const source = icon.kind === 'image' ? toolIconSource(icon.path) : null;
  // The check on `kind` also narrows the type, which is what allows `icon.path` and `icon.opacity`
  // below.
  if (icon.kind === 'glyph' || !source) return <ToolGlyphIcon glyph={entry.icon} size={27} color="#FFFFFF" />;
  return (
    <View testID="tool-tile-image" style={{ opacity: icon.opacity }}>
      <AssetImageIcon path={icon.path} source={source} width={30} height={30} />
    </View>
  );
}

function ToolTile(props: {
  entry: HomeToolEntry;
  layout: HomeToolGridLayout;
  width: number;
  onOpen: (entry: HomeToolEntry) => void;
}) {
  const { entry, layout, width, onOpen } = props;
  // Null draws no mark. The mark is positioned absolutely, so its presence does not shift the icon
  // or the title.
  const mark = gridTileMark(entry);
  return (
    <PressTarget
      accessibilityRole="button"
      accessibilityLabel={entry.title}
      onPress={() => onOpen(entry)}
      android_ripple={{ color: '#FFFFFF1F', foreground: true }}
      style={[styles.tile, { width, height: layout.tileHeight }]}
    >
      <TileIcon entry={entry} />
      <View style={{ height: layout.iconGap }} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={styles.tileTitle}>
        {entry.title}
      </Text>
      {mark && (
        <View
          style={[styles.mark, { backgroundColor: mark === 'new' ? COLORS.newMark : COLORS.developingMark }]}
        >
          <Text style={styles.markText}>{mark === 'new' ? 'NEW' : '开发中'}</Text>
        </View>
      )}
    </PressTarget>
  );
}

/**
 * Splits one page's entries into rows and gives every tile the same computed width, so a short
 * last row keeps its column positions and leaves the rest empty.
 */
function GridPage(props: {
  entries: readonly HomeToolEntry[];
  layout: HomeToolGridLayout;
  width: number;
  onOpen: (entry: HomeToolEntry) => void;
}) {
  const { entries, layout, width, onOpen } = props;
  // For a page 340 wide with three columns and gaps of 8 this is (340 − 16) / 3 = 108.
  const tileWidth = gridTileWidth(width, layout);
  const rows: HomeToolEntry[][] = [];
  // Seven entries in three columns become rows of 3, 3 and 1; no entries give no rows.
  for (let at = 0; at < entries.length; at += layout.columns)
    rows.push(entries.slice(at, at + layout.columns));
  return (
    <View testID="tool-grid-page" style={{ width, height: layout.pagerHeight, rowGap: layout.rowGap }}>
      {rows.map((row, index) => (
        <View key={index} style={[styles.row, { columnGap: layout.columnGap }]}>
          {row.map((entry) => (
            <ToolTile key={entry.route} entry={entry} layout={layout} width={tileWidth} onOpen={onOpen} />
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The pressable area is 32 × 24, far larger than the dot inside it. `index` counts from 0 while
 * the label counts from 1, so index 1 of 2 reads "第 2 页，共 2 页".
 */
function PageDot(props: { index: number; count: number; current: boolean; onPress: () => void }) {
  const { index, count, current, onPress } = props;
  return (
    <PressTarget
      accessibilityRole="button"
      accessibilityLabel={pageDotLabel(index, count)}
      accessibilityState={{ selected: current }}
      onPress={onPress}
      style={styles.dotArea}
    >
      <PageDotMark current={current} />
    </PressTarget>
  );
}

/**
 * The pager's page, followed from its scrolling, and the dot taps' jump to a page along the grid's own
 * curve, which a plain animated scroll cannot take.
 */
function usePager(pageWidth: number, pageCount: number) {
  const scrollerRef = useRef<ScrollView>(null);
  // The last reported offset, kept in a ref because a jump needs it as its starting point but no
  // drawing depends on it.
  const offsetRef = useRef(0);
  // Stops the tween that is running; null while there is none.
  const stopJump = useRef<(() => void) | null>(null);
  const [page, setPage] = useState(0);
  // The cleanup reads the ref at unmount, so it stops whichever jump is running then. Without it
  // the tween would keep asking for frames after the grid is gone.
  useEffect(() => () => stopJump.current?.(), []);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offsetRef.current = event.nativeEvent.contentOffset.x;
    // With pages 340 wide, 169 still rounds to page 0 and 171 to page 1, so the dots change about
    // halfway through a swipe. The scrolling that a jump causes is reported here too, which is how
    // the dots follow a tap.
    setPage(pageAtOffset(offsetRef.current, pageWidth, pageCount));
  };
  const jumpTo = (target: number) => {
    // Two tweens at once would pull the scroller to different offsets, so the earlier one is
    // stopped first. The new one then starts from wherever the pager stands, even in the middle of
    // a swipe or an unfinished jump.
    stopJump.current?.();
    stopJump.current = runTween({
      from: offsetRef.current,
      to: target * pageWidth,
      durationMs: PAGE_JUMP_MS,
      easing: PAGE_JUMP_EASING,
      // Not animated, because the tween supplies the motion itself; a native animation per frame
      // would fight with its curve.
      onFrame: (x) => scrollerRef.current?.scrollTo({ x, animated: false }),
      onEnd: () => (stopJump.current = null),
    });
  };
  // A list that shrank leaves the pager on its last page.
  return { scrollerRef, page: Math.min(page, Math.max(0, pageCount - 1)), onScroll, jumpTo };
}

/** The catalogue's tools as pages of three rows that the user swipes through, with page dots. */
export function HomeToolGrid({ entries, onOpen, width }: HomeToolGridProps) {
  // Takes the grid's full width, not the pager's: at 400 it has four columns although the pager is
  // only 380 wide.
  const layout = homeToolGridLayout(width, entries.length);
  // Held at 0 for a width below the padding; `pageAtOffset` then answers page 0 instead of
  // dividing by zero.
  const pagerWidth = Math.max(0, width - GRID_PANEL_PADDING.left - GRID_PANEL_PADDING.right);
  // The same width sizes the pages and divides the offset. If the two differed, the dots would
  // drift from the page on screen.
  const { scrollerRef, page, onScroll, jumpTo } = usePager(pagerWidth, layout.pageCount);

  return (
    <View testID="home-tool-grid" style={styles.panel}>
      <ScrollView
        ref={scrollerRef}
        testID="home-tool-grid-pager"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={{ height: layout.pagerHeight }}
      >
        {Array.from({ length: layout.pageCount }, (_, index) => (
          <GridPage
            key={index}
            entries={gridPageEntries(entries, index, layout.pageSize)}
            layout={layout}
            width={pagerWidth}
            onOpen={onOpen}
          />
        ))}
      </ScrollView>
      {layout.showsDots && (
        <View style={styles.dots}>
          {Array.from({ length: layout.pageCount }, (_, index) => (
            <PageDot
              key={index}
              index={index}
              count={layout.pageCount}
              current={index === page}
              onPress={() => jumpTo(index)}
            />
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    borderRadius: 24,
    backgroundColor: COLORS.panel,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: COLORS.panelBorder,
    paddingLeft: GRID_PANEL_PADDING.left,
    paddingRight: GRID_PANEL_PADDING.right,
    paddingTop: GRID_PANEL_PADDING.top,
    paddingBottom: GRID_PANEL_PADDING.bottom,
  },
  row: { flexDirection: 'row' },
  tile: { borderRadius: 16, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  tileTitle: { fontSize: 12, fontWeight: '500', color: COLORS.title, textAlign: 'center' },
  mark: { position: 'absolute', top: 2, right: 1, borderRadius: 6, paddingHorizontal: 4, paddingVertical: 1 },
  markText: { fontSize: 7, fontWeight: 'bold', color: '#FFFFFF' },
  dots: { flexDirection: 'row', justifyContent: 'center', marginTop: GRID_DOTS_GAP },
  dotArea: { width: 32, height: 24, alignItems: 'center', justifyContent: 'center' },
});
