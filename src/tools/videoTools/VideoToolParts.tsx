import { type RefObject, useEffect } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { type EdgeInsets, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppLifecycle } from '@/platform/appLifecycle';
import type { VideoPlayer } from '@/platform/videoPlayer';
import { ART_FILL, toolArt } from '@/shared/art/toolArt';
import { CreditQuoteBox } from '@/shared/billing/CreditQuoteBox';
import { LineIcon, type LineIconName } from '@/shared/icons';
import { PlainImage } from '@/shared/kit/PlainImage';
import { ToolTaskHistoryButton } from '@/shared/kit/ToolTaskHistoryButton';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import type { RouteObserver } from '@/shared/navigation/routeObserver';
import { PlayerSurface } from '@/shared/players/PlayerSurface';
import { usePlayerValue } from '@/shared/players/usePlayerValue';

import type { VideoRemovePageState } from './videoRemovePageState';
import { videoInputFileName } from './videoToolInput';
import type { VideoRemovePageFields } from './videoToolPageModel';
import type { QuoteBoxWiring } from './videoToolScreen';
import type { VideoToolQuote } from './videoToolService';

/** What every part of the page reads. */
export interface PagePartProps {
  readonly page: VideoRemovePageState;
  readonly s: VideoRemovePageFields;
  readonly navigator: AppNavigator;
  openFullScreen(player: VideoPlayer): void;
}

/** A video tool page's controller as the page's frame drives it. */
interface LifecycleDriven {
  appActiveChanged(active: boolean): Promise<void>;
}

/**
 * Tells the controller when the app leaves or returns to the foreground, and keeps in `topRoute` whether
 * the page is on top (no other page lies over it).
 */
export function useToolPageLifecycle(
  page: LifecycleDriven,
  topRoute: RefObject<boolean>,
  appLifecycle: AppLifecycle,
  routeObserver: RouteObserver | undefined,
  routeKey: string | undefined,
): void {
  useEffect(() => {
    const stopLifecycle = appLifecycle.addObserver((state) => {
      void page.appActiveChanged(state === 'resumed');
    });
    const stopRoute =
      routeKey && routeObserver
        ? routeObserver.subscribe(routeKey, {
            didPushNext: () => (topRoute.current = false),
            didPopNext: () => (topRoute.current = true),
          })
        : () => undefined;
    return () => {
      stopLifecycle();
      stopRoute();
    };
  }, [page, topRoute, appLifecycle, routeObserver, routeKey]);
}

/** Which page it is, as the names and texts of the screen read it. */
export function namingOf({ page, s }: Pick<PagePartProps, 'page' | 's'>) {
  return {
    isUpscaler: page.args.isUpscaler,
    isRemoval: page.args.isRemoval,
    isSubtitleMode: page.isSubtitleMode,
    toolTitle: page.args.toolTitle,
    removeMode: s.removeMode,
  };
}

/** The chosen video's name as the page shows it; none without a chosen video. */
export function pickedVideoDisplayName(s: VideoRemovePageFields): string | null {
  return s.pickedVideo ? videoInputFileName(s.pickedVideo) || null : null;
}

/**
 * Leaves the tool for the home shell with nothing below it: tab 0 is the home tab, 1 the task center. The
 * task goes on on the service.
 */
export function goHomeShell(navigator: AppNavigator, tab = 0): void {
  navigator.replaceAllNamed('/home', tab);
}

export function AppBar(props: {
  title: string;
  onBack?: () => void;
  /** Drawn but not usable, as while a submission runs. */
  backDisabled?: boolean;
  historyKey?: string;
  navigator?: AppNavigator;
  action?: { label: string; onPress: () => void; disabled: boolean };
  /** 60 unless the page names its own. */
  height?: number;
}) {
  // Every page of these tools is light: dark icons on it, and the bar's ground reaches up under them.
  usePageStatusBar('light');
  const insets = useSafeAreaInsets();
  const clear = {
    height: (props.height ?? APP_BAR_HEIGHT) + insets.top,
    paddingTop: insets.top,
    paddingLeft: 8 + insets.left,
    paddingRight: 8 + insets.right,
  };
  return (
    <View style={[styles.appBar, clear]} testID="video-tool-app-bar">
      {/* No way back, no back button: the page is the first the navigator holds. */}
      {props.onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回"
          disabled={props.backDisabled}
          onPress={props.onBack}
          style={styles.back}
        >
          <View style={props.backDisabled && styles.disabled}>
            <LineIcon name="back" size={26} color={'#17213B'} />
          </View>
        </Pressable>
      ) : null}
      <Text style={styles.title} accessibilityRole="header">
        {props.title}
      </Text>
      {props.historyKey && props.navigator && (
        <ToolTaskHistoryButton filterKey={props.historyKey} navigator={props.navigator} color="#17213B" />
      )}
      {props.action && (
        <TextButton
          label={props.action.label}
          onPress={props.action.onPress}
          disabled={props.action.disabled}
        />
      )}
    </View>
  );
}

