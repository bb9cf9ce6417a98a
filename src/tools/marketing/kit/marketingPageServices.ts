import type { AppLifecycle } from '@/platform/appLifecycle';
import type { FileStore } from '@/platform/fileStore';
import type { VideoPlayers } from '@/platform/videoPlayer';
import type { RouteCoverSource } from '@/shared/lifecycle/routeVisibility';
import type { MarketingVideoService } from '@/shared/materialVideo/marketingVideoService';

/** The session as a marketing page reads it: its generation, the account's "userUid" and who is signed in. */
export interface MarketingPageSession {
  readonly generation: number;
  signedInUserUid(): string | null;
  /** Changes with who is signed in, never with a token refresh of the same account. */
  sessionIdentityKey(): string;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What every marketing page takes out of the service container. */
export interface MarketingPageServices {
  readonly service: MarketingVideoService;
  readonly files: FileStore;
  readonly players: VideoPlayers;
  readonly appLifecycle: AppLifecycle;
  readonly routeObserver: RouteCoverSource;
  readonly saveToDownloads: (fileName: string, path: string) => Promise<void>;
}
