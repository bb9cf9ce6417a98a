/*
 * Draws the bottom sheet in which a voice, its emotion and its speech parameters are picked, and
 * answers with the settings or null. showVoicePickerSheet opens it in a dialog host, and the
 * sheet's close callback settles the promise. Presses, typing and scrolling go to a
 * VoicePickerSheetController, whose view state is rendered back here; the component itself keeps
 * only the measured grid width, and a card remembers whether its picture failed. That width runs
 * through voiceTileLayout to give the voice cards and the clone entry one common size. The chosen
 * settings stay inside the sheet until the confirm button hands them to onClose.
 */
import { type ReactNode, useState } from 'react';
import {
  ActivityIndicator,
  Dimensions,
  FlatList,
  Image,
  Keyboard,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import { showBottomSheet } from '@/shared/dialogs/showBottomSheet';
import { LineIcon } from '@/shared/icons/lineIcons';
import { SolidIcon } from '@/shared/icons/solidIcons';
import { BounceBarsIndicator } from '@/shared/indicators/BounceBarsIndicator';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { useKeyboardHeight } from '@/shared/kit/useKeyboardHeight';
import { isCoveredLayout } from '@/shared/layout/coveredLayout';
import { PlayerSlider } from '@/shared/players/PlayerSlider';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import {
  MAX_VOICE_LEVEL,
  MAX_VOICE_SPEED,
  type TextVideoVoice,
  type TextVideoVoiceSettings,
  voiceOptionKey,
  voiceSpeedText,
} from './textVideoVoice';
import { VoicePickerSheetController, type VoicePickerSheetDeps } from './voicePickerSheetController';

const SHEET_BACKGROUND = 'rgb(32, 33, 37)';
/**
 * Marks what is chosen or can be pressed: the selected tab's bar, the chosen card's border, the
 * selected emotion, the sliders and the text links.
 */
const ACCENT = '#8B7CFF';
const AMBER = '#FFB300';

/** The sheet's height: 40 % of the screen, more while the parameters or the search are open, above the keyboard. */
function voicePickerSheetHeight(
  screenHeight: number,
  keyboardHeight: number,
  parametersOpen: boolean,
  searchOpen: boolean,
): number {
  // The additions make room for what opens: 170 is the parameter panel's maxHeight, and 58 covers
  // the search box, 44 high with a margin of 10 above it. On a screen 800 high the sheet wants
  // 320, or 490 with the parameters open, or 548 with the search open as well.
  const wanted = 0.4 * screenHeight + (parametersOpen ? 170 : 0) + (searchOpen ? 58 : 0);
  // At least 80 stays free above the sheet once the keyboard is counted, unless that would make it
  // lower than 180. With a screen of 800 and a keyboard of 300 the limit is 420, so a sheet that
  // wants 490 gets 420. With a screen of 600 and a keyboard of 360 only 160 would be left, and the
  // floor of 180 wins.
  return Math.max(180, Math.min(wanted, screenHeight - keyboardHeight - 80));
}

/**
 * Used both for the tile arithmetic and as the list's numColumns. The two must agree, or the
 * computed tiles would not fill a row exactly.
 */
const GRID_COLUMNS = 5;
/**
 * Subtracted in voiceTileLayout and applied as the gap in gridRow; a change to only one of them
 * would make the rows too wide or too narrow.
 */
const COLUMN_GAP = 12;
/**
 * Set as a margin under each row, so the last row has it too, above the list's footer.
 */
const ROW_GAP = 10;
/** A tile is 0.8 as wide as it is high. */
const TILE_ASPECT = 0.8;
/**
 * The name's text style uses this same line height and NAME_GAP as its top margin, which is what
 * makes NAME_BLOCK the true height of two lines: 3 + 2 * 13 = 29.
 */
const NAME_LINE_HEIGHT = 13;
const NAME_GAP = 3;
/** The name under a voice's square: up to two lines. */
const NAME_BLOCK = NAME_GAP + 2 * NAME_LINE_HEIGHT;
/** The sheet's own side padding, which the grid sits inside of. */
const SHEET_PADDING = 12;

/**
 * Sizes are left unrounded. One value is computed per render of the sheet and shared by the tiles
 * in the grid, so the clone entry lines up with the voice cards.
 */
export interface VoiceTileLayout {
  readonly tileWidth: number;
  readonly tileHeight: number;
  /** The side of the avatar's square, which keeps room under it for two lines of name. */
  readonly squareSide: number;
}

/** The tiles of a grid `gridWidth` wide: five columns 12 apart, each tile 0.8 as wide as high. */
export function voiceTileLayout(gridWidth: number): VoiceTileLayout {
  // Five columns have four gaps between them. For a width of 336 that is (336 - 48) / 5 = 57.6; a
  // grid narrower than 48 would give a negative width, so it is held at 0.
  const tileWidth = Math.max(0, (gridWidth - (GRID_COLUMNS - 1) * COLUMN_GAP) / GRID_COLUMNS);
  const tileHeight = tileWidth / TILE_ASPECT;
  // On small tiles the height left over the name decides the side: 72 - 29 = 43 for a tile 57.6
  // wide. On large ones the width does: a tile 190.4 wide is 238 high, which would leave 209, so
  // the side stays 190.4. The outer clamp covers tiles lower than the name block, whose square
  // shrinks to 0.
  return { tileWidth, tileHeight, squareSide: Math.max(0, Math.min(tileWidth, tileHeight - NAME_BLOCK)) };
}

/** Opens the picker; resolves with the confirmed settings, or null when it was closed without them. */
export function showVoicePickerSheet(
  dialogs: AppDialogHost,
  deps: Omit<VoicePickerSheetDeps, 'toast'> & { toast: (message: string) => void },
): Promise<TextVideoVoiceSettings | null> {
  // A keyboard left open by the screen below would count in the sheet's height and make it open
  // lower than it needs to be.
  Keyboard.dismiss();
  // The fraction of 1 leaves the height to VoicePickerSheet, which works out its own from the
  // screen, the keyboard and the open panels. The background matches the sheet's, so no other
  // colour shows around it.
  return showBottomSheet<TextVideoVoiceSettings>(
    dialogs,
    (close) => <VoicePickerSheet deps={deps} onClose={close} />,
    { maxHeightFraction: 1, backgroundColor: SHEET_BACKGROUND, testID: 'voice-picker-sheet' },
  );
}

/**
 * The content of the sheet, usable without the dialog host, as the tests do. It never removes
 * itself: it reports through onClose and relies on the owner to take it away. Until that happens
 * its buttons keep working.
 */
export function VoicePickerSheet({
  deps,
  onClose,
}: {
  deps: VoicePickerSheetDeps;
  /**
   * Gets the current settings from the confirm button and null from the cancel button. The confirm
   * button is disabled while there are no settings, so null from inside the sheet means cancelled.
   */
  onClose: (settings: TextVideoVoiceSettings | null) => void;
}) {
  // The controller belongs to this mounted sheet, so the tab, the search and the choice are not
  // shared with another opening of the picker, apart from what deps carries in, such as
  // initialSettings.
  const sheet = useOwnedController(() => new VoicePickerSheetController(deps));
  const state = useViewStore(sheet);
  const keyboard = useKeyboardHeight();
  // Worked out again on each render, so a change of the keyboard or of either panel flag resizes
  // the sheet at once. The grid area is the flexible part and absorbs the difference.
  const height = voicePickerSheetHeight(
    Dimensions.get('window').height,
    keyboard,
    state.parametersOpen,
    state.searchOpen,
  );
  // Null until a voice is chosen. That single fact disables the parameters and confirm buttons,
  // hides the parameter panel even if its flag is set, and hides the emotion row.
  const { settings } = state;
  // Cards are matched by key and not by object, so the chosen voice stays marked when another tab
  // or a reload delivers it as a new object.
  const chosenKey = settings ? voiceOptionKey(settings.voice) : null;
  // Depends on the chosen emotion and not just on the voice: a voice may have a sample for its
  // default emotion and none for another, and picking the other one turns the sample button off.
  const canSample = settings !== null && !!settings.emotion.auditionUrl;
  // A first guess for the frame before the grid is measured: a window 360 wide gives 360 - 24 =
  // 336. Without it the tiles would start at size 0 and jump to their real size after the first
  // layout event.
  const [gridWidth, setGridWidth] = useState(() => Dimensions.get('window').width - 2 * SHEET_PADDING);
  const tile = voiceTileLayout(gridWidth);
  const onGridLayout = (event: LayoutChangeEvent) => {
    // An event that isCoveredLayout recognises is skipped and the last width stays, so the tiles
    // keep their size.
    if (!isCoveredLayout(event)) setGridWidth(event.nativeEvent.layout.width);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // Passes on how much content is still below the visible part; the controller decides what to
    // do with it. With content 1200 high, an offset of 500 and a viewport of 300, the rest is 400.
    // It is 0 at the very end and negative when the content is shorter than the viewport.
    sheet.onGridScrolled(contentSize.height - (contentOffset.y + layoutMeasurement.height));
  };

  // The grid area shows the first state that applies: the spinner, the error as a retry button,
  // the list, or the empty text. The "mine" tab takes the list even without voices, because a null
  // item put in front of them becomes the clone entry; keyExtractor and renderItem must therefore
  // both handle null. The list's footer has its own order: loading more, a failed load to retry, a
  // button for the next page, then plain space. Below the grid, the open parameter panel replaces
  // the emotion row, which needs at least two emotions to appear.
  return (
    <View style={[styles.sheet, { height }]}>
      {state.searchOpen ? (
        <View testID="voice-search-box" style={styles.search}>
          <LineIcon testID="voice-search-field-icon" name="search" size={18} color="#8a8b94" />
          <TextInput
            testID="voice-search-field"
            style={styles.searchInput}
            placeholder="搜索主播"
            placeholderTextColor="#8a8b94"
            maxLength={100}
            numberOfLines={1}
            returnKeyType="search"
            value={state.searchText}
            onChangeText={(text) => sheet.setSearchText(text)}
            onSubmitEditing={() => sheet.submitSearch()}
          />
        </View>
      ) : null}
      <View style={styles.tabRow}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.tabs}>
          <TabChip
            label="我的"
            testID="voice-tab-mine"
            selected={state.tab === 'mine'}
            onPress={() => sheet.selectVoiceTab('mine')}
          />
          <TabChip
            label="收藏"
            testID="voice-tab-favorites"
            selected={state.tab === 'favorites'}
            onPress={() => sheet.selectVoiceTab('favorites')}
          />
          {state.categories.map((category) => (
            <TabChip
              key={category.id}
              label={category.name}
              testID={`voice-category-${category.id}`}
              selected={state.tab === 'provider' && state.selectedCategoryId === category.id}
              onPress={() => sheet.selectVoiceTab('provider', category.id)}
            />
          ))}
        </ScrollView>
        <IconButton
          label={state.searchOpen ? '关闭主播搜索' : '搜索主播'}
          glyph={
            state.searchOpen ? (
              <LineIcon name="close" size={20} color="#ffffff" />
            ) : (
              <LineIcon name="search" size={20} color="#ffffff" />
            )
          }
          onPress={() => {
            // Only closing needs this: the text field disappears with the search box, so the
            // keyboard is sent away first and the sheet can use the full height again.
            if (state.searchOpen) Keyboard.dismiss();
            sheet.toggleSearch();
          }}
        />
      </View>
      <View testID="voice-picker-grid-area" style={styles.main} onLayout={onGridLayout}>
        {state.loading ? (
          <ActivityIndicator style={styles.centre} color={ACCENT} />
        ) : state.error ? (
          <Pressable accessibilityRole="button" style={styles.centre} onPress={() => sheet.retryLoad()}>
            <Text style={styles.link}>{state.error}</Text>
          </Pressable>
        ) : state.voices.length > 0 || state.tab === 'mine' ? (
          <FlatList
            data={state.tab === 'mine' ? [null, ...state.voices] : state.voices}
            keyExtractor={(voice) => (voice ? voiceOptionKey(voice) : 'clone-entry')}
            numColumns={GRID_COLUMNS}
            columnWrapperStyle={styles.gridRow}
            onScroll={onScroll}
            scrollEventThrottle={100}
            renderItem={({ item }) =>
              item === null ? (
                <CloneEntry tile={tile} onPress={() => void sheet.openSoundClone()} />
              ) : (
                <VoiceCard
                  tile={tile}
                  voice={item}
                  chosen={voiceOptionKey(item) === chosenKey}
                  playing={voiceOptionKey(item) === chosenKey && state.samplePlaying}
                  favorite={sheet.isFavorite(item)}
                  pending={state.pendingFavoriteKeys.has(voiceOptionKey(item))}
                  onPress={() => sheet.selectVoice(item)}
                  onStar={() => void sheet.toggleVoiceFavorite(item)}
                />
              )
            }
            ListFooterComponent={
              state.loadingMore ? (
                <ActivityIndicator color={ACCENT} />
              ) : state.loadMoreError ? (
                <Pressable accessibilityRole="button" onPress={() => sheet.retryLoadMore()}>
                  <Text style={styles.footerLink}>{state.loadMoreError}</Text>
                </Pressable>
              ) : state.hasMore ? (
                <Pressable accessibilityRole="button" onPress={() => void sheet.loadMoreProviderVoices()}>
                  <Text style={styles.footerLink}>加载更多</Text>
                </Pressable>
              ) : (
                <View style={styles.footerSpace} />
              )
            }
          />
        ) : (
          <Text style={[styles.centre, styles.empty]}>
            {state.tab === 'favorites' ? '暂无收藏，点击主播卡片星标添加' : '暂无匹配主播'}
          </Text>
        )}
      </View>
      {state.parametersOpen && settings ? (
        <ScrollView style={styles.panel}>
          <View style={styles.panelHead}>
            <Pressable accessibilityRole="button" onPress={() => sheet.resetVoiceParameters()}>
              <Text style={styles.link}>重置</Text>
            </Pressable>
            <Text style={styles.panelTitle}>调整参数</Text>
            <IconButton
              label="收起参数"
              glyph={<LineIcon name="expandMore" size={20} color="#ffffff" />}
              onPress={() => sheet.closeParameters()}
            />
          </View>
          <ParameterRow
            label="语速"
            value={settings.speed}
            max={MAX_VOICE_SPEED}
            text={voiceSpeedText(settings.speed)}
            onChange={(speed) => sheet.applyVoiceParameters({ speed })}
          />
          <ParameterRow
            label="语调"
            value={settings.intonation}
            max={MAX_VOICE_LEVEL}
            text={String(settings.intonation)}
            onChange={(intonation) => sheet.applyVoiceParameters({ intonation })}
          />
          <ParameterRow
            label="音量"
            value={settings.volume}
            max={MAX_VOICE_LEVEL}
            text={String(settings.volume)}
            onChange={(volume) => sheet.applyVoiceParameters({ volume })}
          />
          <Text style={styles.note}>样音支持变速和减音量；语调及音量增强在合成时生效</Text>
        </ScrollView>
      ) : settings && settings.voice.emotions.length > 1 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.emotions}>
          {settings.voice.emotions.map((emotion) => (
            <Pressable
              key={emotion.value}
              accessibilityRole="button"
              accessibilityState={{ selected: emotion.value === settings.emotion.value }}
              onPress={() => sheet.selectEmotion(emotion)}
              style={[styles.emotion, emotion.value === settings.emotion.value && styles.emotionSelected]}
            >
              <Text style={styles.emotionText}>{emotion.label}</Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
      <View style={styles.bottomBar}>
        <Text style={styles.barTitle}>音色</Text>
        <View style={styles.barRow}>
          <IconButton
            label="取消音色选择"
            glyph={<LineIcon name="close" size={20} color="#ffffff" />}
            onPress={() => onClose(null)}
          />
          <View style={styles.spacer} />
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: !settings }}
            disabled={!settings}
            onPress={() => sheet.toggleParameters()}
            style={!settings && styles.disabled}
          >
            <Text style={styles.link}>参数</Text>
          </Pressable>
          <IconButton
            label={state.samplePlaying ? '停止样音' : '主播样音'}
            glyph={
              state.samplePlaying ? (
                <LineIcon name="stop" size={20} color="#ffffff" />
              ) : (
                <LineIcon name="speaker" size={20} color="#ffffff" />
              )
            }
            disabled={!canSample}
            onPress={() => void sheet.playVoiceSample()}
          />
          <IconButton
            label="确认音色"
            glyph={<LineIcon name="check" size={20} color="#ffffff" />}
            disabled={!settings}
            onPress={() => onClose(settings)}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * One entry of the horizontal tab row. The fixed tabs and the service's categories share it; a
 * category counts as selected only while the provider tab is active, so a remembered category id
 * does not light up beside "mine" or "favorites".
 */
function TabChip({
  label,
  testID,
  selected,
  onPress,
}: {
  label: string;
  testID: string;
  selected: boolean;
  onPress: () => void;
}) {
  // Selection shows twice, by full opacity and by the bar under the text. The bar is left out when
  // unselected, not made invisible, which is harmless because the row has a fixed height.
  return (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={styles.tab}
    >
      <Text style={[styles.tabText, !selected && styles.dimmed]}>{label}</Text>
      {selected ? <View style={styles.tabBar} /> : null}
    </Pressable>
  );
}

/**
 * The sheet's 40 by 40 icon button. The glyph carries no text, so the label is what names the
 * button: it is the tooltip, and the tests look the button up by it. Buttons with two states,
 * search and sample, swap label and glyph together.
 */
function IconButton({
  label,
  glyph,
  onPress,
  disabled,
}: {
  label: string;
  glyph: ReactNode;
  onPress: () => void;
  /**
   * Left out means enabled. When true it both blocks the press and fades the button.
   */
  disabled?: boolean;
}) {
  return (
    <TipIconButton
      tooltip={label}
      disabled={disabled}
      onPress={onPress}
      style={[styles.icon, disabled && styles.disabled]}
    >
      {glyph}
    </TipIconButton>
  );
}

/**
 * These sizes depend on the measured width, so they cannot live in the static style sheet. Callers
 * put them after the static styles in the style array, where later entries win.
 */
function tileStyles(tile: VoiceTileLayout) {
  return {
    cell: { width: tile.tileWidth, height: tile.tileHeight },
    square: { width: tile.squareSide, height: tile.squareSide },
  };
}

/**
 * The tile for the null item at the head of the "mine" tab. It uses the same cell and square sizes
 * as a voice card, so it fills the first column without disturbing the row.
 */
function CloneEntry({ tile, onPress }: { tile: VoiceTileLayout; onPress: () => void }) {
  const sized = tileStyles(tile);
  // The dashed style has to follow styles.square, whose transparent border it overrides; in the
  // other order the outline would vanish.
  return (
    <Pressable
      testID="voice-clone-entry"
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.cell, sized.cell]}
    >
      <View style={[styles.square, sized.square, styles.cloneSquare]}>
        <LineIcon name="add" size={24} color={'#ffffff'} />
      </View>
      <Text style={styles.name}>声音克隆</Text>
    </Pressable>
  );
}

/**
 * One voice in the grid: a press on the tile chooses the voice, and the star in the corner of its
 * square changes the favorite. It holds no selection state of its own; the parent derives the
 * flags from the controller's state by the voice's key.
 */
function VoiceCard({
  tile,
  voice,
  chosen,
  playing,
  favorite,
  pending,
  onPress,
  onStar,
}: {
  tile: VoiceTileLayout;
  voice: TextVideoVoice;
  chosen: boolean;
  /**
   * True only for the chosen voice while its sample is playing, so at most the chosen card shows
   * the moving bars.
   */
  playing: boolean;
  favorite: boolean;
  /**
   * True while a change of this voice's favorite is under way. It disables the star, so a second
   * tap cannot start another change, but the rest of the card can still be pressed.
   */
  pending: boolean;
  onPress: () => void;
  onStar: () => void;
}) {
  // Set when the picture cannot be loaded, and from then on the person icon is drawn as for a
  // voice without an address. It belongs to the mounted card and is not reset while that card
  // lives, so a broken address is not requested again on every render.
  const [failed, setFailed] = useState(false);
  const sized = tileStyles(tile);
  // The picture fills the square absolutely and is clipped by its rounded corners. The star and
  // the playing bars come after it in the square, so they are painted on top. The name stays
  // outside the square and is cut after two lines, the room that voiceTileLayout reserves.
  return (
    <Pressable
      testID={`text-video-voice-${voice.id}`}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.cell, sized.cell]}
    >
      <View testID="voice-card-square" style={[styles.square, sized.square, chosen && styles.chosen]}>
        {voice.avatarUrl && !failed ? (
          <Image
            source={{ uri: voice.avatarUrl }}
            resizeMode="cover"
            style={styles.avatar}
            onError={() => setFailed(true)}
          />
        ) : (
          <LineIcon testID="voice-person-glyph" name="person" size={26} color="#8a8b94" />
        )}
        <TipIconButton
          tooltip={favorite ? '取消收藏' : '收藏主播'}
          disabled={pending}
          onPress={onStar}
          style={[styles.star, pending && styles.disabled]}
        >
          {favorite ? (
            <SolidIcon name="star" size={14} color={AMBER} />
          ) : (
            <LineIcon name="starOutline" size={14} color="#ffffff" />
          )}
        </TipIconButton>
        {playing ? (
          <View style={styles.equalizer}>
            <BounceBarsIndicator />
          </View>
        ) : null}
      </View>
      <Text style={styles.name} numberOfLines={2} ellipsizeMode="tail">
        {voice.name}
      </Text>
    </Pressable>
  );
}