export function TextButton(props: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
  /** A small spinner in place of the label, which stays the button's accessible name. */
  spinning?: boolean;
  /** A mark before the label, as the refresh mark of a button that loads again. */
  icon?: LineIconName;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.spinning ? props.label : undefined}
      testID={props.testID}
      disabled={props.disabled}
      onPress={props.onPress}
      style={styles.textButton}
    >
      {props.spinning ? (
        <ActivityIndicator size={18} color="#19B6D2" />
      ) : (
        <View style={[styles.textButtonRow, props.disabled && styles.disabled]}>
          {props.icon && <LineIcon name={props.icon} size={14} color="#176FF4" />}
          <Text style={styles.textButtonLabel}>{props.label}</Text>
        </View>
      )}
    </Pressable>
  );
}

export function FilledButton(props: {
  label: string;
  onPress?: () => void;
  loading?: boolean;
  testID?: string;
  kind?: 'primary' | 'white';
}) {
  const white = props.kind === 'white';
  return (
    <Pressable
      accessibilityRole="button"
      testID={props.testID}
      disabled={!props.onPress}
      onPress={props.onPress}
      style={[styles.filled, white && styles.filledWhite, !props.onPress && styles.disabled]}
    >
      {/* The spinner stands beside the label: "正在保存…" and "正在重新处理…" are meant to be read. */}
      {props.loading && (
        <ActivityIndicator
          testID="action-button-spinner"
          size={18}
          color={white ? '#19A4BE' : '#FFFFFF'}
          style={styles.buttonSpinner}
        />
      )}
      <Text style={[styles.filledLabel, white && styles.filledWhiteLabel]}>{props.label}</Text>
    </Pressable>
  );
}

/** "点击重试" over an effect example whose download failed: it loads the demos again. */
export function DemoRetryOverlay({ page, s }: Pick<PagePartProps, 'page' | 's'>) {
  if (!s.showcaseFailed) return null;
  return (
    <View style={styles.centredOverlay} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        onPress={() => void page.loadShowcase()}
        style={styles.retryButton}
      >
        <LineIcon name="refresh" size={16} color="#FFFFFF" />
        <Text style={styles.retryLabel}>点击重试</Text>
      </Pressable>
    </View>
  );
}

/** "没有素材？试试这个示例素材" with the sample's preview: a tap takes the sample as the input. */
export function SampleCard(props: {
  page: VideoRemovePageState;
  s: VideoRemovePageFields;
  compact?: boolean;
}) {
  const { page, s } = props;
  // The upscaler and subtitle pages show the sample as a flat line; the other pages as a card.
  const flat = page.args.isUpscaler || page.isSubtitleMode;
  const noise = !page.args.isUpscaler && !page.args.isRemoval;
  const edge = page.args.isUpscaler ? 80 : page.isSubtitleMode ? 58 : noise ? 66 : 64;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="使用示例素材"
      testID="video-sample-card"
      disabled={s.sampleLoading || s.pickingVideo}
      onPress={() => void page.useSampleVideo()}
      style={[styles.sampleCard, flat ? styles.sampleFlat : styles.sampleRaised]}
    >
      <Text style={styles.sampleLabel}>
        {s.sampleLoading ? (noise ? '正在加载示例素材…' : '正在加载示例素材') : '没有素材？试试这个示例素材'}
      </Text>
      <View style={[styles.sampleThumb, { width: edge, height: edge }]} testID="video-sample-thumb">
        <PlainImage
          source={toolArt(
            page.args.isUpscaler
              ? 'assets/miniapp/video-upscaler-sample-poster.png'
              : 'assets/miniapp/video-noise-sample-poster.jpg',
          )}
          resizeMode="cover"
          style={ART_FILL}
        />
        {noise ? (
          <NoiseSampleLayers player={s.samplePreviewPlayer} loading={s.sampleLoading} />
        ) : (
          <>
            {s.samplePreviewPlayer && (
              <PlayerSurface player={s.samplePreviewPlayer} fit="cover" style={StyleSheet.absoluteFill} />
            )}
            {s.sampleLoading && <ActivityIndicator color="#FFFFFF" />}
          </>
        )}
      </View>
    </Pressable>
  );
}

