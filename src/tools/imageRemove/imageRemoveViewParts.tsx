import { useEffect, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, Text } from 'react-native';

import type { FileStore } from '@/platform/fileStore';
import type { VideoPlayers } from '@/platform/videoPlayer';
import type { ComparePicture } from '@/shared/compare/PictureCompare';
import { LineIcon, type LineIconName } from '@/shared/icons';
import { PressTarget } from '@/shared/kit/PressTarget';
import type { RouteCoverSource } from '@/shared/lifecycle/routeVisibility';
import { useBytesPicture } from '@/shared/media/useBytesPicture';
import { useLocalPicture } from '@/shared/media/useLocalPicture';
import type { AppNavigator } from '@/shared/navigation/appNavigator';

import type { ImageRemoveModeOption } from './imageRemoveModes';
import { ImageRemovePageController } from './imageRemovePageController';
import type { ImageRemovePageDeps, ImageRemovePageState } from './imageRemovePageState';

export const ACCENT = '#6E56F0';

export const NOTE_GREEN = '#3C9A5F';

export const TOOL_LABEL_COLOR = '#1F2033';

export const UPLOAD_BORDER_COLOR = '#BFB1F5';

export const UPLOAD_RADIUS = 13;

export const BOX = '#8B5CF6';

export const DOT_GREY = '#CFCDE0';

export const claim = () => true;

export const keep = () => false;

export type ImageRemovePageProps = Omit<
  ImageRemovePageDeps,
  'toast' | 'limitToast' | 'credits' | 'isTopRoute'
> & {
  /** The navigator's observer of the routes pushed above this page's own. */
  readonly routeObserver: RouteCoverSource;
  readonly routeKey: string | undefined;
  readonly navigator: Pick<AppNavigator, 'pushNamed'>;
  readonly onBack: () => void;
  readonly onHome: () => void;
  /** Where a starter picture lies. */
  readonly sampleUrl: (option: ImageRemoveModeOption) => string;
  readonly players: VideoPlayers;
  readonly resourceHost: string;
};

export interface PartProps {
  readonly controller: ImageRemovePageController;
  readonly state: ImageRemovePageState;
  readonly props: ImageRemovePageProps;
}

/** A service address: such a picture is read through the app, which alone may send the sign-in. */
function isServiceAddress(source: string): boolean {
  return /^https?:\/\//i.test(source);
}

/**
 * A picture of the page: one on the phone is shown from its own file, never read into memory; one of the
 * service is read through the app, once for each address.
 */
export function usePictureUri(source: string | null, controller: ImageRemovePageController): ComparePicture {
  const remote = source !== null && isServiceAddress(source) ? source : null;
  const local = useLocalPicture(source !== null && remote === null ? source : null, controller.files);
  const [loaded, setLoaded] = useState<{ source: string; bytes: Uint8Array | null } | null>(null);
  useEffect(() => {
    if (remote === null) return;
    let live = true;
    controller.readServicePicture(remote).then(
      (bytes) => live && setLoaded({ source: remote, bytes }),
      () => live && setLoaded({ source: remote, bytes: null }),
    );
    return () => {
      live = false;
    };
  }, [remote, controller]);
  const mine = remote !== null && loaded?.source === remote ? loaded : null;
  // What the service sent is shown from a file, never turned into a data address.
  const read = useBytesPicture(mine?.bytes);
  if (source === null) return { uri: null, loading: false, failed: true };
  if (remote === null) return { uri: local, loading: local === null, failed: false };
  if (mine && mine.bytes === null) return { uri: null, loading: false, failed: true };
  return { uri: read, loading: read === null, failed: false };
}

/** Whether the file at `path` is on the phone; null without a path and while that is found out. */
function useFileOnPhone(path: string | null, files: Pick<FileStore, 'exists'>): boolean | null {
  const [known, setKnown] = useState<{ readonly path: string; readonly exists: boolean } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    files.exists(path).then(
      (exists) => live && setKnown({ path, exists }),
      () => live && setKnown({ path, exists: false }),
    );
    return () => {
      live = false;
    };
  }, [path, files]);
  return path !== null && known?.path === path ? known.exists : null;
}