/**
 * A labelled slider with its value written at the right. PlayerSlider is built for playback
 * positions, but here its millisecond props carry plain levels from 0 to max.
 */
function ParameterRow({
  label,
  value,
  max,
  text,
  onChange,
}: {
  label: string;
  value: number;
  max: number;
  /**
   * Given apart from the value because the speed is shown through voiceSpeedText, while intonation
   * and volume show their bare number.
   */
  text: string;
  /**
   * Receives a whole number: the slider's position is rounded first, so 49.6 arrives as 50. Each
   * caller passes on just its own field, such as { speed: 50 }.
   */
  onChange: (value: number) => void;
}) {
  return (
    <View style={styles.parameter}>
      <Text style={styles.parameterLabel}>{label}</Text>
      <View style={styles.slider}>
        <PlayerSlider
          testID={`voice-${label}`}
          valueMs={value}
          maxMs={max}
          color={ACCENT}
          onSeek={(position) => onChange(Math.round(position))}
        />
      </View>
      <Text style={styles.parameterValue}>{text}</Text>
    </View>
  );
}

/**
 * Several numbers here are tied to code above. The panel's maxHeight of 170 is the extra that
 * voicePickerSheetHeight adds for it, while the emotion row adds nothing and takes its 44 from the
 * grid. The square has a transparent border of 2 from the start, so choosing a voice only changes
 * its colour and nothing shifts. The bar's title is positioned absolutely, which keeps it centred
 * whatever buttons stand on either side.
 */
