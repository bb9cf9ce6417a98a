/*
 * Shows one of three bodies under a tab row: a text field, a grid of text styles or a grid of
 * fonts. The open tab, the chosen ids and the busy flag come in as props and presses go out
 * through callbacks, so the owner must change the props before the panel moves. The panel keeps
 * only view state: categories, commercial switches, download marks and favourites. Both grids
 * filter their entries with helpers from coverStyleGrids and draw them as tiles, where a tap
 * applies and a long press toggles a favourite.
 */
import { type ReactElement, type ReactNode, useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInput as TextInputHandle,
  View,
} from 'react-native';
import Svg, { Path } from 'react-native-svg';

import type { JsonMap } from '@/core/envelopes';
import { LineIcon, SolidIcon } from '@/shared/icons';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import type { AppToastController } from '@/shared/toast/appToastController';

import {
  CoverFavoriteSet,
  type CoverFlowerFavoritesStore,
  type CoverFontFavoritesStore,
  FONT_FAVORITE_TOASTS,
  STYLE_FAVORITE_TOASTS,
} from './coverFavorites';
import type { CoverInlineText, CoverTextFocus } from './coverInlineText';
import {
  entryId,
  entryName,
  FAVORITES_CATEGORY,
  FIRST_FONT_CATEGORY,
  FIRST_STYLE_CATEGORY,
  FONT_CATEGORIES,
  isCommercialEntry,
  isSelectedFont,
  shownCoverFonts,
  shownCoverStyles,
  showsDefaultFontTile,
  showsNonCommercialNote,
  STYLE_CATEGORIES,
} from './coverStyleGrids';

/**
 * Marks what is on or current: the selected tab's underline, the current chip, the commercial
 * badge, the heart and the downloaded sign. GREY is its counterpart for the tabs, chips and badge.
 */
const BLUE = '#3C78FF';
const GREY = '#8D9099';
/**
 * Passed as the toast's duration in milliseconds when the commercial switch of the style tab
 * changes.
 */
const COMMERCIAL_TOAST_MS = 900;

export interface CoverFlowerStylePanelProps {
  readonly styles: readonly JsonMap[];
  readonly selectedStyleId: string | null;
  /**
   * Disables the tabs, the finish button, the chips, the toggles and the tiles with their download
   * signs. The inline text field does not read it and stays editable.
   */
  readonly busy: boolean;
  /**
   * Decides the body before fontPanelOpen does: while this is true the text field is shown,
   * whatever the other flag says. With both false the style grid is shown.
   */
  readonly inlineEditing: boolean;
  readonly fontPanelOpen: boolean;
  /**
   * Shared with the owner: the field displays this object's text and writes each edit back into
   * it, so the panel holds no copy of its own.
   */
  readonly text: CoverInlineText;
  readonly focus: CoverTextFocus;
  readonly fonts: readonly JsonMap[];
  /**
   * Null means the default font. A value is matched through isSelectedFont rather than by
   * comparing ids, so an alias of a font also selects its tile.
   */
  readonly selectedFontId: string | null;
  readonly onApplyStyle: (styleId: string) => void;
  /**
   * Receives null when the default font tile is pressed, otherwise the id of the font.
   */
  readonly onApplyFont: (fontId: string | null) => void;
  readonly onEditText: () => void;
  /**
   * Like the other tab callbacks this is only a request: the tab looks selected once the owner has
   * changed inlineEditing and fontPanelOpen.
   */
  readonly onShowStyles: () => void;
  /** Absent when the service offers no fonts to choose. */
  readonly onShowFonts: (() => void) | null;
  /**
   * Called after each edit with the whole new text, and with an empty string when the field is
   * cleared.
   */
  readonly onTextChanged: (text: string) => void;
  readonly onTextSubmitted: () => void;
  readonly onFinish: () => void;
  readonly styleFavorites: CoverFlowerFavoritesStore;
  readonly fontFavorites: CoverFontFavoritesStore;
  /**
   * Only this one method is needed, so a plain object with showAppToast is enough in place of a
   * full controller.
   */
  readonly toast: Pick<AppToastController, 'showAppToast'>;
}

