/*
 * Shows the bottom sheet in which a foreign voice is narrowed down, previewed and confirmed. The
 * state object passed in holds the query, category, chosen voice and preview flags; components
 * subscribe to it and send user actions back through its methods, so a change there redraws the
 * sheet. Playing a preview is left to the caller, which gets a toggle callback and a notice when
 * the app leaves the foreground. The result leaves through the close callback, as a voice or null,
 * and the function that opens the sheet hands it on as a promise.
 */
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  type LayoutChangeEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { AppLifecycle } from '@/platform/appLifecycle';
import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import { showBottomSheet } from '@/shared/dialogs/showBottomSheet';
import { LineIcon } from '@/shared/icons';
import { HighlightFrame } from '@/shared/kit/HighlightFrame';
import { TipIconButton, useLongPressTip } from '@/shared/kit/Tooltip';
import { useToggleAnimation } from '@/shared/kit/useToggleAnimation';
import { AppBackgroundListener } from '@/shared/lifecycle/AppBackgroundListener';
import { useViewStore } from '@/shared/state/useViewStore';

import type { VideoTranslationVoice } from './videoTranslationTask';
import {
  type VideoTranslationVoiceSheetState,
  VOICE_CATEGORIES,
  VOICE_STRIP_ITEM_WIDTH,
  voiceStripOffset,
} from './videoTranslationVoices';

const ACCENT = '#3D7BFF';
const SHEET_COLOR = '#16181D';
/**
 * Applied at both ends of the strip, so the scrollable content is 24 wider than its items
 * together.
 */
const STRIP_END_SPACE = 12;
/** The voice cards' border and the filter tile's fill change over this. */
const VOICE_TILE_CHANGE_MS = 200;
/**
 * The idle border is the accent colour at zero opacity (#3D7BFF is 61, 123, 255) and as wide as
 * the chosen one, so the change is a pure fade and the card's content does not shift.
 */
const CARD_IDLE = { borderWidth: 2, borderColor: 'rgba(61, 123, 255, 0)' } as const;
const CARD_CHOSEN = { borderWidth: 2, borderColor: ACCENT } as const;
/**
 * The closed fill comes first and the open one second, in step with the 0 to 1 input range that
 * reads them.
 */
const TOGGLE_FILLS = ['#252A34', '#2F3644'];

/**
 * Order counts: the same ids in another sequence are a different list, since the chosen card may
 * then lie elsewhere.
 */
function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, index) => id === b[index]);
}

interface VoiceCardStripProps {
  readonly ids: readonly string[];
  readonly selectedId: string | null;
  /**
   * Takes a position in `ids`, so the caller must build its cards from the same list it took the
   * ids from.
   */
  readonly itemBuilder: (index: number) => ReactNode;
}

/**
 * A horizontal row of voice cards that opens on the chosen one and comes back to it whenever the list of
 * voices changes; choosing another voice alone does not move it.
 */
function VoiceCardStrip({ ids, selectedId, itemBuilder }: VoiceCardStripProps) {
  const scroll = useRef<ScrollView>(null);
  // The list the strip was last positioned for. It starts as the first list, so the effect below
  // does nothing on mount and the initial offset stands.
  const shownIds = useRef(ids);
  // Measured widths kept in a ref, because they are needed only when a scroll is worked out and
  // need no render of their own. Both are 0 until the first layout events.
  const extent = useRef({ content: 0, viewport: 0 });
  // Worked out once on mount, so that the `contentOffset` prop does not change when another voice
  // is chosen.
  const [initialOffset] = useState(() => voiceStripOffset(ids, selectedId));
  const selected = useRef(selectedId);
  // Mirrors the selection into a ref, which lets the scroll effect read the latest one without
  // depending on it. With `selectedId` among that effect's dependencies, choosing a card would run
  // it as well.
  useLayoutEffect(() => {
    selected.current = selectedId;
  }, [selectedId]);
  useEffect(() => {
    // The sheet maps its voices to a new array on each render, so a new `ids` reference does not
    // mean a new list. Comparing the contents keeps a plain redraw from moving a strip the user
    // has scrolled.
    if (sameIds(shownIds.current, ids)) return;
    shownIds.current = ids;
    // After the next frame the new list has its width, so the offset can be held within it.
    const frame = requestAnimationFrame(() => {
      // The furthest the strip can scroll: content of 700 in a viewport of 300 gives 400. Content
      // narrower than the viewport gives 0 instead of a negative offset.
      const max = Math.max(0, extent.current.content - extent.current.viewport);
      // With a limit of 400, a wanted offset of 500 becomes 400. The selection is read when the
      // frame runs, so a choice made in the meantime counts.
      const x = Math.min(Math.max(0, voiceStripOffset(ids, selected.current)), max);
      scroll.current?.scrollTo({ x, animated: false });
    });
    return () => cancelAnimationFrame(frame);
  }, [ids]);
  return (
    <ScrollView
      ref={scroll}
      testID="voice-card-strip"
      horizontal
      showsHorizontalScrollIndicator={false}
      contentOffset={{ x: initialOffset, y: 0 }}
      contentContainerStyle={styles.stripContent}
      onLayout={(event: LayoutChangeEvent) => {
        extent.current.viewport = event.nativeEvent.layout.width;
      }}
      onContentSizeChange={(width) => {
        extent.current.content = width;
      }}
    >
      {ids.map((id, index) => (
        <View key={id} style={styles.stripItem}>
          {itemBuilder(index)}
        </View>
      ))}
    </ScrollView>
  );
}

