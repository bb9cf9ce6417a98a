import type { AppNavigator } from '@/shared/navigation/appNavigator';

/** What the handlers read of a preview player's state; positions and durations in ms. */
export interface RemoveModePreviewValue {
  readonly initialised: boolean;
  readonly playing: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
}

/** What the handlers need of a card's preview player; the app's video players have this shape. */
export interface RemoveModePreviewPlayer {
  readonly value: RemoveModePreviewValue;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
}

/** The part of the chooser page's state the handlers read and set. */
export interface RemoveModeChooserState {
  readonly disposed: boolean;
  readonly currentIndex: number;
  /** One slot per mode card, empty until the card's player has been created. */
  readonly cardPlayers: readonly (RemoveModePreviewPlayer | null)[];
  readonly previewsActive: boolean;
  setPreviewsActive(active: boolean): void;
}

interface RemoveModeCard {
  readonly title: string;
  readonly route: string;
}

interface RemoveModeNavigation {
  readonly navigator: AppNavigator;
  /** Pushes the video removal page titled "智能消除" in its "smart-remove" configuration; resolves once it is popped. */
  readonly openSmartRemove: () => Promise<unknown>;
}

const SMART_REMOVE_TITLE = '智能消除';

/** A mode card was tapped: the previews stop while the mode's page is open and the current one resumes after. */
export async function openRemoveModeEntry(
  chooser: RemoveModeChooserState,
  card: RemoveModeCard,
  navigation: RemoveModeNavigation,
): Promise<void> {
  await pauseRemoveModePreviews(chooser);
  if (chooser.disposed) return;
  if (card.title === SMART_REMOVE_TITLE) {
    await navigation.openSmartRemove();
  } else {
    await navigation.navigator.pushNamed(card.route);
  }
  await resumeRemoveModePreview(chooser);
}

async function pauseRemoveModePreviews(chooser: RemoveModeChooserState): Promise<void> {
  chooser.setPreviewsActive(false);
  for (const player of chooser.cardPlayers) {
    if (player?.value.playing) await player.pause();
  }
}

/** Only the card in view plays again, muted, from the start when it had run to its end. */
async function resumeRemoveModePreview(chooser: RemoveModeChooserState): Promise<void> {
  if (chooser.disposed) return;
  chooser.setPreviewsActive(true);
  const player = chooser.cardPlayers[chooser.currentIndex];
  if (!player?.value.initialised) return;
  await rewindIfEnded(player);
  await player.setVolume(0);
  await player.play();
}

/**
 * The carousel moved to a card. While a mode page covers the chooser its previews stay paused, or the
 * carousel turning underneath would start them again.
 */
export async function playRemoveModePreviewAt(chooser: RemoveModeChooserState, index: number): Promise<void> {
  const player = chooser.cardPlayers[index];
  if (!player || !chooser.previewsActive || chooser.disposed) return;
  await rewindIfEnded(player);
  await player.play();
}

async function rewindIfEnded(player: RemoveModePreviewPlayer): Promise<void> {
  if (player.value.positionMs >= player.value.durationMs) await player.seekTo(0);
}
