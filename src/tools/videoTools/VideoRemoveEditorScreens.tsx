/*
 * Holds the two working screens of video removal: one where the user marks a region, for
 * watermarks or subtitles, and one where the removal runs without a region. Both are given the
 * page object and its current fields, turn the credit quote into display values through the same
 * wiring helper, and send presses back to the page. Neither keeps state of its own; a change in
 * the page's fields is what alters them. While a submission runs, the quote box is gone from both.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { toolArt, type ToolArtPath } from '@/shared/art/toolArt';
import { LineIcon } from '@/shared/icons';
import { PlainImage } from '@/shared/kit/PlainImage';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { usePlayerValue } from '@/shared/players/usePlayerValue';

import { SubtitleRegionEditor } from './SubtitleRegionEditor';
import { VideoRemovePageState } from './videoRemovePageState';
import { type VideoRemovePageFields } from './videoToolPageModel';
import {
  AppBar,
  namingOf,
  type PagePartProps,
  pickedVideoDisplayName,
  TextButton,
  ToolQuoteBox,
  useScrollEndPadding,
} from './VideoToolParts';
import {
  megabytesText,
  quoteBoxWiringOf,
  removeModeLabelOf,
  sourceClock,
  subtitleModeOptions,
} from './videoToolScreen';

/**
 * Gathers the quote, its loading and error state and the submission flag into one object that
 * answers whether a start is possible and which price, message and details to show. Whether a
 * service is active is read from the page object, not from the fields.
 */
function editorQuote(page: VideoRemovePageState, s: VideoRemovePageFields) {
  return quoteBoxWiringOf({
    kind: 'editor',
    quote: s.creditQuote,
    loading: s.quoteLoading,
    error: s.quoteError,
    busy: s.submitting,
    hasService: page.activeService !== null,
  });
}

/**
 * Adapts the page to the shared region editor. The watermark flag turns the mode cards off, fixes
 * the mode key, and swaps the title, box label, start label and canvas layout; for subtitles the
 * title and box label stay undefined, so the editor's defaults apply.
 */
export function RegionEditorScreen({
  page,
  s,
  navigator,
  watermark,
}: PagePartProps & { watermark: boolean }) {
  // The start callback below is passed on only if this says a start is possible; otherwise the
  // editor gets undefined. The balance and billing come straight from the quote and are undefined
  // until there is one.
  const wiring = editorQuote(page, s);
  const label = removeModeLabelOf(namingOf({ page, s }));
  // The editor requires a player, so nothing is drawn while the page has none.
  if (!s.videoPlayer) return null;
  return (
    <SubtitleRegionEditor
      player={s.videoPlayer}
      modes={watermark ? [] : subtitleModeOptions}
      modeKey={watermark ? 'watermark-remove' : s.removeMode}
      onModeSelected={(key) => {
        // The watermark variant has a fixed mode and no cards, so a selection must not change the
        // page's subtitle mode.
        if (!watermark) void page.changeRemoveMode(key);
      }}
      onChangeVideo={() => void page.pickVideo()}
      onRegionChanged={(region, tooSmall) => page.regionChanged(region, tooSmall)}
      onBack={() => navigator.canPop() && navigator.pop()}
      startLabel={watermark ? '开始去印记' : `开始${label}`}
      onStart={wiring.canStart ? () => void page.submitVideo() : undefined}
      onRetryQuote={() => page.loadCreditQuote()}
      credits={wiring.credits}
      balance={s.creditQuote?.currentBalance}
      costText={wiring.costText}
      insufficient={wiring.insufficient}
      billing={s.creditQuote?.billing ?? undefined}
      details={wiring.details}
      quoting={s.quoteLoading}
      busy={s.submitting}
      quoteMessage={wiring.message}
      notice={s.noticeText}
      title={watermark ? '去除印记' : undefined}
      boxLabel={watermark ? '印记区域' : undefined}
      compactCanvas={watermark}
    />
  );
}

/**
 * The screen without a region: a preview that plays or pauses on a press, the file's name and
 * size, and two fixed rows that describe the method. Those rows are information and cannot be
 * chosen. During a submission the back button, the preview and the pick button are disabled.
 */
