import type { AppLifecycle } from './appLifecycle';
import type { Clipboard } from './clipboard';
import type { Clock } from './clock';
import type { Digest } from './digest';
import type { EventChannelFactory } from './eventChannel';
import type { FileOpener } from './fileOpener';
import type { FileSelector } from './fileSelector';
import type { FileStore } from './fileStore';
import type { HttpFetch } from './http';
import type { MediaLibrary } from './mediaLibrary';
import type { MediaPicker } from './mediaPicker';
import type { MethodChannelFactory } from './methodChannel';
import type { PackageInfo } from './packageInfo';
import type { SecureRandom } from './random';
import type { SecureStore } from './secureStore';
import type { SystemUi } from './systemUi';
import type { Thumbnailer } from './thumbnailer';
import type { Transfer } from './transfer';
import type { UrlLauncher } from './urlLauncher';
import type { VideoPlayers } from './videoPlayer';
import type { ViewCapture } from './viewCapture';

/** What the build tells the ports; only the browser preview's stand-ins read it. */
export interface PlatformSettings {
  /** The carrier token the preview's one-click stand-in answers with; null outside the preview. */
  readonly previewOneClickToken: string | null;
  /** The service's base address; in the preview the payment stand-in settles its payments there. */
  readonly apiBaseUrl: string;
}

/** Every platform port, created once at start-up and handed to the services. */
export interface Platform {
  readonly fetch: HttpFetch;
  readonly transfer: Transfer;
  readonly files: FileStore;
  readonly digest: Digest;
  readonly secureStore: SecureStore;
  readonly channel: MethodChannelFactory;
  /** The event streams of the same native side. */
  readonly events: EventChannelFactory;
  readonly packageInfo: PackageInfo;
  readonly appLifecycle: AppLifecycle;
  readonly mediaLibrary: MediaLibrary;
  readonly mediaPicker: MediaPicker;
  readonly fileSelector: FileSelector;
  readonly videoPlayers: VideoPlayers;
  readonly thumbnailer: Thumbnailer;
  readonly clipboard: Clipboard;
  readonly urlLauncher: UrlLauncher;
  readonly fileOpener: FileOpener;
  readonly clock: Clock;
  readonly random: SecureRandom;
  readonly viewCapture: ViewCapture;
  readonly systemUi: SystemUi;
}
