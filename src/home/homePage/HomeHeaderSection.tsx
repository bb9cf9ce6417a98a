/*
 * Draws the top area of the home page as a stack of layers in a box of the given width and height.
 * HomeHeaderSection puts the gradients and the art at the back and the header row, headline and
 * featured tools in front, so the order of its children matters. Sizes come down as numbers,
 * because the gradient boxes and the art placement are given explicit widths and heights. Presses
 * go up through onHeadline and onOpen; this code does no navigation itself. The only state is
 * HeroArt's note that its picture failed to load.
 */
import { type ReactNode, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { HERO_ART_SIZE, HOME_ART, toolIconSource } from '@/home/homeArt';
import { type HomeToolEntry, isToolInactive, toolEntryIconAsset } from '@/home/toolCatalog';
import { AssetImageIcon } from '@/shared/kit/AssetImageIcon';
import { GradientBox, GradientText } from '@/shared/kit/GradientBox';
import type { LinearGradientSpec } from '@/shared/kit/linearGradient';
import { PlainImage } from '@/shared/kit/PlainImage';
import { PressTarget } from '@/shared/kit/PressTarget';

import { alignedCoverRect, featuredSlots, HERO_CONTENT_TOP, heroHeadlineHeight } from './homePageLayout';

/**
 * Also the background of the scrolling page. HERO_GROUND, HERO_ART_FADE and HERO_BOTTOM_SHADE end
 * in this colour, so the hero meets the page without a visible edge; a different colour in one of
 * these places would show a seam.
 */
export const PAGE_COLOR = '#070A18';
const HERO_GROUND_TOP = '#11153A';
/**
 * Used twice: as the halfway stop of HERO_GROUND and as the colour the art fades in from at its
 * top edge.
 */
const HERO_GROUND_MIDDLE = '#0C1030';
/**
 * Handed to onHeadline on a press; it is not the text drawn on the screen.
 */
const HERO_HEADLINE_TAP_TEXT = '营销视频';
/**
 * With the height below, the header row takes up the band from 16 to 60 in the hero.
 */
const HEADER_ROW_TOP = 16;
const HEADER_ROW_HEIGHT = 44;
/**
 * Shared by the header row, the headline and the featured row, so that their contents keep the
 * same side margins. The headline's text width is also computed from it.
 */
const HORIZONTAL_PADDING = 16;
/** The headline leaves this much free on the right, where the hero art shows. */
const HEADLINE_RIGHT_ROOM = 164;
/** The art is shifted this far right of centre while it covers its area. */
const HERO_ART_ALIGN_X = 0.2;

/** The hero's dark ground behind everything else. */
const HERO_GROUND: LinearGradientSpec = {
  direction: 'down',
  stops: [
    { offset: 0, color: HERO_GROUND_TOP },
    { offset: 0.5, color: HERO_GROUND_MIDDLE },
    { offset: 1, color: PAGE_COLOR },
  ],
};
/** Shown in place of the hero art when it cannot load. */
const HERO_ART_FALLBACK: LinearGradientSpec = {
  direction: 'across',
  stops: [
    { offset: 0, color: '#0B0F26' },
    { offset: 1, color: '#1C1640' },
  ],
};
/** Laid over the hero art, so that it fades into the ground above and below. */
const HERO_ART_FADE: LinearGradientSpec = {
  direction: 'down',
  stops: [
    { offset: 0, color: HERO_GROUND_MIDDLE },
    { offset: 0.12, color: HERO_GROUND_MIDDLE, opacity: 0 },
    { offset: 0.6, color: PAGE_COLOR, opacity: 0 },
    { offset: 1, color: PAGE_COLOR },
  ],
};
/** Darkens the left of the hero, behind the headline. */
const HERO_LEFT_SHADE: LinearGradientSpec = {
  direction: 'across',
  stops: [
    { offset: 0, color: PAGE_COLOR, opacity: 0.82 },
    { offset: 0.78, color: PAGE_COLOR, opacity: 0 },
  ],
};
/** Blends the hero's bottom into the page. */
const HERO_BOTTOM_SHADE: LinearGradientSpec = {
  direction: 'down',
  stops: [
    { offset: 0, color: PAGE_COLOR, opacity: 0 },
    { offset: 1, color: PAGE_COLOR },
  ],
};
/** The short bar under the headline, fading out to the right. */
const HEADLINE_BAR: LinearGradientSpec = {
  direction: 'across',
  stops: [
    { offset: 0, color: '#C9B6FF' },
    { offset: 1, color: '#C9B6FF', opacity: 0 },
  ],
};
/** The second line of the headline, warm white into violet. */
const HEADLINE_TEXT: LinearGradientSpec = {
  direction: 'across',
  stops: [
    { offset: 0, color: '#FFF4E8' },
    { offset: 0.5, color: '#D9C6FF' },
    { offset: 1, color: '#9C6BFF' },
  ],
};
/** The ground of a featured tool's tile. */
const TOOL_TILE: LinearGradientSpec = {
  direction: 'diagonal',
  stops: [
    { offset: 0, color: '#373342' },
    { offset: 1, color: '#22212D' },
  ],
};

/**
 * The hero art covering its area, shifted right of centre, fading in at the top and out at the bottom
 * (opaque from 12 % to 60 % of its height) into the hero's dark ground; a dark gradient when it cannot load.
 */
function HeroArt({ width, height }: { width: number; height: number }) {
  // Set by the image's onError and not reset here, so after a failure the fallback stays until
  // this component is mounted anew.
  const [failed, setFailed] = useState(false);
  // Both branches use the same box, so a failed picture does not move or resize anything. It
  // starts at HERO_CONTENT_TOP, which is why the caller takes that amount off the hero height.
  const box = { position: 'absolute', top: HERO_CONTENT_TOP, left: 0, width, height } as const;
  if (failed) {
    return (
      <View testID="hero-art-fallback" style={box} pointerEvents="none">
        <GradientBox width={width} height={height} gradient={HERO_ART_FALLBACK} />
      </View>
    );
  }
  // The rectangle is meant to cover the box and so can reach beyond it; the clip style on the
  // parent cuts off the excess. The picture is then drawn with "stretch", because the rectangle
  // already fixes its size and a resize mode such as "cover" would crop and centre it a second
  // time.
  const cover = alignedCoverRect(width, height, HERO_ART_SIZE.width, HERO_ART_SIZE.height, HERO_ART_ALIGN_X);
  return (
    <View style={[box, styles.clip]} pointerEvents="none">
      <PlainImage
        testID="hero-art"
        source={HOME_ART.heroBackground}
        resizeMode="stretch"
        onError={() => setFailed(true)}
        style={{ position: 'absolute', ...cover }}
      />
      <GradientBox width={width} height={height} gradient={HERO_ART_FADE} />
    </View>
  );
}

interface HomeHeroHeadlineProps {
  readonly width: number;
  readonly height: number;
  readonly onHeadline: (text: string) => void;
}

/**
 * Sits at HERO_CONTENT_TOP and fills the full width, so the free room on the right, over the art,
 * reacts to a press as well. The height comes from the caller and the text is centred vertically
 * within it.
 */
function HomeHeroHeadline({ width, height, onHeadline }: HomeHeroHeadlineProps) {
  // This must equal the inner width left by the paddings in styles.headline, since GradientText is
  // given its width as a number. A width of 360 leaves 360 - 16 - 164 = 180; at 180 or less the
  // result is held at 0 and cannot turn negative.
  const textWidth = Math.max(0, width - HORIZONTAL_PADDING - HEADLINE_RIGHT_ROOM);
  return (
    <PressTarget
      accessibilityRole="button"
      onPress={() => onHeadline(HERO_HEADLINE_TAP_TEXT)}
      style={[styles.headline, { top: HERO_CONTENT_TOP, width, height }]}
    >
      <Text style={styles.headlineFirst}>点亮灵感</Text>
      <GradientText
        text="创作从这里开始"
        width={textWidth}
        height={32}
        fontSize={23}
        baseline={25}
        gradient={HEADLINE_TEXT}
      />
      <View style={styles.headlineBar}>
        <GradientBox width={58} height={2} gradient={HEADLINE_BAR} />
      </View>
    </PressTarget>
  );
}

interface HomeToolIconTileProps {
  readonly path: string;
  readonly emphasised: boolean;
}

/** The glossy tile around a featured tool's icon. */
function HomeToolIconTile({ path, emphasised }: HomeToolIconTileProps) {
  // The emphasised tile is larger in every measure: 112 by 94 with a 42 icon, against 84 by 78
  // with a 31 icon.
  const width = emphasised ? 112 : 84;
  const height = emphasised ? 94 : 78;
  const radius = emphasised ? 26 : 23;
  const iconSize = emphasised ? 42 : 31;
  // Null when the path has no bundled picture; the tile is then drawn empty at its full size, so
  // the row keeps its layout.
  const source = toolIconSource(path);
  return (
    <View
      testID={emphasised ? 'featured-tile-emphasised' : 'featured-tile'}
      style={[
        styles.iconTile,
        { width, height, borderRadius: radius },
        emphasised ? styles.iconTileEmphasised : styles.iconTilePlain,
      ]}
    >
      <GradientBox width={width} height={height} radius={radius} gradient={TOOL_TILE} />
      {source && <AssetImageIcon path={path} source={source} width={iconSize} height={iconSize} />}
    </View>
  );
}

interface HomeHeroSummaryProps {
  readonly entries: readonly HomeToolEntry[];
  readonly onOpen: (entry: HomeToolEntry) => void;
}

/** The featured tools in a row; the middle one of two or more stands out. */
function HomeHeroSummary({ entries, onOpen }: HomeHeroSummaryProps) {
  // The row is anchored to the bottom of the hero and aligns its slots at their lower edges, so
  // the taller emphasised slot rises above its neighbours. The route is the key, so two entries
  // with the same route would clash. An inactive tool gets a badge but stays pressable: onOpen
  // receives the entry either way, and the receiver decides what happens. The accessibility label
  // is the title alone, without the badge text.
  return (
    <View testID="hero-summary" style={styles.summary}>
      {featuredSlots(entries).map(({ entry, emphasised, flex }) => (
        <PressTarget
          key={entry.route}
          accessibilityRole="button"
          accessibilityLabel={entry.title}
          onPress={() => onOpen(entry)}
          style={[styles.slot, { flex }]}
        >
          <HomeToolIconTile path={toolEntryIconAsset(entry)} emphasised={emphasised} />
          <View style={{ height: emphasised ? 8 : 7 }} />
          <Text
            numberOfLines={2}
            ellipsizeMode="tail"
            style={emphasised ? styles.slotTitleEmphasised : styles.slotTitle}
          >
            {entry.title}
          </Text>
          {isToolInactive(entry) && (
            <View style={[styles.developingBadge, { right: emphasised ? 12 : 0 }]}>
              <Text style={styles.developingText}>开发中</Text>
            </View>
          )}
        </PressTarget>
      ))}
    </View>
  );
}

/**
 * The header row arrives as a finished node, so this section needs to know nothing of accounts or
 * credits. The hero height is decided by the caller.
 */
interface HomeHeaderSectionProps {
  readonly width: number;
  readonly heroHeight: number;
  readonly headerRow: ReactNode;
  readonly featuredEntries: readonly HomeToolEntry[];
  readonly onHeadline: (text: string) => void;
  readonly onOpen: (entry: HomeToolEntry) => void;
}

/** The hero: dark ground, art, shading, the header row, the headline and the featured row. */
export function HomeHeaderSection(props: HomeHeaderSectionProps) {
  const { width, heroHeight, headerRow, featuredEntries, onHeadline, onOpen } = props;
  // Later children are painted over earlier ones. The two shades follow the art so that they
  // darken it, and come before the texts and tiles so that those keep their full colours. The
  // art's height is held at 0 when the hero is shorter than HERO_CONTENT_TOP.
  return (
    <View testID="home-header-section" style={{ width, height: heroHeight }}>
      <GradientBox width={width} height={heroHeight} gradient={HERO_GROUND} />
      <HeroArt width={width} height={Math.max(0, heroHeight - HERO_CONTENT_TOP)} />
      <GradientBox width={width} height={heroHeight} gradient={HERO_LEFT_SHADE} />
      <GradientBox width={width} height={heroHeight} gradient={HERO_BOTTOM_SHADE} />
      <View style={[styles.headerRow, { width }]}>{headerRow}</View>
      <HomeHeroHeadline width={width} height={heroHeadlineHeight(heroHeight)} onHeadline={onHeadline} />
      <HomeHeroSummary entries={featuredEntries} onOpen={onOpen} />
    </View>
  );
}

/**
 * Eight-digit colours end in their opacity: "#FFFFFF4D" is white at 77/255, about 30 %. The badge
 * sits 6 above its slot, so clipping the slot would cut it off. Its right offset counts from the
 * slot's edge, not from the tile's.
 */
const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  headerRow: {
    position: 'absolute',
    top: HEADER_ROW_TOP,
    left: 0,
    height: HEADER_ROW_HEIGHT,
    paddingHorizontal: HORIZONTAL_PADDING,
    flexDirection: 'row',
    alignItems: 'center',
  },
  headline: {
    position: 'absolute',
    left: 0,
    paddingLeft: HORIZONTAL_PADDING,
    paddingRight: HEADLINE_RIGHT_ROOM,
    justifyContent: 'center',
    alignItems: 'flex-start',
  },
  headlineFirst: { fontSize: 21, fontWeight: 'bold', color: '#FFFFFF' },
  headlineBar: { width: 58, height: 2, marginTop: 8 },
  iconTile: { alignItems: 'center', justifyContent: 'center' },
  iconTileEmphasised: {
    borderWidth: 1.4,
    borderColor: '#8E70F0',
    boxShadow: [
      { offsetX: 0, offsetY: 9, blurRadius: 18, color: '#0B081294' },
      { offsetX: 0, offsetY: 0, blurRadius: 18, spreadDistance: 1, color: '#7658D852' },
      { offsetX: 0, offsetY: 1, blurRadius: 2, color: '#FFFFFF20' },
    ],
  },
  iconTilePlain: {
    borderWidth: 0.8,
    borderColor: '#FFFFFF4D',
    boxShadow: [
      { offsetX: 0, offsetY: 9, blurRadius: 18, color: '#0B081294' },
      { offsetX: 0, offsetY: 1, blurRadius: 2, color: '#FFFFFF20' },
    ],
  },
  summary: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: HORIZONTAL_PADDING,
    paddingBottom: 4,
    flexDirection: 'row',
    alignItems: 'flex-end',
  },
  slot: { alignItems: 'center' },
  slotTitle: { fontSize: 13, fontWeight: '600', color: '#C9CCD8', textAlign: 'center' },
  slotTitleEmphasised: { fontSize: 16, fontWeight: 'bold', color: '#FFFFFF', textAlign: 'center' },
  developingBadge: {
    position: 'absolute',
    top: -6,
    backgroundColor: '#FF3F86',
    borderRadius: 8,
    paddingHorizontal: 5,
    paddingVertical: 1,
  },
  developingText: { fontSize: 9, fontWeight: '900', color: '#FFFFFF' },
});
