import type { MarketingDigitalHuman } from '@/shared/materialVideo/marketingVideoRecords';
import type { MarketingVideoService } from '@/shared/materialVideo/marketingVideoService';
import { isRunEnded, RunSlot } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

const DIGITAL_HUMAN_LIBRARY_FAILED_TEXT = '数字人库加载失败';

/** The tabs in order; "我的" has only the customise tile, "热门" every human, the rest one exact category. */
export const DIGITAL_HUMAN_TABS: readonly { readonly label: string; readonly category?: string }[] = [
  { label: '我的' },
  { label: '热门' },
  { label: '商品带货', category: 'food' },
  { label: '人物口播', category: 'business' },
  { label: '门店引流', category: 'home' },
];

interface DigitalHumanLibraryState {
  readonly selectedTab: number;
  readonly humans: readonly MarketingDigitalHuman[];
  readonly loading: boolean;
  readonly errorText: string | null;
}

/** What the route table wires: each pushes the page it names above the library. */
export interface DigitalHumanLibraryCallbacks {
  onSelectHuman(human: MarketingDigitalHuman): void;
  onCustomize(): void;
  onPhotoSpeak(): void;
  onTextToDigitalHuman(): void;
  onRecentTasks(): void;
}

export function filterLibraryHumans(
  humans: readonly MarketingDigitalHuman[],
  tab: number,
): MarketingDigitalHuman[] {
  if (tab === 0) return [];
  const category = DIGITAL_HUMAN_TABS[tab]?.category;
  return category === undefined ? [...humans] : humans.filter((human) => human.category === category);
}

/** A card's picture: the first appearance's image, else the cover. */
export function digitalHumanPicture(human: MarketingDigitalHuman): string {
  return human.appearances[0]?.imageUrl ?? human.coverUrl;
}

export function digitalHumanCardName(human: MarketingDigitalHuman): string {
  const look = human.appearances[0];
  return look === undefined ? human.name : `${human.name} - ${look.name}`;
}

/** The library loads once when it opens, and again only from its error text. */
export class DigitalHumanLibraryController extends ViewStore<DigitalHumanLibraryState> {
  private open = true;
  /** The load in flight: a reload or the close ends the one before. */
  private readonly loads = new RunSlot<object>();

  constructor(private readonly service: Pick<MarketingVideoService, 'fetchMarketingDigitalHumans'>) {
    super(Object.freeze({ selectedTab: 1, humans: [], loading: true, errorText: null }));
  }

  start(): void {
    void this.loadDigitalHumanLibrary();
  }

  dispose(): void {
    this.open = false;
    this.loads.end();
    this.releaseViews();
  }

  selectTab(tab: number): void {
    if (this.open) this.update({ selectedTab: tab });
  }

  async loadDigitalHumanLibrary(): Promise<void> {
    if (!this.open) return;
    const run = this.loads.start({});
    this.update({ loading: true, errorText: null });
    try {
      const humans = await run.wait(this.service.fetchMarketingDigitalHumans());
      this.update({ humans, loading: false });
    } catch (error) {
      if (isRunEnded(error)) return;
      // What was loaded before stays; the error text takes its place on screen.
      this.update({ errorText: DIGITAL_HUMAN_LIBRARY_FAILED_TEXT, loading: false });
    }
  }
}