interface ForeignVoiceCardProps {
  readonly voice: VideoTranslationVoice;
  readonly selected: boolean;
  readonly onTap: () => void;
  /**
   * Left out for a voice without a preview: the card then draws no button, and its name does
   * without the bottom margin that makes room for one.
   */
  readonly preview?: { readonly loading: boolean; readonly playing: boolean; readonly onPress: () => void };
}

/**
 * Lies over the card's lower right corner as a sibling of the card's pressable, not a child, so
 * pressing it does not choose the voice.
 */
function PreviewButton({
  name,
  preview,
}: {
  name: string;
  preview: NonNullable<ForeignVoiceCardProps['preview']>;
}) {
  // Loading is tested before playing, so a voice with both flags set reads as loading. The label
  // doubles as the tooltip and the name by which the button is found.
  const label = preview.loading ? '取消加载试听' : preview.playing ? '停止试听' : `试听 ${name}`;
  return (
    <TipIconButton tooltip={label} onPress={preview.onPress} style={styles.preview}>
      {preview.loading ? (
        <ActivityIndicator size="small" color="#FFFFFF" />
      ) : (
        <LineIcon name={preview.playing ? 'stop' : 'play'} size={22} color="#FFFFFF" />
      )}
    </TipIconButton>
  );
}

/** A voice of the strip: its name, the whole introduction on a long press, and its preview button. */
export function ForeignVoiceCard({ voice, selected, onTap, preview }: ForeignVoiceCardProps) {
  // The tip carries the whole text because the card cuts the name off after two lines and does not
  // print the introduction.
  const { ref, onLongPress } = useLongPressTip(`${voice.name}\n${voice.title}`);
  return (
    <View>
      <Pressable
        ref={ref}
        testID={`foreign-voice-card-${voice.id}`}
        accessibilityRole="button"
        accessibilityLabel={`${voice.name}，${voice.title}`}
        accessibilityState={{ selected }}
        onPress={onTap}
        onLongPress={onLongPress}
      >
        <HighlightFrame
          on={selected}
          durationMs={VOICE_TILE_CHANGE_MS}
          idle={CARD_IDLE}
          lit={CARD_CHOSEN}
          style={styles.card}
          testID={`foreign-voice-frame-${voice.id}`}
        >
          <Text numberOfLines={2} style={[styles.cardName, preview && styles.cardNameAbovePreview]}>
            {voice.name}
          </Text>
        </HighlightFrame>
      </Pressable>
      {preview && <PreviewButton name={voice.name} preview={preview} />}
    </View>
  );
}

