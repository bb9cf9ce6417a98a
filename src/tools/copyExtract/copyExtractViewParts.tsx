/*
 * Supplies the pieces the copy-extract page's screens have in common: colors, showcase media
 * paths, prop types, a small button, the notice cards and a shared style sheet. Notices reads a
 * state snapshot, decides which cards to draw and which retry to offer, and hands button presses
 * to the controller. It keeps no state of its own, so what it shows changes only with the props it
 * gets.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { PickedFile } from '@/core/pickedMediaFile';
import type { Clipboard } from '@/platform/clipboard';
import type { Clock } from '@/platform/clock';
import type { FileStore } from '@/platform/fileStore';
import type { HttpFetch } from '@/platform/http';
import type { VideoPlayers } from '@/platform/videoPlayer';
import type { GalleryPickerDeps } from '@/shared/gallery/galleryPickerController';
import { LineIcon, type LineIconName } from '@/shared/icons';
import { PressTarget } from '@/shared/kit/PressTarget';
import type { AppNavigator } from '@/shared/navigation/appNavigator';

import {
  CONFIG_FAILED_TEXT,
  CopyExtractPageController,
  type CopyExtractPageState,
} from './copyExtractPageController';
import { type CopyExtractLanguageService, isCopyExtractAvailable } from './copyExtractService';

/**
 * Must stay above sharedStyles, which reads it while the module loads; the components only read it
 * when they render.
 */
export const ACCENT = '#7C5CFF';

export const ERROR = '#FF8A80';

/** The showcase's own still, until its clip plays. */
export const SHOWCASE_STILL = 'assets/miniapp/copy-extract-showcase.jpg';

export const SHOWCASE_VIDEO_PATH = '/quillaroon/studio/hero/script-extract-demo-v2.mp4';

/** The clip's poster beside it on the resource host, shown until the clip plays. */
export const SHOWCASE_POSTER_PATH = '/quillaroon/studio/hero/script-extract-demo-v2-poster.jpg';

/** What the page takes out of the service container. */
export interface CopyExtractServices {
  readonly service: CopyExtractLanguageService;
  readonly files: FileStore;
  readonly players: VideoPlayers;
  readonly fetch: HttpFetch;
  readonly resourceHost: string;
  readonly clock: Clock;
  readonly clipboard: Clipboard;
  /** The app's gallery, for the picking sheet's videos. */
  readonly gallery: Omit<GalleryPickerDeps, 'toast' | 'navigator'>;
  readonly pickAudio: () => Promise<PickedFile | null>;
  /** The "authorization" of a preview image: only for the service's own origin. */
  readonly imageHeaders: (url: string) => Promise<Record<string, string>>;
}

/**
 * The two optional values are independent in the type, so either may be given without the other.
 */
export interface CopyExtractPageProps {
  readonly services: CopyExtractServices;
  readonly navigator: AppNavigator;
  readonly taskId?: string;
  readonly previewUrl?: string;
}

/**
 * The state is passed beside the controller, so a part draws from the one snapshot it was given
 * and uses the controller for actions.
 */
export interface PartProps {
  readonly controller: CopyExtractPageController;
  readonly state: CopyExtractPageState;
}

/**
 * Without an icon only the label is drawn. Both style sheets it uses are declared further down,
 * which works because they're read at render time, after the module has loaded.
 */
export function SmallButton({
  label,
  icon,
  onPress,
  disabled,
}: {
  label: string;
  icon?: LineIconName;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <PressTarget
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      style={[styles.smallButton, disabled && sharedStyles.disabled]}
    >
      {icon ? <LineIcon name={icon} size={14} color={ACCENT} /> : null}
      <Text style={styles.smallButtonText}>{label}</Text>
    </PressTarget>
  );
}

/**
 * Draws up to two cards: one for a service that can't be used, whose button loads the
 * configuration again, and one for other errors, whose button depends on what failed. With nothing
 * to report it renders an empty fragment.
 */
export function Notices({ controller, state }: PartProps) {
  // A config of null doesn't count as unavailable by itself, so the card stays away until a
  // configuration is there to judge or the failure message is set.
  const unavailable =
    state.message === CONFIG_FAILED_TEXT || (state.config !== null && !isCopyExtractAvailable(state.config));
  // Trimmed only to test for blankness; the card shows the message as it was stored.
  const message = state.message?.trim() ?? '';
  // The configuration failure is left out because the first card already shows it. Once a task
  // exists, a message appears here only while the page is busy: with taskId "t1" and busy false
  // this is false.
  const showError =
    message !== '' && state.message !== CONFIG_FAILED_TEXT && (state.taskId === null || state.busy);
  // A message equal to pickError offers to pick again, even if material is ready; any other
  // message offers to submit again, provided material is ready. With a task present there is no
  // action. If message and pickError are both null they also compare equal, but the error card
  // isn't drawn then, so that action doesn't appear.
  const action =
    state.taskId === null && (state.materialReady || state.message === state.pickError)
      ? state.message === state.pickError
        ? { label: '重新选择', run: () => void controller.pickCopyExtractMaterial() }
        : { label: '重试提交', run: () => void controller.startCopyExtraction() }
      : null;
  // The error button is disabled while the page is busy, picking or loading the sample, so a
  // second run can't be started from here in the meantime.
  return (
    <>
      {unavailable && (
        <View style={sharedStyles.card}>
          <View style={styles.iconLine}>
            <LineIcon name="info" size={16} color="#B9B4FF" />
            <Text style={sharedStyles.body}>{state.message ?? '文案提取服务暂不可用'}</Text>
          </View>
          <SmallButton label="重试" onPress={() => void controller.loadCopyExtractPageConfig()} />
        </View>
      )}
      {showError && (
        <View style={sharedStyles.card}>
          <View style={styles.iconLine}>
            <LineIcon name="error" size={16} color={ERROR} />
            <Text style={styles.error}>{state.message}</Text>
          </View>
          {action && (
            <SmallButton
              label={action.label}
              disabled={state.busy || state.picking || state.loadingSample}
              onPress={action.run}
            />
          )}
        </View>
      )}
    </>
  );
}

/**
 * Kept private to these parts; looks that other screens need belong in sharedStyles below.
 */
const styles = StyleSheet.create({
  error: { color: ERROR, fontSize: 14, fontWeight: '600' },
  smallButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: 14,
    backgroundColor: '#2A2E3D',
  },
  smallButtonText: { color: '#E6E2FF', fontSize: 13, fontWeight: '600' },
  iconLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});

/** The looks every screen of the page shares: its headings, texts, cards and the filled button. */
export const sharedStyles = StyleSheet.create({
  heading: { color: '#F2F2F2', fontSize: 15, fontWeight: '600' },
  muted: { color: '#9A9DA8', fontSize: 13 },
  body: { color: '#DADCE3', fontSize: 14, lineHeight: 21 },
  card: { padding: 14, borderRadius: 14, backgroundColor: '#1A1D27', gap: 8 },
  filled: {
    marginTop: 6,
    height: 44,
    paddingHorizontal: 28,
    borderRadius: 22,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filledText: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  disabled: { opacity: 0.5 },
});
