/*
 * Draws a sheet where the user toggles words of a caption, picks a highlight style for them in one
 * of two modes and sets how far they are enlarged. One state object, built from the request's
 * input on mount, takes the calls of the controls, and the view is redrawn from its snapshot; the
 * word chips and the style grid keep no selection of their own. The enlargement depends on the
 * words: with none selected the slider is disabled. Both the check button and popping the sheet
 * finish the request with the object's current options, so there is no cancelling answer here.
 */
import { useState } from 'react';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  type TextStyle,
  useWindowDimensions,
  View,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { LineIcon } from '@/shared/icons/lineIcons';
import { SolidIcon } from '@/shared/icons/solidIcons';
import { useToggleAnimation } from '@/shared/kit/useToggleAnimation';
import { PlayerSlider } from '@/shared/players/PlayerSlider';
import { useViewStore } from '@/shared/state/useViewStore';
import { EditorPanelTabLabel, HighlightModeTile } from '@/tools/videoTranslation/captionStyleComponents';

import { wavePath } from './captionPaint';
import {
  EditorPanelSheet,
  EditorPanelTitleRow,
  PanelCategoryRow,
  PanelGridCell,
  PanelIconButton,
  type PanelSheetProps,
  panelStyles,
} from './EditorPanelSheet';
import { HIGHLIGHT_WAVE_COLOR } from './videoTranslationCaptionLayout';
import { ORANGE_WAVE } from './videoTranslationEditTrack';
import {
  HIGHLIGHT_COLOUR_CATEGORIES,
  HIGHLIGHT_SAMPLE_COLOURS,
  HIGHLIGHT_STYLE_ENTRIES,
  highlightPanelHeight,
  type HighlightPanelInput,
  type HighlightPanelSnapshot,
  isLockedHighlightStyle,
  type SubtitleHighlightOptions,
  VideoTranslationHighlightPanelState,
} from './videoTranslationHighlightPanel';

const BLUE = '#3d7bff';
/**
 * The slider counts in its valueMs unit while the state keeps a fraction, so the scale is
 * multiplied on the way in and divided on the way out: 0.35 is shown as 350 of 1000, and a seek to
 * 350 sets 0.35. No time is involved, and both conversions must use the same constant.
 */
const SCALE_STEPS = 1000;
const CHIP_MS = 100;
const CHIP_DARK = '#2a2f3a';
const CHIP_LIGHT = '#e8ecf4';
const CHIP_DARK_TEXT = '#161a22';
/**
 * These tabs are labels only: they get no tap handler, and the selected one is found by comparing
 * with the literal '字幕高亮'. Renaming that entry without the comparison would leave no tab marked.
 */
const HEADER_TABS = ['编辑', '花字', '字体', '字幕高亮', '样式'] as const;
/** The wave under the "orange-wave" label: twice a plain underline of its 15-point label. */
const LABEL_WAVE_STROKE = 2;
/**
 * Comes to 8 points for a stroke of 2. The path is centred at half of it, 4, which leaves equal
 * room above and below the centre line for the swing and the stroke.
 */
const LABEL_WAVE_HEIGHT = 4 * LABEL_WAVE_STROKE;

/**
 * A label with the wave painted under it: the platform draws a wavy text decoration as a plain line, so
 * the wave is a path as wide as the label.
 */
function WaveLabel({ text, style }: { text: string; style: (TextStyle | null | false)[] }) {
  // Stays 0 until the first layout event, so the text is drawn first and the wave follows once its
  // length is known. A path built from width 0 would run backwards, from 1 to -1.
  const [width, setWidth] = useState(0);
  // Round caps reach half a stroke past both ends of the path. With a stroke of 2 the inset is 1,
  // so on a 34-point label the path runs from 1 to 33 and its caps end at 0 and 34, inside the
  // drawing.
  const inset = LABEL_WAVE_STROKE / 2;
  return (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Text style={style}>{text}</Text>
      {width > 0 && (
        <Svg width={width} height={LABEL_WAVE_HEIGHT} style={styles.labelWave}>
          <Path
            testID="highlight-label-wave"
            d={wavePath(inset, width - inset, LABEL_WAVE_HEIGHT / 2, LABEL_WAVE_STROKE)}
            stroke={HIGHLIGHT_WAVE_COLOR}
            strokeWidth={LABEL_WAVE_STROKE}
            strokeLinecap="round"
            fill="none"
          />
        </Svg>
      )}
    </View>
  );
}

