import type { ApiClient } from '@/core/apiClient';
import type { JsonMap } from '@/core/envelopes';
import type { AppLifecycle } from '@/platform/appLifecycle';
import type { FileStore } from '@/platform/fileStore';
import type { SecureRandom } from '@/platform/random';
import type { VideoPlayer, VideoPlayers } from '@/platform/videoPlayer';
import type { TextVideoVoiceSettings } from '@/shared/aiLipsync/textVideoVoice';
import type { TextVideoVoiceService } from '@/shared/aiLipsync/textVideoVoiceService';
import type { InsufficientCreditsPrompts } from '@/shared/billing/insufficientCreditsPrompts';
import type {
  MarketingVideoConfig,
  MarketingVideoQuote,
  MarketingVideoTask,
} from '@/shared/materialVideo/marketingVideoRecords';
import type { MarketingVideoService } from '@/shared/materialVideo/marketingVideoService';
import type { AiVideoSpecialtyKind } from '@/shared/navigation/pageDescriptor';

import type { SpeechPreviewService } from './speechPreviewService';
import type { TextVideoConfig } from './textVideoConfig';

/** The text-to-video creation page's state and what it is given: the page and its material road share them. */

export type TextVideoIntroSheet = 'knowledge' | 'emotional';

export interface TextVideoCreationState {
  readonly script: string;
  readonly pricingConfig: MarketingVideoConfig | null;
  readonly quote: MarketingVideoQuote | null;
  readonly task: MarketingVideoTask | null;
  readonly modelId: string;
  readonly durationSeconds: number;
  readonly loading: boolean;
  readonly busy: boolean;
  readonly saving: boolean;
  readonly formOpen: boolean;
  readonly emotionalKind: boolean;
  readonly knowledgeKind: boolean;
  readonly aspectRatio: string;
  readonly compositionMode: string;
  readonly voiceId: string;
  readonly voiceName: string;
  readonly voiceSettings: TextVideoVoiceSettings | null;
  readonly materialGenerationAvailable: boolean;
  readonly previewPlayer: VideoPlayer | null;
  readonly previewFile: string | null;
  readonly previewTaskId: string | null;
  /** Whether the preview player is ready and whether it plays, as its last value said. */
  readonly previewReady: boolean;
  readonly previewPlaying: boolean;
  readonly taskBillingToolId: string | null;
  readonly errorText: string | null;
  readonly textVideoConfig: TextVideoConfig | null;
  readonly configError: string | null;
  readonly configLoading: boolean;
}

export interface TextVideoCreationDeps extends InsufficientCreditsPrompts {
  /** The client of the page's composition service, which answers the text-to-video configuration. */
  readonly compositionClient: Pick<ApiClient, 'apiGet'>;
  readonly materialVideoService: Pick<
    MarketingVideoService,
    | 'fetchMarketingVideoConfig'
    | 'quoteMarketingVideo'
    | 'submitMarketingVideoTask'
    | 'fetchMarketingVideoTask'
    | 'fetchMarketingDownloadUrl'
    | 'downloadGeneratedVideo'
    | 'saveMaterialVideoResult'
    | 'downloadMarketingVideoResult'
  >;
  readonly voiceService: Pick<TextVideoVoiceService, 'fetchTextVideoVoices'>;
  readonly speechPreviewService: Pick<SpeechPreviewService, 'createSpeechPreview' | 'fetchSpeechPreview'>;
  readonly taskId?: string;
  readonly billingToolId?: string;
  readonly files: FileStore;
  readonly players: VideoPlayers;
  readonly random: SecureRandom;
  readonly appLifecycle: AppLifecycle;
  readonly toast: (message: string, durationMs: number) => void;
  readonly dismissKeyboard: () => void;
  /** Pushes the composition task page with this request body; resolves once that page has closed. */
  readonly openComposition: (body: JsonMap) => Promise<void>;
  readonly pickVoice: (settings: TextVideoVoiceSettings | null) => Promise<TextVideoVoiceSettings | null>;
  readonly pickSavedScript: () => Promise<string | null>;
  /**
   * Opens the AI script compose page; `applyScript` is called with a finished script once every page above this
   * one is gone. Resolves when the compose page has closed.
   */
  readonly composeAiScript: (applyScript: (content: string) => void) => Promise<void>;
  /** Shows the kind's intro sheet; `isOpen` tells whether the page is still there to show it over. */
  readonly showIntroSheet: (sheet: TextVideoIntroSheet, isOpen: () => boolean) => Promise<void>;
  readonly showHelpDialog: (title: string) => Promise<void>;
  readonly showHelpWalkthrough: () => Promise<void>;
  readonly pushNamed: (name: string, args?: unknown) => Promise<unknown>;
  readonly openSpecialty: (title: string, specialty: AiVideoSpecialtyKind) => Promise<unknown>;
  readonly leave: () => void;
  readonly saveToDownloads: (fileName: string, path: string) => Promise<unknown>;
}