/** The tile that opens and closes the filters; its fill follows the open state. */
function FilterToggleTile({ open, label }: { open: boolean; label: string }) {
  // Runs between 0 (closed) and 1 (open) as `open` flips, and the fill is interpolated from it;
  // the icon and label switch at once.
  const progress = useToggleAnimation(open, VOICE_TILE_CHANGE_MS);
  const backgroundColor = progress.interpolate({ inputRange: [0, 1], outputRange: TOGGLE_FILLS });
  return (
    <Animated.View testID="foreign-voice-filter-tile" style={[styles.toggle, { backgroundColor }]}>
      <LineIcon name={open ? 'unfoldLess' : 'search'} size={18} color="#FFFFFF" />
      <Text style={styles.toggleText}>{label}</Text>
    </Animated.View>
  );
}

interface ForeignVoiceSheetProps {
  /**
   * Owned by the caller, which can set the preview flags and the error on it while the sheet is
   * open.
   */
  readonly sheet: VideoTranslationVoiceSheetState;
  readonly appLifecycle: AppLifecycle;
  /**
   * One callback serves to start, cancel and stop a preview. The sheet does not say which is
   * meant, so the caller has to tell from its own state.
   */
  readonly onTogglePreview: (voice: VideoTranslationVoice) => void;
  /** The app left the foreground: the preview stops as on closing. */
  readonly onBackground: () => void;
  /**
   * Receives the confirmed voice, or null when the sheet is closed without confirming.
   */
  readonly onClose: (voice: VideoTranslationVoice | null) => void;
}

/**
 * The heading counts all voices of the state, not the narrowed list: with three voices it stays at
 * 3 even when a search matches none.
 */