/** The panel of the text-style mode: the tabs "编辑", "文字" and "字体" with their bodies. */
export function CoverFlowerStylePanel(props: CoverFlowerStylePanelProps) {
  const { busy, inlineEditing, fontPanelOpen } = props;
  // Held here and not in StyleGrid, because StyleGrid is unmounted while another tab is open. The
  // style favourites, the category and the commercial switch therefore survive a visit to the text
  // or font tab. The font tab keeps its counterparts inside its own component and starts afresh.
  const favorites = useOwnedController(
    () => new CoverFavoriteSet(props.styleFavorites, STYLE_FAVORITE_TOASTS, props.toast),
  );
  const [category, setCategory] = useState<string>(FIRST_STYLE_CATEGORY);
  const [commercialFirst, setCommercialFirst] = useState(false);
  return (
    <View style={styles.panel}>
      <View style={styles.tabRow}>
        <ScrollView horizontal style={styles.tabs} showsHorizontalScrollIndicator={false}>
          <TextStyleTab label="编辑" selected={inlineEditing} disabled={busy} onPress={props.onEditText} />
          <TextStyleTab
            label="文字"
            selected={!inlineEditing && !fontPanelOpen}
            disabled={busy}
            onPress={props.onShowStyles}
          />
          <TextStyleTab
            label="字体"
            selected={fontPanelOpen}
            disabled={busy || !props.onShowFonts}
            onPress={() => props.onShowFonts?.()}
          />
        </ScrollView>
        <TipIconButton
          tooltip="完成文字样式编辑"
          disabled={busy}
          onPress={props.onFinish}
          style={[styles.check, busy && styles.disabled]}
        >
          <LineIcon name="check" size={20} color={'#FFFFFF'} />
        </TipIconButton>
      </View>
      <View style={styles.divider} />
      {inlineEditing ? (
        <InlineTextField {...props} />
      ) : fontPanelOpen ? (
        <CoverFontGrid {...props} />
      ) : (
        <StyleGrid
          {...props}
          favorites={favorites}
          category={category}
          onCategory={setCategory}
          commercialFirst={commercialFirst}
          onCommercialFirst={(next) => {
            // The toast describes the state being switched to: next true announces that commercial
            // material comes first, false that the default order is back.
            setCommercialFirst(next);
            props.toast.showAppToast({
              message: next ? '已优先展示可商用素材' : '已恢复默认排序',
              durationMs: COMMERCIAL_TOAST_MS,
            });
          }}
        />
      )}
    </View>
  );
}

/**
 * Has no state of its own; the selection comes from the panel's props. The underline is always
 * laid out and merely turns from transparent to blue, so the label does not shift when the tab is
 * selected.
 */
function TextStyleTab({
  label,
  selected,
  disabled,
  onPress,
}: {
  label: string;
  selected: boolean;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected, disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.tab}
    >
      <Text numberOfLines={1} style={[styles.tabText, selected && styles.tabTextSelected]}>
        {label}
      </Text>
      <View style={[styles.underline, selected && styles.underlineSelected]} />
    </Pressable>
  );
}

/**
 * A controlled field over the shared text object. The ref callback hands the native input to focus
 * when it mounts and null when it unmounts, so code holding the focus object can reach the input
 * without a ref into this panel.
 */
function InlineTextField({ text, focus, onTextChanged, onTextSubmitted }: CoverFlowerStylePanelProps) {
  const value = useViewStore(text);
  return (
    <View style={styles.fieldRow}>
      <TextInput
        testID="cover-inline-text"
        ref={(input: TextInputHandle | null) => focus.attach(input)}
        value={value.text}
        onChangeText={(next) => {
          // The shared object is written first, so a handler of onTextChanged that reads it
          // already finds the new text. The callback is still needed to tell the owner that the
          // change came from the user.
          text.setText(next);
          onTextChanged(next);
        }}
        onSubmitEditing={onTextSubmitted}
        returnKeyType="done"
        style={styles.field}
        placeholderTextColor={GREY}
      />
      <Pressable
        testID="cover-inline-clear"
        accessibilityRole="button"
        accessibilityLabel="清空文字"
        onPress={() => {
          // Takes the same two steps in the same order as typing, so the owner sees clearing as an
          // ordinary edit to an empty text. It does not submit.
          text.setText('');
          onTextChanged('');
        }}
        style={styles.clear}
      >
        <LineIcon name="close" size={11} color={'#000000'} />
      </Pressable>
    </View>
  );
}

