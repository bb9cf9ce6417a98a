/*
 * Draws a sheet where the user picks a caption style or a caption font, on two tabs that share one
 * state object. That object is built from the request's input when the sheet mounts; taps, long
 * presses and the switch call its methods, and the marks, the category and the sheet height are
 * drawn from the snapshot read back through useViewStore. The font grid subscribes to the same
 * object, so both parts show one selection. The request ends through finish: with the object's
 * selection on confirm or pop, with null on the close button.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useViewStore } from '@/shared/state/useViewStore';
import {
  FontPanelTab,
  SubtitleFontTile,
  SubtitleStyleTile,
} from '@/tools/videoTranslation/captionStyleComponents';
import { VideoTranslationSwitch } from '@/tools/videoTranslation/VideoTranslationSwitch';

import {
  EditorPanelSheet,
  EditorPanelTitleRow,
  PanelCategoryRow,
  PanelGridCell,
  PanelIconButton,
  type PanelSheetProps,
  panelStyles,
} from './EditorPanelSheet';
import { SOFT_WHITE } from './videoTranslationEditTrack';
import { VIDEO_TRANSLATION_FONT_CATEGORIES } from './videoTranslationFontCatalog';
import {
  FONT_STYLE_PANEL_HEIGHTS,
  type FontStylePanelInput,
  type FontStyleTab,
  NO_FAVOURITES_TEXT,
  type SubtitleFontSelection,
  VideoTranslationFontStylePanelState,
} from './videoTranslationFontStylePanel';

/**
 * Each entry serves as the visible label, the React key and the key into FONT_STYLE_PANEL_HEIGHTS,
 * so changing a text here means changing the type, the heights and the '花字' comparison below with
 * it. The array order is the order on screen.
 */
const TABS: readonly FontStyleTab[] = ['花字', '字体'];

/** "花字": the caption style and the caption font of the segment, or of its whole track. */
export function VideoTranslationFontStylePanel({
  request,
  toast,
}: PanelSheetProps<FontStylePanelInput, SubtitleFontSelection>) {
  // The initializer runs on the first render only, so a later change of request.input or toast
  // does not reach this object. A different request needs a fresh mount to be picked up.
  const [panel] = useState(() => new VideoTranslationFontStylePanelState(request.input, toast));
  const state = useViewStore(panel);
  // Popping the sheet confirms too, so leaving that way keeps the choices; only the close button
  // answers null. The selection is read from the object when the handler runs, not captured at
  // render time. A null answer means cancelled, which differs from a null style or font inside a
  // selection, the value behind the default tiles.
  const confirm = () => request.finish(panel.selection());
  // Only the current tab's branch is mounted, so leaving '字体' discards the grid's scroll position,
  // while the chosen font survives in the state object. The apply-to-track switch stands outside
  // the branch and therefore stays visible on both tabs.
  return (
    <EditorPanelSheet
      height={FONT_STYLE_PANEL_HEIGHTS[state.tab]}
      onPop={confirm}
      testID="video-translation-font-style-panel"
    >
      <EditorPanelTitleRow
        leading={<PanelIconButton label="取消花字" icon="close" onPress={() => request.finish(null)} />}
        trailing={<PanelIconButton label="确认花字" icon="check" onPress={confirm} />}
      >
        {TABS.map((tab) => (
          <FontPanelTab key={tab} label={tab} selected={state.tab === tab} onTap={() => panel.setTab(tab)} />
        ))}
      </EditorPanelTitleRow>
      {state.tab === '花字' ? (
        <View style={styles.styles}>
          <SubtitleStyleTile
            testID="video-translation-style-default"
            label="原始字幕"
            light={false}
            selected={state.styleId === null}
            onTap={() => panel.chooseStyle(null)}
          />
          <SubtitleStyleTile
            testID="video-translation-style-soft-white"
            label="轻盈白字"
            light
            selected={state.styleId === SOFT_WHITE}
            onTap={() => panel.chooseStyle(SOFT_WHITE)}
          />
        </View>
      ) : (
        <View style={styles.fill}>
          <PanelCategoryRow
            categories={VIDEO_TRANSLATION_FONT_CATEGORIES}
            current={state.fontCategory}
            onChoose={(category) => panel.setFontCategory(category)}
            keyPrefix="video-translation-font-category-"
          />
          <FontGrid panel={panel} />
        </View>
      )}
      <View style={styles.switchRow} testID="video-translation-style-apply-to-track">
        <Text style={panelStyles.rowText}>字幕样式应用到全部</Text>
        <VideoTranslationSwitch
          label="字幕样式应用到全部"
          value={state.applyToTrack}
          onChanged={(value) => panel.setApplyToTrack(value)}
        />
      </View>
    </EditorPanelSheet>
  );
}

/**
 * Takes the state object instead of a snapshot because it needs its methods and shownFonts, and
 * subscribes by itself to redraw when a font or a favourite changes.
 */
function FontGrid({ panel }: { panel: VideoTranslationFontStylePanelState }) {
  const state = useViewStore(panel);
  const fonts = panel.shownFonts;
  // The notice replaces the whole grid, default tile included, and only for '收藏'. Any other
  // category with no fonts still shows the default tile; with one favourite, '收藏' shows two cells,
  // the default and that font.
  if (state.fontCategory === '收藏' && fonts.length === 0) {
    return (
      <View style={styles.empty}>
        <Text testID="video-translation-font-favorites-empty" style={styles.emptyText}>
          {NO_FAVOURITES_TEXT}
        </Text>
      </View>
    );
  }
  // The default tile stands for a null font id and gets no long-press handler, so it cannot become
  // a favourite. For the other tiles a tap chooses and a long press toggles the favourite, two
  // independent marks: a font can be a favourite without being selected.
  return (
    <ScrollView style={styles.fill}>
      <View style={panelStyles.grid} testID={`video-translation-font-grid-${state.fontCategory}`}>
        <PanelGridCell>
          <SubtitleFontTile
            testID="video-translation-font-default"
            fontId={null}
            label="默认字体"
            selected={state.fontId === null}
            favourite={false}
            premium={false}
            needsDownload={false}
            onTap={() => panel.chooseFont(null)}
          />
        </PanelGridCell>
        {fonts.map((font) => (
          <PanelGridCell key={font.id}>
            <SubtitleFontTile
              testID={`video-translation-font-${font.id}`}
              fontId={font.id}
              label={font.displayName}
              selected={state.fontId === font.id}
              favourite={state.favourites.has(font.id)}
              premium={font.premium}
              needsDownload={font.needsDownload}
              onTap={() => panel.chooseFont(font.id)}
              onLongPress={() => panel.toggleFavourite(font.id)}
            />
          </PanelGridCell>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * Both tab bodies use flex: 1 and take the height left over by the fixed rows, which keeps the
 * 48-point switch row at the bottom although the sheet height differs by tab.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  styles: { flex: 1, flexDirection: 'row', gap: 12, justifyContent: 'center', paddingTop: 20 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  emptyText: { color: 'rgba(255,255,255,0.6)', fontSize: 14, textAlign: 'center' },
  switchRow: {
    height: 48,
    marginBottom: 8,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
});
