import type { VideoPlayer } from '@/platform/videoPlayer';
import { ViewStore } from '@/shared/state/viewStore';

const CAROUSEL_ADVANCE_MS = 5_200;
const CAROUSEL_ANIMATION_MS = 450;
export const REMOVE_MODE_CARD_COUNT = 3;

/** The carousel's pager, once the view has laid it out. */
interface CarouselPager {
  animateToPage(index: number, durationMs: number): void;
}

interface RemoveModeChooserPageFields {
  readonly currentIndex: number;
  readonly autoAdvance: boolean;
  readonly cardPlayers: readonly (VideoPlayer | null)[];
  readonly cardFailed: readonly boolean[];
}

/** Loads one card's demo player; a failure marks the card as failed. */
type CardDemoLoader = (index: number) => Promise<VideoPlayer>;

/**
 * The removal mode chooser's three cards: their demo players, and the carousel that moves on to the next
 * card every 5.2 s, back to the first after the last.
 */
export class RemoveModeChooserPageState extends ViewStore<RemoveModeChooserPageFields> {
  private pageController: CarouselPager | null = null;
  private autoAdvanceTimer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  private readonly loading = new Set<number>();

  constructor(private readonly loadCard: CardDemoLoader) {
    super(
      Object.freeze({
        currentIndex: 0,
        autoAdvance: true,
        cardPlayers: Array<VideoPlayer | null>(REMOVE_MODE_CARD_COUNT).fill(null),
        cardFailed: Array<boolean>(REMOVE_MODE_CARD_COUNT).fill(false),
      }),
    );
  }

  /**
   * Starts the three cards' demos side by side, the first one first, and the carousel's timer at once: a
   * slow demo never holds the carousel still.
   */
  start(): void {
    if (this.disposed || this.autoAdvanceTimer) return;
    for (let index = 0; index < REMOVE_MODE_CARD_COUNT; index++) void this.loadCardDemo(index);
    this.autoAdvanceTimer = setInterval(() => this.tick(), CAROUSEL_ADVANCE_MS);
  }

  /** One load per card at a time; a card whose demo failed stays empty and is tried again later. */
  private async loadCardDemo(index: number): Promise<void> {
    if (this.loading.has(index)) return;
    this.loading.add(index);
    try {
      const player = await this.loadCard(index);
      if (this.disposed) {
        void player.dispose().catch(() => undefined);
        return;
      }
      this.setCard(index, player, false);
    } catch {
      if (!this.disposed) this.setCard(index, null, true);
    } finally {
      this.loading.delete(index);
    }
  }

  private setCard(index: number, player: VideoPlayer | null, failed: boolean): void {
    const s = this.getSnapshot();
    const cardPlayers = [...s.cardPlayers];
    const cardFailed = [...s.cardFailed];
    if (player) cardPlayers[index] = player;
    cardFailed[index] = failed;
    this.update({ cardPlayers, cardFailed });
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  attachPager(pager: CarouselPager | null): void {
    this.pageController = pager;
  }

  /** The view reports the card in view (a swipe or an advance); a card without its demo tries it again. */
  pageChanged(index: number): void {
    if (this.disposed) return;
    this.update({ currentIndex: index });
    if (!this.getSnapshot().cardPlayers[index]) void this.loadCardDemo(index);
  }

  setAutoAdvance(autoAdvance: boolean): void {
    if (!this.disposed) this.update({ autoAdvance });
  }

  /** A tick before the pager is laid out does nothing. */
  private tick(): void {
    if (this.disposed || !this.getSnapshot().autoAdvance || !this.pageController) return;
    this.pageController.animateToPage(
      (this.getSnapshot().currentIndex + 1) % REMOVE_MODE_CARD_COUNT,
      CAROUSEL_ANIMATION_MS,
    );
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.autoAdvanceTimer) clearInterval(this.autoAdvanceTimer);
    for (const player of this.getSnapshot().cardPlayers)
      if (player) void player.dispose().catch(() => undefined);
    this.releaseViews();
  }
}