const styles = StyleSheet.create({
  sheet: { backgroundColor: SHEET_BACKGROUND, paddingHorizontal: SHEET_PADDING },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 44,
    marginTop: 10,
    borderRadius: 22,
    paddingHorizontal: 14,
    backgroundColor: '#2c2d33',
  },
  searchInput: { flex: 1, height: 44, padding: 0, color: '#ffffff' },
  tabRow: { flexDirection: 'row', alignItems: 'center', height: 48 },
  tabs: { flex: 1 },
  tab: { paddingHorizontal: 10, paddingVertical: 10, alignItems: 'center' },
  tabText: { color: '#ffffff', fontSize: 15 },
  tabBar: { marginTop: 4, width: 16, height: 3, borderRadius: 2, backgroundColor: ACCENT },
  dimmed: { opacity: 0.5 },
  main: { flex: 1 },
  centre: { flex: 1, alignSelf: 'center', textAlignVertical: 'center', marginTop: 24 },
  empty: { color: '#a0a1aa', fontSize: 14 },
  link: { color: ACCENT, fontSize: 15 },
  gridRow: { gap: COLUMN_GAP, marginBottom: ROW_GAP },
  cell: { alignItems: 'center' },
  square: {
    borderRadius: 10,
    backgroundColor: '#2c2d33',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    borderWidth: 2,
    borderColor: 'transparent',
  },
  chosen: { borderColor: ACCENT },
  cloneSquare: { borderStyle: 'dashed', borderColor: '#55565e' },
  avatar: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  star: { position: 'absolute', top: 2, right: 2, padding: 2 },
  equalizer: { position: 'absolute', left: 4, bottom: 4 },
  name: {
    alignSelf: 'stretch',
    color: '#ffffff',
    fontSize: 11,
    lineHeight: NAME_LINE_HEIGHT,
    marginTop: NAME_GAP,
    textAlign: 'center',
  },
  footerLink: { color: ACCENT, fontSize: 14, textAlign: 'center', paddingVertical: 12 },
  footerSpace: { height: 12 },
  panel: { maxHeight: 170 },
  panelHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  panelTitle: { flex: 1, textAlign: 'center', color: '#ffffff', fontSize: 15, fontWeight: 'bold' },
  parameter: { flexDirection: 'row', alignItems: 'center', height: 36 },
  parameterLabel: { color: '#ffffff', width: 40 },
  slider: { flex: 1, marginHorizontal: 8 },
  parameterValue: { color: '#ffffff', width: 48, textAlign: 'right' },
  note: { color: '#8a8b94', fontSize: 12, marginVertical: 6 },
  emotions: { maxHeight: 44 },
  emotion: {
    paddingHorizontal: 12,
    height: 32,
    borderRadius: 16,
    marginRight: 8,
    justifyContent: 'center',
    backgroundColor: '#2c2d33',
  },
  emotionSelected: { backgroundColor: ACCENT },
  emotionText: { color: '#ffffff', fontSize: 13 },
  bottomBar: { height: 64, justifyContent: 'center' },
  barTitle: { position: 'absolute', alignSelf: 'center', color: '#ffffff', fontSize: 16 },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  spacer: { flex: 1 },
  icon: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
});