/**
 * Over the noise sample's poster: the sample's own frame once its player is ready, else a camera mark; while
 * the sample loads, a dark veil with a spinner.
 */
function NoiseSampleLayers({ player, loading }: { player: VideoPlayer | null; loading: boolean }) {
  const value = usePlayerValue(player);
  return (
    <>
      {player && value.initialised ? (
        <PlayerSurface player={player} fit="cover" style={StyleSheet.absoluteFill} />
      ) : (
        <View style={styles.sampleCentre} pointerEvents="none">
          <LineIcon name="video" size={30} color="#FFFFFF" testID="video-sample-camera" />
        </View>
      )}
      {loading && (
        <View style={[styles.sampleCentre, styles.sampleVeil]} testID="video-sample-veil">
          <ActivityIndicator
            testID="video-sample-spinner"
            size={22}
            color="#FFFFFF"
            style={styles.sampleSpinner}
          />
        </View>
      )}
    </>
  );
}

/**
 * The page's ground under the navigation or gesture bar where no bottom bar stands there, so the page's
 * controls stay above it; nothing where the phone has no such bar. A quote box brings its own.
 */
export function NavigationBarGround({ color = '#FFFFFF' }: { color?: string }) {
  const { bottom } = useSafeAreaInsets();
  if (bottom <= 0) return null;
  return <View testID="navigation-bar-ground" style={{ height: bottom, backgroundColor: color }} />;
}

/** The bottom padding of a scrolling page without a bottom bar: its last control scrolls clear of the bars. */
export function useScrollEndPadding(base: number): { paddingBottom: number } {
  return { paddingBottom: base + useSafeAreaInsets().bottom };
}

/**
 * A black full-screen view (the player, the box editor) draws behind the bars, with light icons on it; its
 * controls keep clear of the bars and cut-outs.
 */
export function useFullScreenClearance() {
  usePageStatusBar('dark');
  const insets = useSafeAreaInsets();
  return { padding: paddingClearOf(insets), insets };
}

/** Padding that keeps a view's content inside the insets. */
export function paddingClearOf(insets: EdgeInsets) {
  return {
    paddingTop: insets.top,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  };
}

/** The shared quote box as every tool of the page wires it. */
export function ToolQuoteBox(props: {
  /** The box's own key, for a page that names it. */
  boxKey?: string;
  actionLabel: string;
  wiring: QuoteBoxWiring;
  quote: VideoToolQuote | null;
  quoting: boolean;
  busy: boolean;
  onStart: () => void;
  onRecharged: () => Promise<unknown>;
}) {
  const { wiring, quote } = props;
  return (
    <View testID={props.boxKey}>
      <CreditQuoteBox
        actionLabel={props.actionLabel}
        onAction={wiring.canStart ? props.onStart : undefined}
        credits={wiring.credits}
        costText={wiring.costText}
        quoting={props.quoting}
        busy={props.busy}
        message={wiring.message}
        detailsTitle="计费说明"
        details={wiring.details}
        billing={quote?.billing ?? undefined}
        insufficient={wiring.insufficient}
        requiredCredits={wiring.credits}
        availableCredits={quote?.currentBalance}
        onRecharged={props.onRecharged}
      />
    </View>
  );
}

const APP_BAR_HEIGHT = 60;

const styles = StyleSheet.create({
  centredOverlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  retryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: 'rgba(23,33,59,0.85)',
  },
  retryLabel: { color: '#FFFFFF', fontSize: 13, fontWeight: '600' },
  appBar: { flexDirection: 'row', alignItems: 'center' },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700', color: '#17213B' },
  disabled: { opacity: 0.4 },
  textButton: { paddingHorizontal: 8, paddingVertical: 6 },
  textButtonRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  textButtonLabel: { color: '#176FF4', fontSize: 12.5, fontWeight: '600' },
  filled: {
    height: 48,
    borderRadius: 24,
    backgroundColor: '#19A4BE',
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonSpinner: { width: 18, height: 18 },
  filledWhite: { backgroundColor: '#FFFFFF', borderRadius: 10 },
  filledLabel: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  filledWhiteLabel: { color: '#19A4BE' },
  sampleCard: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 6 },
  sampleFlat: { borderRadius: 12, marginTop: 8 },
  sampleRaised: {
    borderRadius: 18,
    marginTop: 14,
    paddingHorizontal: 12,
    backgroundColor: '#FFFFFF',
    elevation: 1,
  },
  sampleLabel: { flex: 1, fontSize: 12, fontWeight: '600', color: '#5D6B86' },
  sampleCentre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  sampleVeil: { backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sampleSpinner: { width: 22, height: 22 },
  sampleThumb: {
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: '#DDE6F5',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