/** "字幕高亮": pick words of the caption and give them the wave and an enlargement. */
export function VideoTranslationHighlightPanel({
  request,
  toast,
}: PanelSheetProps<HighlightPanelInput, SubtitleHighlightOptions>) {
  // Built once per mount; a new input or toast passed to a mounted panel is not taken over.
  const [panel] = useState(() => new VideoTranslationHighlightPanelState(request.input, toast));
  const state = useViewStore(panel);
  // The hook follows the window, so the sheet height is worked out again when the screen rotates
  // or is resized.
  const { height: screenHeight } = useWindowDimensions();
  const confirm = () => request.finish(panel.options());
  // Two separate conditions: a caption without words disables the group arrows, while the slider
  // is also locked when there are words but none is selected.
  const noWords = state.words.length === 0;
  const scaleLocked = state.selectedWordIndexes.length === 0;
  // Chips are keyed and selected by position because a word can occur twice: in "go and go",
  // selecting index 2 leaves index 0 alone. While the slider is locked, the View around it claims
  // the touch and passes the current scale back to setScale, so the call carries no new value;
  // once a word is selected, that View declines and the slider handles the drag. The grid's key
  // joins mode and colour category, so changing either one mounts the tiles anew.
  return (
    <EditorPanelSheet
      height={highlightPanelHeight(screenHeight)}
      onPop={confirm}
      testID="video-translation-highlight-panel"
    >
      <EditorPanelTitleRow
        leading={<PanelIconButton label="字幕高亮设置" icon="settings" />}
        trailing={<PanelIconButton label="确认字幕高亮" icon="check" onPress={confirm} />}
      >
        {HEADER_TABS.map((label) => (
          <EditorPanelTabLabel key={label} label={label} selected={label === '字幕高亮'} />
        ))}
      </EditorPanelTitleRow>
      <View style={styles.wordRow}>
        <PanelIconButton
          label="上一组文字"
          icon="back"
          disabled={noWords}
          onPress={() => panel.togglePreviousGroup()}
        />
        <ScrollView style={styles.flex} contentContainerStyle={styles.words}>
          {state.words.map((word, index) => (
            <WordChip
              key={index}
              index={index}
              word={word}
              selected={state.selectedWordIndexes.includes(index)}
              onPress={() => panel.toggleWord(index)}
            />
          ))}
        </ScrollView>
        <PanelIconButton
          label="下一组文字"
          icon="forward"
          disabled={noWords}
          onPress={() => panel.toggleNextGroup()}
        />
      </View>
      <View style={styles.modeRow}>
        <HighlightModeTile
          testID="highlight-mode-color"
          label="颜色"
          selected={state.mode === '颜色'}
          onTap={() => panel.setMode('颜色')}
        />
        <HighlightModeTile
          testID="highlight-mode-keyword"
          label="划重点"
          selected={state.mode === '划重点'}
          onTap={() => panel.setMode('划重点')}
        />
      </View>
      {state.mode === '颜色' && (
        <PanelCategoryRow
          categories={HIGHLIGHT_COLOUR_CATEGORIES}
          current={state.colourCategory}
          onChoose={(category) => panel.setColourCategory(category)}
          keyPrefix="highlight-category-"
        />
      )}
      <ScrollView style={styles.flex}>
        <StyleGrid
          key={`${state.mode}-${state.colourCategory}`}
          state={state}
          onChoose={(styleId) => panel.chooseStyle(styleId)}
        />
      </ScrollView>
      <Pressable
        testID="highlight-apply-to-track"
        accessibilityRole="checkbox"
        accessibilityState={{ checked: state.applyToTrack }}
        onPress={() => panel.setApplyToTrack(!state.applyToTrack)}
        style={styles.checkRow}
      >
        <View style={[styles.checkBox, state.applyToTrack && styles.checkBoxOn]}>
          {state.applyToTrack && <LineIcon name="check" size={14} color="#ffffff" />}
        </View>
        <Text style={panelStyles.rowText}>高亮样式应用到全部</Text>
      </Pressable>
      <View style={styles.scaleRow}>
        <Text style={panelStyles.rowText}>放大</Text>
        {/* Without a selected word the slider stays where it is: a touch on it only asks for words, once. */}
        <View
          style={styles.scaleTrack}
          onStartShouldSetResponder={() => scaleLocked}
          onResponderGrant={() => panel.setScale(state.scale)}
        >
          <PlayerSlider
            testID="highlight-scale"
            valueMs={state.scale * SCALE_STEPS}
            maxMs={SCALE_STEPS}
            color={BLUE}
            disabled={scaleLocked}
            onSeek={(steps) => panel.setScale(steps / SCALE_STEPS)}
          />
        </View>
      </View>
    </EditorPanelSheet>
  );
}

/**
 * Shows the selection it is given and reports presses without changing anything itself; the
 * parent's handler already knows the position, and index only names the chip for tests.
 */