/** A picture that may have come from the service and failed there: it shows as a broken picture. */
export interface SourcePicture extends ComparePicture {
  readonly broken: boolean;
}

/**
 * The source picture of the task: the picked file while it is still on the phone; else the task's
 * preview, read from the service when it is an address (a broken picture when that fails) or from the
 * phone when it is a file that is there; else nothing, which shows as the picture placeholder.
 */
export function useSourcePicture(
  state: ImageRemovePageState,
  controller: ImageRemovePageController,
): SourcePicture {
  const picked = state.pickedImage?.path ?? null;
  const preview = state.sourcePreview ?? '';
  const remote = isServiceAddress(preview);
  const pickedThere = useFileOnPhone(picked, controller.files);
  const previewInstead = picked === null || pickedThere === false;
  const localPreview = previewInstead && preview !== '' && !remote ? preview : null;
  const previewThere = useFileOnPhone(localPreview, controller.files);
  let source: string | null = null;
  let deciding = false;
  if (!previewInstead) {
    deciding = pickedThere === null;
    source = pickedThere === true ? picked : null;
  } else if (remote) {
    source = preview;
  } else if (localPreview !== null) {
    deciding = previewThere === null;
    source = previewThere === true ? localPreview : null;
  }
  const picture = usePictureUri(source, controller);
  if (deciding) return { uri: null, loading: true, failed: false, broken: false };
  return { ...picture, broken: previewInstead && remote && picture.failed };
}

export function PictureView({
  picture,
  emptyText,
}: {
  picture: ComparePicture & { readonly broken?: boolean };
  emptyText?: string;
}) {
  if (picture.uri) return <Image source={{ uri: picture.uri }} style={styles.fill} resizeMode="contain" />;
  if (picture.loading) return <ActivityIndicator color={ACCENT} style={styles.centre} />;
  if (picture.broken === true) return <LineIcon name="brokenImage" size={28} color="#9AA0B4" />;
  // Without words for the empty case the picture icon stands for it.
  if (emptyText === undefined) return <LineIcon name="image" size={28} color="#9AA0B4" />;
  return <Text style={styles.muted}>{emptyText}</Text>;
}

export function PrimaryButton({
  label,
  icon,
  onPress,
  disabled,
  testID,
}: {
  label: string;
  icon?: LineIconName;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  return (
    <PressTarget
      accessibilityRole="button"
      accessibilityState={{ disabled: disabled ?? false }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.primary, disabled && styles.disabled]}
      testID={testID}
    >
      {icon ? <LineIcon name={icon} size={16} color="#FFFFFF" /> : null}
      <Text style={styles.primaryLabel}>{label}</Text>
    </PressTarget>
  );
}

export function TextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <PressTarget accessibilityRole="button" onPress={onPress} style={styles.textButton}>
      <Text style={styles.link}>{label}</Text>
    </PressTarget>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  centre: { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 },
  muted: { color: '#8A8DA3', fontSize: 13, textAlign: 'center', marginTop: 40 },
  primary: {
    marginTop: 6,
    paddingHorizontal: 22,
    paddingVertical: 12,
    borderRadius: 22,
    backgroundColor: ACCENT,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 6,
    alignItems: 'center',
  },
  primaryLabel: { color: '#FFFFFF', fontWeight: '700' },
  disabled: { opacity: 0.5 },
  textButton: { paddingVertical: 10, alignItems: 'center' },
  link: { color: ACCENT, fontSize: 14, fontWeight: '600' },
});

/** The look of the page's main button, for a view that draws one around its own content. */
export const primaryStyles = { button: styles.primary, label: styles.primaryLabel } as const;