/** The shield with "商" and the toggle's state, blue while on; drawn inline by both commercial toggles. */
function commercialBadge(on: boolean): ReactElement {
  // One colour for both the shield and the ON or OFF word, so the two cannot disagree about the
  // state.
  const color = on ? BLUE : GREY;
  return (
    <View style={styles.badge}>
      <Svg width={25} height={25} viewBox="0 0 24 24" style={styles.shield}>
        <Path d="M12 2l8 3v6c0 5-3.4 9.3-8 11c-4.6-1.7-8-6-8-11V5z" fill={color} />
      </Svg>
      <Text style={styles.badgeMark}>商</Text>
      <Text style={[styles.badgeState, { color }]}>{on ? 'ON' : 'OFF'}</Text>
    </View>
  );
}

/**
 * Draws one chip per category. The name serves as React key, as part of the test id, as label and
 * as the value given to onPick, so the names within one list must be unique.
 */
function CategoryChips({
  prefix,
  categories,
  current,
  disabled,
  onPick,
}: {
  /**
   * More than a test id prefix: with "cover-font" the first font category also gets the flame
   * drawing and a chip 71 wide instead of 55. Changing the prefix would lose both.
   */
  prefix: string;
  categories: readonly string[];
  current: string;
  disabled: boolean;
  onPick: (category: string) => void;
}) {
  return (
    <ScrollView horizontal testID={`${prefix}-categories`} showsHorizontalScrollIndicator={false}>
      {categories.map((name) => (
        <View key={name} testID={`${prefix}-category-${name}-box`}>
          <Pressable
            testID={`${prefix}-category-${name}`}
            accessibilityRole="button"
            accessibilityState={{ selected: name === current, disabled }}
            disabled={disabled}
            onPress={() => onPick(name)}
            style={[styles.chip, prefix === 'cover-font' && name === FIRST_FONT_CATEGORY && styles.flameChip]}
          >
            <View style={styles.chipLabel}>
              {prefix === 'cover-font' && name === FIRST_FONT_CATEGORY && (
                <Svg width={18} height={18} viewBox="0 0 24 24">
                  <Path
                    d="M12 2c1 4 5 6 5 11a5 5 0 0 1-10 0c0-2.5 1.2-4 2.5-5c0 2 1 3 2 3c0-3-1-6 .5-9z"
                    fill="#FF7A1A"
                  />
                </Svg>
              )}
              <Text style={[styles.chipText, { color: name === current ? BLUE : GREY }]}>{name}</Text>
            </View>
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

/** The head of a grid: the commercial toggle, then the category chips. */
function GridHead(props: {
  /**
   * Start of the test ids in the head, for example "cover-flower-commercial-toggle", and passed on
   * to the chips, where it also decides about the flame.
   */
  prefix: string;
  toggleLabel: string;
  toggled: boolean;
  /**
   * Receives the wanted state, not the current one: the toggle passes the opposite of toggled, and
   * the head changes only when the owner sends the new value back.
   */
  onToggle: (next: boolean) => void;
  categories: readonly string[];
  category: string;
  onCategory: (category: string) => void;
  busy: boolean;
}) {
  const { prefix, toggled, busy } = props;
  return (
    <View style={styles.gridHead}>
      <Pressable
        testID={`${prefix}-commercial-toggle`}
        accessibilityRole="switch"
        accessibilityLabel={props.toggleLabel}
        accessibilityState={{ checked: toggled, disabled: busy }}
        disabled={busy}
        onPress={() => props.onToggle(!toggled)}
        style={styles.toggle}
      >
        {commercialBadge(toggled)}
      </Pressable>
      <CategoryChips
        prefix={prefix}
        categories={props.categories}
        current={props.category}
        disabled={busy}
        onPick={props.onCategory}
      />
    </View>
  );
}

/** A tile of a grid, named by its entry: a tap applies the entry, a long press stars or unstars it. */
function EntryTile(props: {
  /**
   * Joined with the entry's id into the test id, so style "A" becomes "cover-flower-A" and font
   * "f1" becomes "cover-font-f1".
   */
  prefix: string;
  entry: JsonMap;
  selected: boolean;
  busy: boolean;
  onApply: (id: string) => void;
  /**
   * Toggles, so the same gesture adds and removes. As a long press handler is set, React Native
   * does not also fire the press on release, and starring an entry does not apply it.
   */
  onFavorite: (id: string) => void;
  style: object;
  children: ReactNode;
}) {
  const { selected, busy } = props;
  // Read once from the entry, so the test id and both callbacks speak of the same id.
  const id = entryId(props.entry);
  return (
    <Pressable
      testID={`${props.prefix}-${id}`}
      accessibilityRole="button"
      accessibilityLabel={entryName(props.entry)}
      accessibilityState={{ selected, disabled: busy }}
      disabled={busy}
      onPress={() => props.onApply(id)}
      onLongPress={() => props.onFavorite(id)}
      style={props.style}
    >
      {props.children}
    </Pressable>
  );
}

/** The small download sign in a tile's corner. */
function DownloadButton(props: {
  testID: string;
  /**
   * Used as the tooltip. The visible sign is passed as children, because the font tile swaps it
   * after a press while the style tile keeps one icon.
   */
  label: string;
  busy: boolean;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <TipIconButton
      testID={props.testID}
      tooltip={props.label}
      disabled={props.busy}
      onPress={props.onPress}
      style={styles.download}
    >
      {props.children}
    </TipIconButton>
  );
}

/**
 * Filters and draws the styles, with its category, switch and favourites owned by the panel. The
 * empty text replaces the list only in the favourites category; any other empty category shows an
 * empty list. Each list key combines id and index, so two entries with the same id do not clash,
 * though reordering changes the keys.
 */
function StyleGrid(
  props: CoverFlowerStylePanelProps & {
    favorites: CoverFavoriteSet;
    category: string;
    onCategory: (category: string) => void;
    commercialFirst: boolean;
    onCommercialFirst: (next: boolean) => void;
  },
) {
  const { busy, category, commercialFirst } = props;
  // The value read here feeds the filter and makes the grid redraw when a favourite changes.
  // Toggling still goes to the controller in props.favorites, so keep the two apart.
  const favorites = useViewStore(props.favorites);
  // Worked out again on each render. With styles A (not commercial), B and C (commercial) in the
  // first category, the order is A, B, C with the switch off and B, C, A with it on; nothing is
  // dropped.
  const shown = shownCoverStyles(props.styles, category, commercialFirst, favorites);
  return (
    <View style={styles.body}>
      <GridHead
        prefix="cover-flower"
        toggleLabel="优先展示可商用素材"
        toggled={commercialFirst}
        onToggle={props.onCommercialFirst}
        categories={STYLE_CATEGORIES}
        category={category}
        onCategory={props.onCategory}
        busy={busy}
      />
      {shown.length === 0 && category === FAVORITES_CATEGORY ? (
        <Text style={styles.emptyCentre}>暂无收藏内容，长按素材可进行收藏</Text>
      ) : (
        <>
          {showsNonCommercialNote(shown, commercialFirst) && (
            <Text style={styles.note}>- 非商用素材改字体后可商用 -</Text>
          )}
          <FlatList
            data={shown}
            keyExtractor={(style, index) => `${entryId(style)}:${index}`}
            numColumns={3}
            columnWrapperStyle={styles.styleRow}
            contentContainerStyle={styles.styleGrid}
            renderItem={({ item }) => (
              <StyleTile
                style={item}
                selected={entryId(item) === props.selectedStyleId}
                busy={busy}
                onApply={props.onApplyStyle}
                onFavorite={(id) => void props.favorites.toggle(id)}
              />
            )}
          />
        </>
      )}
    </View>
  );
}

/**
 * A tap on the tile and a press on its download sign both call onApply with the same id; the sign
 * keeps no downloaded state, unlike the one on a font tile. The "商" mark shows on commercial
 * entries whatever the switch says.
 */
function StyleTile({
  style,
  selected,
  busy,
  onApply,
  onFavorite,
}: {
  style: JsonMap;
  selected: boolean;
  busy: boolean;
  onApply: (id: string) => void;
  onFavorite: (id: string) => void;
}) {
  const id = entryId(style);
  return (
    <EntryTile
      prefix="cover-flower"
      entry={style}
      selected={selected}
      busy={busy}
      onApply={onApply}
      onFavorite={onFavorite}
      style={styles.styleTile}
    >
      <Thumbnail
        url={style.thumbnailUrl}
        fallback={entryName(style)}
        fallbackStyle={styles.styleName}
        lines={4}
      />
      {isCommercialEntry(style) && <Text style={styles.tileMark}>商</Text>}
      <DownloadButton
        testID={`cover-flower-download-${id}`}
        label="下载并应用文字样式"
        busy={busy}
        onPress={() => onApply(id)}
      >
        <LineIcon name="download" size={16} color={'#FFFFFF'} />
      </DownloadButton>
    </EntryTile>
  );
}

/** A tile's picture, or its text when it has none or the picture cannot be loaded. */
function Thumbnail({
  url,
  fallback,
  fallbackStyle,
  lines,
}: {
  /**
   * Typed unknown because it is read straight from a JSON entry. Only a non-empty string is used
   * as an image address; a missing value, a number or an empty string leads to the text.
   */
  url: unknown;
  fallback: string;
  fallbackStyle: object;
  lines: number;
}) {
  // Set by the image's error event and not reset while this tile is mounted, so a failed picture
  // gives way to the text without being tried again on each render.
  const [failed, setFailed] = useState(false);
  if (typeof url === 'string' && url !== '' && !failed) {
    return (
      <Image
        source={{ uri: url }}
        resizeMode="contain"
        style={StyleSheet.absoluteFill}
        onError={() => setFailed(true)}
      />
    );
  }
  return (
    <Text numberOfLines={lines} style={fallbackStyle}>
      {fallback}
    </Text>
  );
}

/** The font tab: a new state each time it opens, with the favourites read again. */
function CoverFontGrid(props: CoverFlowerStylePanelProps) {
  const { busy, selectedFontId, onApplyFont } = props;
  // Created in this component, so it belongs to one opening of the tab. The style favourites
  // belong to the panel instead.
  const favoriteSet = useOwnedController(
    () => new CoverFavoriteSet(props.fontFavorites, FONT_FAVORITE_TOASTS, props.toast),
  );
  const favorites = useViewStore(favoriteSet);
  const [category, setCategory] = useState<string>(FIRST_FONT_CATEGORY);
  const [commercialOnly, setCommercialOnly] = useState(false);
  // Ids whose download sign was pressed since the tab opened. It drives the icon only: an id
  // enters at the press, before anything is known about the font's loading, and the set is gone
  // when the tab closes.
  const [downloaded, setDownloaded] = useState<ReadonlySet<string>>(new Set());
  // Here the switch filters, where the one for styles only sorts: fonts not marked commercial
  // disappear, which can leave the list empty.
  const shown = shownCoverFonts(props.fonts, category, commercialOnly, favorites);
  const withDefault = showsDefaultFontTile(category, commercialOnly);
  // Null stands for the default font, so it can be laid out as the first cell of the same grid.
  // With the default tile allowed, a shown list of f1 and f2 becomes null, f1, f2 and fills three
  // of the four columns. Null occurs at most once, which lets its list key be the fixed word
  // "default".
  const tiles: (JsonMap | null)[] = withDefault ? [null, ...shown] : shown;
  // The empty notes sit in the list's footer, below a default tile if there is one. Their
  // conditions are tested separately, so an empty favourites category with the commercial switch
  // on shows both. An empty result in another category with the switch off shows no note.
  return (
    <View style={styles.body}>
      <GridHead
        prefix="cover-font"
        toggleLabel="只看可商用字体"
        toggled={commercialOnly}
        onToggle={setCommercialOnly}
        categories={FONT_CATEGORIES}
        category={category}
        onCategory={setCategory}
        busy={busy}
      />
      <FlatList
        data={tiles}
        keyExtractor={(font, index) => (font ? `${entryId(font)}:${index}` : 'default')}
        numColumns={4}
        columnWrapperStyle={styles.fontRow}
        contentContainerStyle={styles.fontGrid}
        renderItem={({ item }) =>
          item === null ? (
            <Pressable
              testID="cover-font-default"
              accessibilityRole="button"
              accessibilityLabel="默认字体"
              accessibilityState={{ selected: selectedFontId === null, disabled: busy }}
              disabled={busy}
              onPress={() => onApplyFont(null)}
              style={styles.fontTile}
            >
              <View style={styles.fontBox}>
                <Text style={styles.fontFallback}>默认字体</Text>
              </View>
              <Text style={styles.fontName}>默认字体</Text>
            </Pressable>
          ) : (
            <FontTile
              font={item}
              selected={isSelectedFont(item, selectedFontId)}
              favorite={favorites.has(entryId(item))}
              downloaded={downloaded.has(entryId(item))}
              busy={busy}
              onApply={onApplyFont}
              onDownload={(id) => {
                // A new set is built because React compares state by reference and would ignore a
                // change made inside the old one. Starting from the previous value keeps the
                // earlier marks when several presses come close together.
                setDownloaded((before) => new Set([...before, id]));
                // The download sign also applies the font; there is no separate download call
                // here.
                onApplyFont(id);
              }}
              onFavorite={(id) => void favoriteSet.toggle(id)}
            />
          )
        }
        ListFooterComponent={
          <View>
            {commercialOnly && shown.length === 0 && (
              <Text style={styles.emptyNote}>暂无已确认可商用字体</Text>
            )}
            {category === FAVORITES_CATEGORY && shown.length === 0 && (
              <Text style={styles.emptyNote}>暂无收藏内容，长按字体可进行收藏</Text>
            )}
          </View>
        }
      />
    </View>
  );
}

/**
 * Offers two ways to apply a font: a tap on the tile calls onApply alone, while the sign calls
 * onDownload, which also leaves the downloaded mark. The name sits below the box, so the picture,
 * heart and sign are placed relative to the box and not to the whole tile.
 */
function FontTile({
  font,
  selected,
  favorite,
  downloaded,
  busy,
  onApply,
  onDownload,
  onFavorite,
}: {
  font: JsonMap;
  selected: boolean;
  /**
   * Draws the heart in the corner; style tiles have no such sign.
   */
  favorite: boolean;
  /**
   * Swaps the download arrow for a blue check and adds a test id. The button stays active, so
   * pressing again applies the font again.
   */
  downloaded: boolean;
  busy: boolean;
  onApply: (id: string) => void;
  onDownload: (id: string) => void;
  onFavorite: (id: string) => void;
}) {
  const id = entryId(font);
  return (
    <EntryTile
      prefix="cover-font"
      entry={font}
      selected={selected}
      busy={busy}
      onApply={onApply}
      onFavorite={onFavorite}
      style={styles.fontTile}
    >
      <View style={styles.fontBox}>
        <Thumbnail url={font.thumbnailUrl} fallback="文字" fallbackStyle={styles.fontFallback} lines={2} />
        {favorite && (
          <View style={styles.heart}>
            <SolidIcon name="heart" size={15} color={BLUE} />
          </View>
        )}
        <DownloadButton
          testID={`cover-font-download-${id}`}
          label="下载并应用字体"
          busy={busy}
          onPress={() => onDownload(id)}
        >
          <LineIcon
            testID={downloaded ? 'cover-font-downloaded' : undefined}
            name={downloaded ? 'checkCircle' : 'download'}
            size={18}
            color={downloaded ? BLUE : '#FFFFFF'}
          />
        </DownloadButton>
      </View>
      <Text numberOfLines={1} style={styles.fontName}>
        {entryName(font)}
      </Text>
    </EntryTile>
  );
}

/**
 * Tiles share a row through flex 1, and maxWidth stops a last row with fewer tiles from
 * stretching. In a panel 375 wide the style row has 375 - 40 = 335; less two gaps of 20 each tile
 * gets about 98, under the 31% cap of about 104. Fonts get (349 - 39) / 4 = 77.5, under the 23%
 * cap of about 80. Raising a gap or the column count means checking the caps too. Heights follow
 * from aspectRatio.
 */
const styles = StyleSheet.create({
  panel: {
    flex: 1,
    backgroundColor: '#232428',
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    overflow: 'hidden',
  },
  tabRow: { height: 48, flexDirection: 'row', alignItems: 'center', paddingRight: 10 },
  tabs: { flex: 1 },
  tab: { width: 55, height: 48, alignItems: 'center', justifyContent: 'center' },
  tabText: { fontSize: 14, color: GREY, fontWeight: '400' },
  tabTextSelected: { color: '#FFFFFF', fontWeight: '600' },
  underline: { marginTop: 4, width: 18, height: 3, borderRadius: 1.5, backgroundColor: 'transparent' },
  underlineSelected: { backgroundColor: BLUE },
  check: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  disabled: { opacity: 0.4 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#3A3B40' },
  body: { flex: 1 },
  fieldRow: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 16,
    backgroundColor: '#2B2C30',
    borderRadius: 6,
  },
  field: { flex: 1, height: 36, color: '#FFFFFF', fontSize: 16, paddingHorizontal: 10 },
  clear: {
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 8,
  },
  gridHead: { height: 48, flexDirection: 'row', alignItems: 'center' },
  toggle: { width: 40, height: 48, alignItems: 'center', justifyContent: 'center' },
  badge: { width: 32, height: 31 },
  shield: { position: 'absolute', left: 0, top: 0 },
  badgeMark: { position: 'absolute', left: 7, top: 4, fontSize: 11, fontWeight: '800', color: '#2B2C30' },
  chipLabel: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  badgeState: { position: 'absolute', right: 0, bottom: 0, fontSize: 8, fontWeight: '800' },
  chip: { width: 55, height: 48, alignItems: 'center', justifyContent: 'center' },
  flameChip: { width: 71 },
  chipText: { fontSize: 14 },
  emptyCentre: { color: GREY, textAlign: 'center', marginTop: 32, fontSize: 13 },
  note: {
    color: GREY,
    fontSize: 12,
    textAlign: 'center',
    marginHorizontal: 20,
    paddingVertical: 4,
    borderRadius: 6,
    backgroundColor: '#1B1C20',
  },
  styleGrid: { paddingHorizontal: 20, paddingVertical: 2 },
  styleRow: { gap: 20, marginBottom: 16 },
  styleTile: {
    flex: 1,
    maxWidth: '31%',
    aspectRatio: 143 / 75,
    borderRadius: 5,
    borderWidth: 1.5,
    borderColor: 'transparent',
    backgroundColor: '#34353A',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  styleName: { color: '#FFFFFF', fontSize: 14, textAlign: 'center' },
  tileMark: { position: 'absolute', left: 4, bottom: 2, color: '#FFFFFF', fontSize: 9, fontWeight: 'bold' },
  download: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 28,
    height: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fontGrid: { paddingHorizontal: 13 },
  fontRow: { gap: 13, marginBottom: 12 },
  fontTile: { flex: 1, maxWidth: '23%', aspectRatio: 226 / 239 },
  fontBox: {
    flex: 1,
    borderRadius: 5,
    backgroundColor: '#34353A',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  fontFallback: { color: '#FFFFFF', fontWeight: 'bold', fontSize: 18, textAlign: 'center' },
  fontName: { marginTop: 5, color: '#FFFFFF', fontSize: 10, textAlign: 'center' },
  heart: { position: 'absolute', left: 4, top: 2 },
  emptyNote: { color: GREY, fontSize: 12, marginBottom: 12, textAlign: 'center' },
});
