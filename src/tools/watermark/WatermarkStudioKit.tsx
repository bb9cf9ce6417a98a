/*
 * Holds what the studio's views share: the bundle of services they draw on, the controller and
 * state pair they take as props, and two small components. Neither component keeps state of its
 * own, so what they show follows entirely from their props.
 */
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import type { AppLifecycle } from '@/platform/appLifecycle';
import type { Digest } from '@/platform/digest';
import type { FileStore } from '@/platform/fileStore';
import type { VideoPlayers } from '@/platform/videoPlayer';
import type { MediaChannelHandle } from '@/shared/mediaChannelHandle';

import type { WatermarkLocalRenderer } from './watermarkLocalRenderer';
import type {
  WatermarkStudioApi,
  WatermarkStudioController,
  WatermarkStudioState,
} from './watermarkStudioController';
import { styles } from './watermarkStudioStyles';

/** What the studio takes out of the service container. */
export interface WatermarkStudioServices {
  readonly api: WatermarkStudioApi;
  /**
   * Narrowed to four methods, so a substitute renderer only has to supply these.
   */
  readonly renderer: Pick<
    WatermarkLocalRenderer,
    'renderWatermarkOnDevice' | 'cancelLocalRender' | 'deleteLocalRenderOutput' | 'requestPreviewImage'
  >;
  readonly files: FileStore;
  readonly digest: Pick<Digest, 'sha256File'>;
  readonly players: VideoPlayers;
  readonly media: MediaChannelHandle;
  readonly sessionKey?: () => string;
  /** A save that ends while the app is away completes; its toast waits for the foreground. */
  readonly appLifecycle?: AppLifecycle;
}

/**
 * `state` is what a view draws and `controller` is where it sends changes; views don't alter the
 * state themselves.
 */
export interface ViewProps {
  readonly controller: WatermarkStudioController;
  readonly state: WatermarkStudioState;
}

export function Spinner({ text }: { text: string }) {
  return (
    <View style={styles.centered}>
      <ActivityIndicator color="#FFFFFF" />
      <Text style={styles.centeredText}>{text}</Text>
    </View>
  );
}

export function FilledButton({
  label,
  onPress,
  disabled,
}: {
  label: string;
  onPress: () => void;
  /**
   * Leaving this out means enabled: `disabled === true` turns undefined into false for
   * accessibility, and the dimmed style is added only for a true value.
   */
  disabled?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: disabled === true }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.filledButton, disabled ? styles.disabled : null]}
    >
      <Text style={styles.filledLabel}>{label}</Text>
    </Pressable>
  );
}
