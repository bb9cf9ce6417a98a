import type { AiLipsyncHotImage, AiLipsyncService } from '@/shared/aiLipsync/aiLipsyncService';
import { isRunEnded, RunSlot } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

const HOT_IMAGES_FAILED_TEXT = '热门形象加载失败';

interface PhotoSpeakHotImagesState {
  readonly hotImages: readonly AiLipsyncHotImage[];
  readonly loading: boolean;
  readonly error: string | null;
}

/** What the route table wires: each pushes its page above this one. */
export interface PhotoSpeakHotImagesCallbacks {
  onAlbumImport(): void;
  onHotImageSelected(image: AiLipsyncHotImage): void;
  onTextToDigitalHuman(): void;
}

/** The entry of photo speak: the hot portraits, loaded once when it opens and again from the retry. */
export class PhotoSpeakHotImagesController extends ViewStore<PhotoSpeakHotImagesState> {
  private open = true;
  /** The load in flight: a retry or the close ends the one before. */
  private readonly loads = new RunSlot<object>();

  constructor(private readonly service: Pick<AiLipsyncService, 'fetchAiLipsyncHotImages'>) {
    super(Object.freeze({ hotImages: [], loading: true, error: null }));
  }

  start(): void {
    void this.loadPhotoSpeakHotImages();
  }

  dispose(): void {
    this.open = false;
    this.loads.end();
    this.releaseViews();
  }

  async loadPhotoSpeakHotImages(): Promise<void> {
    if (!this.open) return;
    const run = this.loads.start({});
    this.update({ loading: true, error: null });
    try {
      const hotImages = await run.wait(this.service.fetchAiLipsyncHotImages());
      this.update({ hotImages, loading: false });
    } catch (error) {
      if (isRunEnded(error)) return;
      this.update({ error: HOT_IMAGES_FAILED_TEXT, loading: false });
    }
  }
}
