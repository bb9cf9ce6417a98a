/*
 * Small building blocks for the caption editor's panels: tab labels, font and style tiles, and an
 * action button. They keep no selection themselves; the owner passes `selected` in and hears of
 * taps through `onTap`. The tabs share one look and differ in their wrapper, while both tiles
 * share an animated border that turns blue on selection. `subtitleFontSample` turns a font id into
 * the text style that the font tile previews.
 */
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { LineIcon } from '@/shared/icons/lineIcons';
import { SolidIcon } from '@/shared/icons/solidIcons';
import { TipIconButton } from '@/shared/kit/Tooltip';
import { useToggleAnimation } from '@/shared/kit/useToggleAnimation';

import { DEYI_BLACK_FAMILY } from './editor/videoTranslationCaptionLayout';

const BLUE = '#3d7bff';
const LIGHT_BLUE = '#9cc3ff';
const GREY = '#5a5f6b';
/**
 * Duration of the border's colour change, in milliseconds.
 */
const TILE_BORDER_MS = 120;

/** A tile's border colour, running between its idle and its selected colour as the selection changes. */
function useTileBorder(selected: boolean, idle: string): Animated.AnimatedInterpolation<string> {
  // The toggle's progress picks the colour: 0 gives the idle one and 1 gives blue. Halfway from
  // the grey (90, 95, 107) to blue (61, 123, 255) is about (76, 109, 181).
  return useToggleAnimation(selected, TILE_BORDER_MS).interpolate({
    inputRange: [0, 1],
    outputRange: [idle, BLUE],
  });
}

export { highlightPreselection } from './editor/videoTranslationHighlightPanel';

/** The sample text's font: the bundled family for "deyi-black", the heavy weight for "puhui-heavy". */
export function subtitleFontSample(fontId: string | null): {
  /**
   * Left out unless a bundled family is used, so the text falls back to the system font.
   */
  fontFamily?: string;
  fontWeight: '400' | '900';
} {
  // The weight stays at 400 here because the family itself gives the look.
  if (fontId === 'deyi-black') return { fontFamily: DEYI_BLACK_FAMILY, fontWeight: '400' };
  // Null and unknown ids end up here too and get the regular weight, so a new font id looks like
  // the default until it has a case of its own.
  return { fontWeight: fontId === 'puhui-heavy' ? '900' : '400' };
}

/**
 * The look shared by the tabs, without any press handling. The bar of an unselected tab has no
 * width but keeps its 2 points of height and 4 of margin, so the label doesn't move up or down
 * when the selection changes.
 */
function TabLabelLook({ label, selected }: { label: string; selected: boolean }) {
  return (
    <View style={styles.tabLabel}>
      <Text style={[styles.tabText, selected ? styles.tabTextSelected : styles.tabTextIdle]}>{label}</Text>
      <View style={[styles.tabBar, { width: selected ? 24 : 0 }]} />
    </View>
  );
}

/** A panel header's tab label; it reacts to nothing. */
export function EditorPanelTabLabel({ label, selected }: { label: string; selected: boolean }) {
  return (
    <View style={styles.panelTab}>
      <TabLabelLook label={label} selected={selected} />
    </View>
  );
}

/**
 * Shared by the pressable tabs. `testID` is optional here, and `FontPanelTab` leaves it out
 * because it builds its own.
 */
interface TappableTabProps {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly testID?: string;
}

/**
 * Has a fixed width, so neighbouring modes stay evenly spaced whatever the length of their labels.
 */
export function HighlightModeTile({ label, selected, onTap, testID }: TappableTabProps) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onTap} style={styles.modeTile}>
      <TabLabelLook label={label} selected={selected} />
    </Pressable>
  );
}

/**
 * The test id comes from the visible label, for example "video-translation-tab-花字", so changing a
 * label changes the id, and two tabs with the same label could not be told apart by it.
 */
export function FontPanelTab({ label, selected, onTap }: Omit<TappableTabProps, 'testID'>) {
  return (
    <Pressable
      testID={`video-translation-tab-${label}`}
      accessibilityRole="button"
      onPress={onTap}
      style={styles.fontTab}
    >
      <TabLabelLook label={label} selected={selected} />
    </Pressable>
  );
}

interface SubtitleFontTileProps {
  /** None for the default font's tile. */
  readonly fontId: string | null;
  /** The catalogue's display name. */
  readonly label: string;
  readonly selected: boolean;
  readonly favourite: boolean;
  readonly premium: boolean;
  /**
   * Shown as a mark only while the tile is not selected.
   */
  readonly needsDownload: boolean;
  readonly onTap: () => void;
  readonly onLongPress?: () => void;
  readonly testID?: string;
}

/**
 * Previews a font on sample characters above its name. The favourite, premium and download marks
 * are independent and sit in three different corners, so they can appear together without
 * overlapping.
 */
