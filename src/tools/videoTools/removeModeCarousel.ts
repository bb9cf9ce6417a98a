import type { VideoPlayer } from '@/platform/videoPlayer';
import { ViewStore } from '@/shared/state/viewStore';

export const CAROUSEL_ADVANCE_MS = 5_200;
export const CAROUSEL_ANIMATION_MS = 450;
export const REMOVE_MODE_CARD_COUNT = 3;

/** The carousel's pager, once the view has laid it out. */
export interface CarouselPager {
  animateToPage(index: number, durationMs: number): void;
}

export interface RemoveModeCarouselFields {
  readonly currentIndex: number;
  readonly autoAdvance: boolean;
  readonly cardPlayers: readonly (VideoPlayer | null)[];
  readonly cardFailed: readonly boolean[];
}

/** Loads one card's demo player; a failure marks the card as failed. */
export type CardDemoLoader = (index: number) => Promise<VideoPlayer>;

/**
 * The removal mode chooser's three cards: their demo players, and the carousel that moves on to the next
 * card every 5.2 s, back to the first after the last.
 */
export class RemoveModeCarouselState extends ViewStore<RemoveModeCarouselFields> {
  private pager: CarouselPager | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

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

  /** The first card's demo, then the other two, then the carousel's timer. */
  async start(): Promise<void> {
    await this.loadCardDemo(0);
    await Promise.all([this.loadCardDemo(1), this.loadCardDemo(2)]);
    if (this.disposed || this.timer) return;
    this.timer = setInterval(() => this.tick(), CAROUSEL_ADVANCE_MS);
  }

  private async loadCardDemo(index: number): Promise<void> {
    try {
      const player = await this.loadCard(index);
      if (this.disposed) {
        void player.dispose().catch(() => undefined);
        return;
      }
      this.setCard(index, player, false);
    } catch {
      if (!this.disposed) this.setCard(index, null, true);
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
    this.pager = pager;
  }

  /** The view reports the card in view (a swipe or an advance). */
  pageChanged(index: number): void {
    if (!this.disposed) this.update({ currentIndex: index });
  }

  setAutoAdvance(autoAdvance: boolean): void {
    if (!this.disposed) this.update({ autoAdvance });
  }

  /** A tick before the pager is laid out does nothing. */
  private tick(): void {
    if (this.disposed || !this.getSnapshot().autoAdvance || !this.pager) return;
    this.pager.animateToPage(
      (this.getSnapshot().currentIndex + 1) % REMOVE_MODE_CARD_COUNT,
      CAROUSEL_ANIMATION_MS,
    );
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.timer) clearInterval(this.timer);
    for (const player of this.getSnapshot().cardPlayers)
      if (player) void player.dispose().catch(() => undefined);
    this.releaseViews();
  }
}
