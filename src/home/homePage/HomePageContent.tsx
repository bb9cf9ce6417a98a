/*
 * Turns the tool catalogue and the account into the home tab and passes presses on to the shell's
 * actions. The catalogue is split into featured entries for the hero and the remaining ones for
 * the grid, and both lists open a tool through the same handler. The header row is built here,
 * where the account is known, and handed to HomeHeaderSection to be placed. The small header
 * pieces keep their own image failure state, so a failed picture redraws just that piece.
 */
import { memo, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { type AccountMap, pickAccountAvatarUrl } from '@/core/accountSnapshot';
import { HOME_ART } from '@/home/homeArt';
import type { HomePageActions } from '@/home/shell/homeShellController';
import {
  buildFeaturedEntries,
  buildHomeGridEntries,
  type HomeToolEntry,
  type ToolCatalog,
} from '@/home/toolCatalog';
import { PlainImage } from '@/shared/kit/PlainImage';
import { PressTarget } from '@/shared/kit/PressTarget';
import { ProfileAvatarButton } from '@/shared/kit/ProfileAvatarButton';

import { ChevronRightGlyph, PremiumBadgeGlyph } from './homeGlyphs';
import { HomeHeaderSection, PAGE_COLOR } from './HomeHeaderSection';
import { creditsLabel, HOME_GRID_GAP, HOME_GRID_INSET, homeHeroHeight } from './homePageLayout';
import { HomeToolGrid } from './HomeToolGrid';

const AVATAR_SIZE = 34;

/**
 * After a load error the product name is shown as text until the component is mounted anew. The
 * slot has flex 1 in both cases and takes up the spare width, which keeps the chip and the avatar
 * at the right edge.
 */
function Wordmark() {
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.wordmarkSlot}>
      {failed ? (
        <Text style={styles.productName}>青柚剪</Text>
      ) : (
        <PlainImage
          testID="home-wordmark"
          accessibilityLabel="青柚剪"
          source={HOME_ART.wordmark}
          resizeMode="contain"
          onError={() => setFailed(true)}
          style={styles.wordmark}
        />
      )}
    </View>
  );
}

/**
 * A missing account is allowed and reads as 0 credits. The coin and its substitute glyph are both
 * 18 wide, so the chip does not change size when the image fails.
 */
function CreditsChip({ account, onPress }: { account: AccountMap | null; onPress: () => void }) {
  const [coinFailed, setCoinFailed] = useState(false);
  return (
    <PressTarget accessibilityRole="button" onPress={onPress} style={styles.creditsChip}>
      {coinFailed ? (
        <PremiumBadgeGlyph size={18} color="#FFC857" />
      ) : (
        <PlainImage
          testID="home-credit-image"
          source={HOME_ART.credit}
          onError={() => setCoinFailed(true)}
          style={styles.coin}
        />
      )}
      <Text style={styles.creditsText}>{creditsLabel(account)}</Text>
      <ChevronRightGlyph size={14} color="#C9CCD8" />
    </PressTarget>
  );
}

interface HomePageContentProps {
  /** The width and height the tab body gives the page. */
  readonly width: number;
  readonly height: number;
  /**
   * Null until there is a catalogue; the hero and the header row are still drawn, but without any
   * tools.
   */
  readonly catalog: ToolCatalog | null;
  readonly account: AccountMap | null;
  /** Completes an avatar address that starts with "/". */
  readonly webOrigin: string;
  /**
   * memo compares props by identity, so the caller has to keep this object, the catalogue and the
   * account stable between renders, or the page is built again each time.
   */
  readonly actions: HomePageActions;
}

/**
 * The "首页" tab: the header row, the hero with the featured tools and the grid of the other tools. Built
 * again only when one of its inputs changes, not whenever the shell around it is.
 */
export const HomePageContent = memo(function HomePageContent(props: HomePageContentProps) {
  const { width, height, catalog, account, webOrigin, actions } = props;
  // Both lists depend on the catalogue alone, so a change of credits or of size does not build
  // them again.
  const featured = useMemo(() => buildFeaturedEntries(catalog), [catalog]);
  const gridEntries = useMemo(() => buildHomeGridEntries(catalog), [catalog]);
  const openTool = (entry: HomeToolEntry) => actions.openHomeTool(entry);
  const headerRow = (
    <>
      <Wordmark />
      <CreditsChip account={account} onPress={() => actions.openRouteSignedIn('/recharge')} />
      <View style={styles.avatarGap} />
      <ProfileAvatarButton
        size={AVATAR_SIZE}
        avatarUrl={pickAccountAvatarUrl(account)}
        webOrigin={webOrigin}
        onPress={() => actions.openAccountFromHeader()}
      />
    </>
  );
  // The grid's width is given as a number and must match the padding in styles.gridInset: both
  // take HOME_GRID_INSET off each side. The hero height depends on the page's width and height, so
  // a resize reaches the hero and the grid in the same render.
  return (
    <ScrollView testID="home-page" style={styles.page} contentContainerStyle={styles.content}>
      <HomeHeaderSection
        width={width}
        heroHeight={homeHeroHeight(width, height)}
        headerRow={headerRow}
        featuredEntries={featured}
        onHeadline={() => actions.openRouteSignedIn('/video-remove')}
        onOpen={openTool}
      />
      <View style={styles.gridInset}>
        <HomeToolGrid entries={gridEntries} onOpen={openTool} width={width - 2 * HOME_GRID_INSET} />
      </View>
    </ScrollView>
  );
});

/**
 * The page takes its background from PAGE_COLOR, the colour in which the hero's gradients end.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_COLOR },
  content: { paddingBottom: HOME_GRID_GAP },
  wordmarkSlot: { flex: 1, justifyContent: 'center', alignItems: 'flex-start' },
  wordmark: { width: 94, height: 36 },
  productName: { fontSize: 20, fontWeight: '900', color: '#FFFFFF' },
  creditsChip: {
    flexDirection: 'row',
    alignItems: 'center',
    columnGap: 4,
    height: 30,
    paddingLeft: 8,
    paddingRight: 6,
    borderRadius: 15,
    backgroundColor: '#FFFFFF14',
  },
  coin: { width: 18, height: 18 },
  creditsText: { fontSize: 13, fontWeight: '600', color: '#FFFFFF' },
  avatarGap: { width: 10 },
  gridInset: { marginTop: HOME_GRID_GAP, paddingHorizontal: HOME_GRID_INSET },
});