function WordChip({
  index,
  word,
  selected,
  onPress,
}: {
  index: number;
  word: string;
  selected: boolean;
  onPress: () => void;
}) {
  const progress = useToggleAnimation(selected, CHIP_MS);
  // One progress value drives background and text together, 0 for unselected and 1 for selected.
  // White on dark thus turns into dark on light in step; animating only one of them would end with
  // a pair of similar brightness.
  const backgroundColor = progress.interpolate({ inputRange: [0, 1], outputRange: [CHIP_DARK, CHIP_LIGHT] });
  const color = progress.interpolate({ inputRange: [0, 1], outputRange: ['#ffffff', CHIP_DARK_TEXT] });
  return (
    <Pressable
      testID={`highlight-word-${index}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
    >
      <Animated.View style={[styles.chip, { backgroundColor }]}>
        <Animated.Text style={[styles.chipText, { color }]}>{word}</Animated.Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * Lays out the entries of the current mode. A null entry is the "no effect" tile, and its null
 * goes through onChoose like any style id, which is how a highlight is removed.
 */
function StyleGrid({
  state,
  onChoose,
}: {
  state: HighlightPanelSnapshot;
  onChoose: (styleId: string | null) => void;
}) {
  const colourMode = state.mode === '颜色';
  return (
    <View style={panelStyles.grid} testID={`highlight-grid-${state.mode}-${state.colourCategory}`}>
      {HIGHLIGHT_STYLE_ENTRIES[state.mode].map((entry) => {
        // A locked entry stays visible with a diamond and a download mark but is disabled, so it
        // never reaches onChoose. The selected border is decided separately, by comparing with the
        // state's style id, so a locked style that is already set still shows as selected.
        const locked = isLockedHighlightStyle(entry);
        // All tiles of a mode share one text, so a screen reader can tell only the null tile apart
        // by its label, for example "文字（无效果）" in colour mode.
        const label = colourMode ? '文字' : '划重点';
        // The null entry borrows 'none' for its key and test id, so no style may use that word as
        // its id. The wave entry is drawn by WaveLabel and has no colour behind it; the category's
        // sample colour appears only behind the other non-null entries, and only in colour mode.
        return (
          <PanelGridCell key={entry ?? 'none'}>
            <Pressable
              testID={`highlight-style-${entry ?? 'none'}`}
              accessibilityRole="button"
              accessibilityLabel={entry === null ? `${label}（无效果）` : label}
              accessibilityState={{ selected: entry === state.styleId, disabled: locked }}
              disabled={locked}
              onPress={() => onChoose(entry)}
              style={[styles.tile, entry === state.styleId && styles.tileSelected]}
            >
              {entry === ORANGE_WAVE ? (
                <WaveLabel text={label} style={[styles.tileLabel]} />
              ) : (
                <Text
                  style={[
                    styles.tileLabel,
                    colourMode && entry !== null
                      ? { backgroundColor: HIGHLIGHT_SAMPLE_COLOURS[state.colourCategory] }
                      : null,
                  ]}
                >
                  {label}
                </Text>
              )}
              {locked && (
                <View style={styles.premium}>
                  <SolidIcon name="diamond" size={10} color="#9cc3ff" />
                </View>
              )}
              {locked && (
                <View style={styles.download}>
                  <LineIcon name="download" size={12} color="#ffffff" />
                </View>
              )}
            </Pressable>
          </PanelGridCell>
        );
      })}
    </View>
  );
}

/**
 * Tiles carry a transparent 2-point border from the start, so selecting one changes only its
 * colour and the content does not shift. The word row is fixed at 78 points: wrapped chips beyond
 * that scroll inside it instead of pushing the controls down.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  wordRow: { height: 78, flexDirection: 'row', alignItems: 'center' },
  words: { flexDirection: 'row', flexWrap: 'wrap', gap: 5, paddingVertical: 6 },
  chip: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 4 },
  chipText: { fontSize: 16 },
  modeRow: { height: 48, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  tile: {
    height: 64,
    borderRadius: 8,
    borderWidth: 2,
    borderColor: 'transparent',
    backgroundColor: '#232833',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileSelected: { borderColor: BLUE },
  tileLabel: { color: '#ffffff', fontSize: 15, fontWeight: '700', paddingHorizontal: 2 },
  labelWave: { marginTop: -2 },
  premium: { position: 'absolute', top: 4, right: 5 },
  download: { position: 'absolute', bottom: 3, right: 5 },
  checkRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, height: 40 },
  checkBox: {
    width: 18,
    height: 18,
    borderRadius: 3,
    borderWidth: 1.5,
    borderColor: 'rgba(255,255,255,0.7)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkBoxOn: { backgroundColor: BLUE, borderColor: BLUE },
  scaleRow: { height: 46, flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16 },
  scaleTrack: { flexGrow: 1, flexShrink: 1, flexDirection: 'row', alignItems: 'center' },
});