export function SubtitleFontTile(props: SubtitleFontTileProps) {
  const { fontId, label, selected, favourite, premium, needsDownload, onTap, onLongPress, testID } = props;
  // The idle colour is the same blue with zero alpha, so only the opacity changes and no other hue
  // shows during the fade. The border is 2 wide in both states, which keeps the content from
  // shifting.
  const borderColor = useTileBorder(selected, 'rgba(61,123,255,0)');
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onTap}
      onLongPress={onLongPress}
    >
      <Animated.View style={[styles.fontTile, { borderColor }]}>
        <Text numberOfLines={1} style={[styles.fontSample, subtitleFontSample(fontId)]}>
          文字
        </Text>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.tileLabel, selected && styles.tileLabelSelected]}
        >
          {label}
        </Text>
        {favourite && (
          <View testID="video-translation-font-favourite" style={styles.topLeft}>
            <SolidIcon name="star" size={12} color="#f5c542" />
          </View>
        )}
        {premium && (
          <View testID="video-translation-font-premium" style={styles.topRight}>
            <SolidIcon name="diamond" size={12} color={LIGHT_BLUE} />
          </View>
        )}
        {needsDownload && !selected && (
          <View testID="video-translation-font-download-indicator" style={styles.bottomRight}>
            <LineIcon name="download" size={12} color="#ffffff" />
          </View>
        )}
      </Animated.View>
    </Pressable>
  );
}

/**
 * Previews a subtitle style on sample text: `light` picks the regular weight with a soft shadow
 * below, otherwise the text is bold with a black shadow all round it.
 */
export function SubtitleStyleTile({
  label,
  selected,
  light,
  onTap,
  testID,
}: {
  label: string;
  selected: boolean;
  light: boolean;
  onTap: () => void;
  testID?: string;
}) {
  // This tile has a visible grey outline when idle. Its width steps from 1 to 2 at once while the
  // colour takes the animation's time; the tile's fixed size of 140 by 86 keeps its neighbours in
  // place.
  const borderColor = useTileBorder(selected, GREY);
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityState={{ selected }} onPress={onTap}>
      <Animated.View style={[styles.styleTile, { borderWidth: selected ? 2 : 1, borderColor }]}>
        <Text numberOfLines={1} style={[styles.styleSample, light ? styles.styleLight : styles.styleBold]}>
          文字风格
        </Text>
        <Text numberOfLines={1} style={[styles.tileLabel, selected && styles.tileLabelSelected]}>
          {label}
        </Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * An icon above its label, with the label also used as the tooltip. The icon is passed as a
 * function so that the button can choose its colour for the enabled or the dimmed state.
 */
export function VideoTranslationEditorActionButton({
  label,
  icon,
  onPressed,
}: {
  label: string;
  icon: (color: string) => React.ReactNode;
  onPressed?: () => void;
}) {
  // Leaving out the handler is the way to disable the button; there is no separate flag that could
  // disagree with it.
  const enabled = onPressed !== undefined;
  return (
    <TipIconButton tooltip={label} disabled={!enabled} onPress={() => onPressed?.()} style={styles.action}>
      {icon(enabled ? '#ffffff' : 'rgba(255,255,255,0.24)')}
      <Text style={[styles.actionLabel, !enabled && styles.actionLabelDisabled]}>{label}</Text>
    </TipIconButton>
  );
}

/**
 * The corner marks are positioned absolutely, so showing or hiding one never resizes a font tile.
 * `styleTile` has no border width because the component sets it according to the selection.
 */
const styles = StyleSheet.create({
  tabLabel: { alignItems: 'center' },
  tabText: { color: '#ffffff', fontSize: 15 },
  tabTextSelected: { fontWeight: '700' },
  tabTextIdle: { fontWeight: '400', opacity: 0.54 },
  tabBar: { height: 2, marginTop: 4, backgroundColor: BLUE, borderRadius: 1 },
  panelTab: { paddingHorizontal: 8 },
  modeTile: { width: 76, alignItems: 'center' },
  fontTab: { paddingHorizontal: 14 },
  fontTile: {
    borderRadius: 10,
    borderWidth: 2,
    backgroundColor: '#1f232c',
    paddingVertical: 10,
    paddingHorizontal: 6,
    alignItems: 'center',
  },
  fontSample: { color: '#ffffff', fontSize: 25 },
  tileLabel: { color: 'rgba(255,255,255,0.7)', fontSize: 12, marginTop: 4 },
  tileLabelSelected: { color: LIGHT_BLUE },
  topLeft: { position: 'absolute', top: 4, left: 4 },
  topRight: { position: 'absolute', top: 4, right: 4 },
  bottomRight: { position: 'absolute', bottom: 4, right: 4 },
  styleTile: {
    width: 140,
    height: 86,
    borderRadius: 10,
    backgroundColor: '#1f232c',
    alignItems: 'center',
    justifyContent: 'center',
  },
  styleSample: { color: '#ffffff', fontSize: 16 },
  styleLight: {
    fontWeight: '400',
    textShadowColor: 'rgba(0,0,0,0.6)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 1,
  },
  styleBold: {
    fontWeight: '700',
    textShadowColor: '#000000',
    textShadowOffset: { width: 0, height: 0 },
    textShadowRadius: 2,
  },
  action: { alignItems: 'center', gap: 4 },
  actionLabel: { color: '#ffffff', fontSize: 12 },
  actionLabelDisabled: { color: 'rgba(255,255,255,0.3)' },
});
