/*
 * Runs a photo-speak page controller against a view that records what it is asked to show instead
 * of drawing it. Questions and sheets are answered with fixed values, which a test can replace
 * through the overrides. The controller calls the view, the view writes into its own arrays, and
 * the test reads those arrays afterwards.
 */
import type { AiLipsyncHotImage } from '@/shared/aiLipsync/aiLipsyncService';
import type { AiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';
import { isInsufficientCreditsError } from '@/shared/billing/insufficientCredits';
import type { PhotoSpeakSubmissionStage } from '@/shared/dialogs/photoSpeakSubmission';
import { MediaConsentStore } from '@/tools/lipsync/mediaConsentStore';
import {
  type PhotoSpeakPageArguments,
  PhotoSpeakPageController,
  type PhotoSpeakPagePlatform,
  type PhotoSpeakPageUi,
} from '@/tools/lipsync/photoSpeakPageController';

export const HOT_IMAGE: AiLipsyncHotImage = { id: 'hot-office', name: '职场女士', imageUrl: 'https://cdn/hot.png' };

/** A consent store that already holds the consent. */
export function grantedConsent(): MediaConsentStore {
  const store = new MediaConsentStore();
  // The grant is made against the generation the new store holds at this moment, so read it from
  // the same store.
  store.grantLipsyncMediaConsent(store.generation);
  return store;
}

export interface RecordingPhotoSpeakUi extends PhotoSpeakPageUi {
  readonly toasts: string[];
  /** Each dialog's stage and busy changes, then "closed". */
  readonly dialogs: (readonly [PhotoSpeakSubmissionStage, boolean] | 'closed')[][];
  readonly creditErrors: unknown[];
  readonly progress: { task: AiLipsyncTask; hotImage: AiLipsyncHotImage | null }[];
}

/** The page's view as a recorder: the consent is given, sheets close unchosen, pages open and close at once. */
export function recordingPhotoSpeakUi(overrides: Partial<PhotoSpeakPageUi> = {}): RecordingPhotoSpeakUi {
  // The callbacks reach the arrays through this name when they are called, by which time it is
  // assigned. Overrides are spread last, so a replaced callback no longer records unless it does
  // so itself.
  const ui: RecordingPhotoSpeakUi = {
    toasts: [],
    dialogs: [],
    creditErrors: [],
    progress: [],
    toast: (text) => void ui.toasts.push(text),
    askMediaConsent: async () => true,
    pickImage: async () => null,
    // Answers with the tab the page is filtering by at the time of the call, unconfirmed and with
    // no voice.
    openVoiceSheet: async (page) => ({
      tab: page.getSnapshot().voiceFilter,
      confirmed: false,
      selection: null,
    }),
    openModelSheet: async () => undefined,
    openMyScripts: async () => null,
    openSubmissionDialog: () => {
      const changes: (readonly [PhotoSpeakSubmissionStage, boolean] | 'closed')[] = [];
      ui.dialogs.push(changes);
      // A promise executor runs synchronously, so this placeholder is replaced before the dialog
      // is returned. Closing records the end and settles `closed`.
      let close: () => void = () => undefined;
      const closed = new Promise<void>((resolve) => {
        close = () => {
          changes.push('closed');
          resolve();
        };
      });
      return { update: (stage, busy) => void changes.push([stage, busy]), close: () => close(), closed };
    },
    showInsufficientCreditsIfNeeded: async (error) => {
      // Other errors are reported as not handled and stay out of `creditErrors`.
      if (!isInsufficientCreditsError(error)) return false;
      ui.creditErrors.push(error);
      return true;
    },
    openProgress: async (task, _picked, hotImage) => void ui.progress.push({ task, hotImage }),
    leave: () => undefined,
    ...overrides,
  };
  return ui;
}

/** A started page; the clock moves on by 1 ms at each reading, so two keys never share a time. */
export function startPhotoSpeakPage(
  args: PhotoSpeakPageArguments,
  files: PhotoSpeakPagePlatform['files'],
  ui: PhotoSpeakPageUi = recordingPhotoSpeakUi(),
): PhotoSpeakPageController {
  let now = 1_700_000_000_000;
  // The addition happens before the value is returned, so the first reading is 1_700_000_000_001
  // and the second 1_700_000_000_002.
  const page = new PhotoSpeakPageController(args, { clock: { now: () => (now += 1) }, files }, ui);
  page.start();
  return page;
}