export function SmartRemovalScreen({ page, s, navigator }: PagePartProps) {
  const wiring = quoteBoxWiringOf({
    kind: 'smart',
    quote: s.creditQuote,
    loading: s.quoteLoading,
    error: s.quoteError,
    busy: s.submitting,
    hasService: page.activeService !== null,
  });
  // One text used in two places, on the chip over the video and beside the file size, so both show
  // the same time.
  const clock = sourceClock(usePlayerValue(s.videoPlayer));
  // Applied only while submitting: the quote box has then left the bottom of the screen, and the
  // scrolled content has to keep its own distance from the edge.
  const scrollEnd = useScrollEndPadding(28);
  return (
    <View style={styles.screen}>
      <AppBar
        title="智能消除"
        onBack={() => navigator.canPop() && navigator.pop()}
        backDisabled={s.submitting}
      />
      <ScrollView contentContainerStyle={[styles.body, s.submitting && scrollEnd]}>
        <View style={styles.card}>
          <Pressable
            accessibilityLabel="播放或暂停"
            testID="smart-remove-video"
            disabled={s.submitting}
            onPress={() => void page.toggleSourcePlayback()}
            style={styles.smartVideo}
          >
            {s.videoPlayer && <PlayerSurface player={s.videoPlayer} style={StyleSheet.absoluteFill} />}
            <Text style={styles.durationChip}>{clock}</Text>
          </Pressable>
          <View style={styles.fileStrip}>
            <View style={styles.fill}>
              <Text style={styles.fileName} numberOfLines={2}>
                {pickedVideoDisplayName(s) ?? '视频消除示例.mp4'}
              </Text>
              <Text style={styles.meta}>{`${megabytesText(s.pickedVideoBytes)} · ${clock}`}</Text>
            </View>
            <TextButton label="重新选择" onPress={() => void page.pickVideo()} disabled={s.submitting} />
          </View>
        </View>
        <View style={styles.card}>
          <View style={styles.row}>
            <Text style={styles.cardTitle}>处理方式</Text>
            <Text style={styles.autoBadge}>自动</Text>
          </View>
          <MethodRow
            title="智能分析画面"
            description="自动判断需要清理的内容和出现时段"
            icon="assets/miniapp/icons/captions.png"
            tile="#E8FAF6"
            divider
          />
          <MethodRow
            title="连续帧智能补全"
            description="结合前后画面生成自然的修复结果"
            icon="assets/miniapp/icons/eraser.png"
            tile="#F0EFFF"
          />
        </View>
        {s.noticeText !== null && <Text style={styles.smartNotice}>{s.noticeText}</Text>}
      </ScrollView>
      {!s.submitting && (
        <ToolQuoteBox
          boxKey="smart-remove-action-dock"
          actionLabel="开始智能消除"
          wiring={wiring}
          quote={s.creditQuote}
          quoting={s.quoteLoading}
          busy={s.submitting}
          onStart={() => void page.submitVideo()}
          onRecharged={() => page.loadCreditQuote()}
        />
      )}
    </View>
  );
}

/**
 * One line of the method card: a tinted icon on a coloured tile, two texts and a check mark that
 * is always drawn. The check is decoration and does not depend on any state.
 */
function MethodRow(props: {
  title: string;
  description: string;
  icon: ToolArtPath;
  tile: string;
  /**
   * Draws a line under the row; set on the first of the two, so that the line falls between them
   * and not at the card's end.
   */
  divider?: boolean;
}) {
  const { title, description } = props;
  return (
    <View style={[styles.methodRow, props.divider && styles.methodDivider]}>
      <View style={[styles.methodTile, { backgroundColor: props.tile }]}>
        <PlainImage source={toolArt(props.icon)} tintColor="#3A3F55" style={styles.methodIcon} />
      </View>
      <View style={styles.fill}>
        <Text style={styles.methodTitle}>{title}</Text>
        <Text style={styles.meta} numberOfLines={2}>
          {description}
        </Text>
      </View>
      <LineIcon name="check" size={18} color="#19B99A" />
    </View>
  );
}

/**
 * The preview keeps a fixed shape whatever the video's own is: a width of 360 gives a height of
 * 223, and other widths scale with it. Hidden overflow clips the surface to the rounded corners.
 * The badge's automatic left margin takes up the free space in its row and so pushes it to the
 * right edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, backgroundColor: '#F5F8FF' },
  body: { paddingHorizontal: 16, paddingBottom: 28, gap: 12 },
  card: { backgroundColor: '#FFFFFF', borderRadius: 16, padding: 14, gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  cardTitle: { fontSize: 15, fontWeight: '700', color: '#17213B' },
  meta: { fontSize: 11.5, color: '#7A8599' },
  fileName: { fontSize: 14, fontWeight: '700', color: '#17213B' },
  smartVideo: { aspectRatio: 360 / 223, backgroundColor: '#0D1628', borderRadius: 14, overflow: 'hidden' },
  durationChip: {
    position: 'absolute',
    left: 10,
    bottom: 8,
    color: '#FFFFFF',
    fontSize: 11,
    fontWeight: '600',
    backgroundColor: '#00000075',
    paddingHorizontal: 6,
    borderRadius: 5,
  },
  fileStrip: { flexDirection: 'row', alignItems: 'center', minHeight: 64 },
  autoBadge: {
    marginLeft: 'auto',
    fontSize: 11,
    color: '#0E967A',
    backgroundColor: '#E9F9F4',
    paddingHorizontal: 8,
    borderRadius: 9,
  },
  methodRow: { flexDirection: 'row', alignItems: 'center', minHeight: 63, gap: 9 },
  methodTitle: { fontSize: 14, fontWeight: '600', color: '#17213B' },
  methodDivider: { borderBottomWidth: 1, borderBottomColor: '#EDF1F7' },
  methodTile: { width: 38, height: 38, borderRadius: 11, alignItems: 'center', justifyContent: 'center' },
  methodIcon: { width: 21, height: 21 },
  smartNotice: { textAlign: 'center', fontSize: 11, color: '#C85A5A' },
});