function Filters({ sheet }: { sheet: VideoTranslationVoiceSheetState }) {
  const s = useViewStore(sheet);
  return (
    <View style={styles.filters}>
      <Text style={styles.heading}>{`外语音色（${s.voices.length}）`}</Text>
      <Text style={styles.hint}>请按主播介绍选择支持目标语言的音色。</Text>
      <View style={styles.search}>
        <LineIcon name="search" size={16} color="rgba(255, 255, 255, 0.5)" />
        <TextInput
          testID="foreign-voice-search"
          value={s.query}
          onChangeText={(text) => sheet.setQuery(text)}
          placeholder="搜索名称或语言"
          placeholderTextColor="rgba(255, 255, 255, 0.4)"
          style={styles.searchInput}
        />
      </View>
      <View style={styles.chips}>
        {VOICE_CATEGORIES.map((category) => (
          <Pressable
            key={category}
            accessibilityRole="button"
            accessibilityState={{ selected: s.category === category }}
            onPress={() => sheet.setCategory(category)}
            style={[styles.chip, s.category === category && styles.chipSelected]}
          >
            <Text style={styles.chipText}>{category}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** The foreign voices of the voice language: narrow them, hear one, and confirm the one to use. */
export function ForeignVoiceSheet({
  sheet,
  appLifecycle,
  onTogglePreview,
  onBackground,
  onClose,
}: ForeignVoiceSheetProps) {
  // This subscription is also what keeps `shownVoices`, `bodyHeight` and `emptyText` current: they
  // are read straight from the state object during render, so they are read anew only when the
  // component renders again.
  const s = useViewStore(sheet);
  // Read once per render, so the ids and the cards built by index come from the same list.
  const shown = sheet.shownVoices;
  // Serves as both the tile's printed text and the pressable's accessibility label, so the two
  // cannot drift apart.
  const toggleLabel = s.filtersOpen ? '收起筛选' : '全部音色';
  // The confirm button depends on this alone and does not check whether the chosen voice is among
  // the cards now shown.
  const chosen = s.chosen;
  return (
    <AppBackgroundListener appLifecycle={appLifecycle} onBackground={onBackground}>
      <View>
        <View style={[styles.body, { height: sheet.bodyHeight }]}>
          {s.filtersOpen && <Filters sheet={sheet} />}
          {s.error !== null && <Text style={styles.error}>{s.error}</Text>}
          <View style={styles.voiceRow}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={toggleLabel}
              onPress={() => sheet.toggleFilters()}
            >
              <FilterToggleTile open={s.filtersOpen} label={toggleLabel} />
            </Pressable>
            <View style={styles.divider} />
            {shown.length === 0 ? (
              <View style={styles.empty}>
                <Text style={styles.emptyText}>{sheet.emptyText}</Text>
              </View>
            ) : (
              <View style={styles.flex}>
                <VoiceCardStrip
                  ids={shown.map((voice) => voice.id)}
                  selectedId={chosen?.id ?? null}
                  itemBuilder={(index) => {
                    // The index comes from the ids mapped from this same `shown` list, so it is
                    // within range.
                    const voice = shown[index];
                    return (
                      <ForeignVoiceCard
                        voice={voice}
                        selected={chosen !== null && chosen.id === voice.id}
                        onTap={() => sheet.choose(voice)}
                        preview={
                          voice.previewUrl
                            ? {
                                loading: s.loadingId === voice.id,
                                playing: s.previewingId === voice.id,
                                onPress: () => onTogglePreview(voice),
                              }
                            : undefined
                        }
                      />
                    );
                  }}
                />
              </View>
            )}
          </View>
        </View>
        <View style={styles.bar}>
          <TipIconButton tooltip="关闭音色选择" onPress={() => onClose(null)} style={styles.barButton}>
            <LineIcon name="close" size={22} color="#FFFFFF" />
          </TipIconButton>
          <Text style={styles.barTitle}>选择音色</Text>
          <TipIconButton
            tooltip={chosen ? '确认音色选择' : '确认音色选择（未选择）'}
            disabled={chosen === null}
            onPress={() => chosen && onClose(chosen)}
            style={styles.barButton}
          >
            <LineIcon name="check" size={22} color={chosen ? '#FFFFFF' : 'rgba(255, 255, 255, 0.3)'} />
          </TipIconButton>
        </View>
      </View>
    </AppBackgroundListener>
  );
}

/**
 * Opens the sheet and resolves with the confirmed voice, or null if the close button was used.
 * Callers do not pass `onClose`, because the dialog's own `close` takes that place and settles the
 * promise.
 */
export function showForeignVoiceSheet(
  dialogs: AppDialogHost,
  props: Omit<ForeignVoiceSheetProps, 'onClose'>,
): Promise<VideoTranslationVoice | null> {
  return showBottomSheet<VideoTranslationVoice>(
    dialogs,
    (close) => <ForeignVoiceSheet {...props} onClose={close} />,
    {
      backgroundColor: SHEET_COLOR,
      topRadius: 18,
      maxHeightFraction: 0.9,
      testID: 'foreign-voice-sheet',
    },
  );
}

/**
 * The voice row flexes to fill what the filters and the error line leave of the body's height,
 * which the state object sets. A strip item's right padding is part of its fixed width, so the gap
 * between cards adds nothing to the distance from one item to the next.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  body: { paddingTop: 20, paddingHorizontal: 16, gap: 10 },
  filters: { gap: 10 },
  heading: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  hint: { color: '#9AA1AE', fontSize: 12 },
  search: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: 'rgba(255, 255, 255, 0.08)',
  },
  searchInput: { flex: 1, color: '#FFFFFF', fontSize: 14, paddingVertical: 0 },
  chips: { flexDirection: 'row', gap: 8 },
  chip: {
    paddingHorizontal: 14,
    height: 30,
    borderRadius: 15,
    justifyContent: 'center',
    backgroundColor: '#252A34',
  },
  chipSelected: { backgroundColor: ACCENT },
  chipText: { color: '#FFFFFF', fontSize: 13 },
  error: { color: '#FF5A5F', fontSize: 13, lineHeight: 34 },
  voiceRow: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 96 },
  toggle: {
    width: 56,
    height: 56,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
  },
  toggleText: { color: '#FFFFFF', fontSize: 10 },
  divider: { width: StyleSheet.hairlineWidth, height: 56, marginHorizontal: 10, backgroundColor: '#3A404C' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: '#9AA1AE', fontSize: 13 },
  stripContent: { paddingHorizontal: STRIP_END_SPACE, alignItems: 'center' },
  stripItem: { width: VOICE_STRIP_ITEM_WIDTH, paddingRight: 12 },
  card: {
    width: 56,
    height: 56,
    borderRadius: 8,
    borderWidth: 2,
    backgroundColor: '#252A34',
    justifyContent: 'center',
    paddingHorizontal: 3,
  },
  cardName: { color: '#FFFFFF', fontSize: 12, fontWeight: '600', textAlign: 'center' },
  cardNameAbovePreview: { marginBottom: 8 },
  preview: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 28,
    height: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bar: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  barTitle: { flex: 1, textAlign: 'center', color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
});
