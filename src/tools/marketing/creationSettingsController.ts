import type { MediaPicker, PlatformPickedMedia } from '@/platform/mediaPicker';
import type { AiVideoSpecialtyKind } from '@/shared/navigation/pageDescriptor';
import { pickImageFromGallery, pickVideoFromSource } from '@/shared/picking/pickMedia';
import { ViewStore } from '@/shared/state/viewStore';

export const KIND_NOT_CONNECTED_TEXT = '该成片类型尚未接入服务，素材仅保存在本机';
export const CREATIVE_TEMPLATES = ['搞笑带货', '服务引流', '系列视频'] as const;
export const TOPIC_CHIPS = ['抗衰精华', '金牌销冠', '养老保险'] as const;
export const INSPIRATION_TOPICS = ['抗衰精华', '金牌销冠', '养老保险', '门店服务介绍'] as const;
export const ASPECT_RATIOS = ['9:16', '16:9'] as const;
export const SHOWN_THUMBNAILS = 8;

/** A file the page holds: where it is and what it is called. */
export interface HeldFile {
  readonly path: string;
  readonly name: string;
}

type CreationSheet = 'template' | 'inspiration' | 'settings';

export interface MarketingCreationSettingsPageState {
  readonly text: string;
  readonly materialImages: readonly HeldFile[];
  readonly portraitPhoto?: HeldFile;
  readonly highlightVideo?: HeldFile;
  readonly aspectRatio: string;
  readonly creativeTemplate?: string;
  readonly sheet?: CreationSheet;
}

/** The display name, else the last segment of the path. */
export function heldFile(path: string, fileName?: string): HeldFile {
  const own = fileName?.trim() ?? '';
  return { path, name: own !== '' ? own : path.slice(path.replace(/\\/g, '/').lastIndexOf('/') + 1) };
}

function fromPlatform(picked: PlatformPickedMedia): HeldFile {
  return heldFile(picked.path, picked.fileName);
}

/**
 * The creation settings of the three kinds of AI video the service cannot make yet: everything stays on the
 * phone, nothing is sent or charged, and the actions that would need the service show a toast.
 */
export class CreationSettingsController extends ViewStore<MarketingCreationSettingsPageState> {
  private disposed = false;

  constructor(
    readonly kind: AiVideoSpecialtyKind,
    private readonly picker: MediaPicker,
    private readonly toast: (message: string) => void,
  ) {
    super({ text: '', materialImages: [], aspectRatio: ASPECT_RATIOS[0] });
  }

  showKindNotConnectedToast(): void {
    this.toast(KIND_NOT_CONNECTED_TEXT);
  }

  setText(text: string): void {
    this.update({ text });
  }

  async addMaterialImages(): Promise<void> {
    const picked = await this.picker.pickImages();
    if (this.disposed || picked.length === 0) return;
    this.update({ materialImages: [...this.getSnapshot().materialImages, ...picked.map(fromPlatform)] });
  }

  async pickPortraitPhoto(): Promise<void> {
    const picked = await pickImageFromGallery(this.picker);
    if (this.disposed || !picked) return;
    this.update({ portraitPhoto: heldFile(picked.path) });
  }

  /** Without a video the button picks one; with one it can only say the upload is not there yet. */
  async pressHighlightButton(): Promise<void> {
    if (this.getSnapshot().highlightVideo) {
      this.showKindNotConnectedToast();
      return;
    }
    const picked = await pickVideoFromSource(this.picker, 'gallery');
    if (this.disposed || !picked) return;
    this.update({ highlightVideo: heldFile(picked.path) });
  }

  chooseTemplate(template: string): void {
    this.update({
      creativeTemplate: template,
      sheet: this.getSnapshot().sheet === 'template' ? undefined : this.getSnapshot().sheet,
    });
  }

  /** A topic replaces the text; from the inspiration sheet it also closes the sheet. */
  takeTopic(topic: string): void {
    this.update({
      text: topic,
      sheet: this.getSnapshot().sheet === 'inspiration' ? undefined : this.getSnapshot().sheet,
    });
  }

  setAspectRatio(aspectRatio: string): void {
    this.update({ aspectRatio });
  }

  openSheet(sheet: CreationSheet): void {
    this.update({ sheet });
  }

  closeSheet(): void {
    this.update({ sheet: undefined });
  }

  dispose(): void {
    this.disposed = true;
    this.releaseViews();
  }
}
