import type { MediaPicker, PlatformPickedMedia } from '@/platform/mediaPicker';
import type { AiVideoSpecialtyKind } from '@/shared/navigation/pageDescriptor';
import { pickImageFromGallery, pickVideoFromSource } from '@/shared/picking/pickMedia';
import { quietly, RunSlot } from '@/shared/state/taskRun';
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
  /** The page's one run, from its opening to its close: a pick that answers after the close is dropped. */
  private readonly page = new RunSlot<object>();

  constructor(
    readonly kind: AiVideoSpecialtyKind,
    private readonly picker: MediaPicker,
    private readonly toast: (message: string) => void,
  ) {
    super({ text: '', materialImages: [], aspectRatio: ASPECT_RATIOS[0] });
    this.page.start({});
  }

  showKindNotConnectedToast(): void {
    this.toast(KIND_NOT_CONNECTED_TEXT);
  }

  setText(text: string): void {
    this.update({ text });
  }

  async addMaterialImages(): Promise<void> {
    const picked = await quietly(this.page.wait(this.picker.pickImages()));
    if (picked === undefined || picked.length === 0) return;
    this.update({ materialImages: [...this.getSnapshot().materialImages, ...picked.map(fromPlatform)] });
  }

  async pickPortraitPhoto(): Promise<void> {
    const picked = await quietly(this.page.wait(pickImageFromGallery(this.picker)));
    if (!picked) return;
    this.update({ portraitPhoto: heldFile(picked.path) });
  }

  /** Without a video the button picks one; with one it can only say the upload is not there yet. */
  async pressHighlightButton(): Promise<void> {
    if (this.getSnapshot().highlightVideo) {
      this.showKindNotConnectedToast();
      return;
    }
    const picked = await quietly(this.page.wait(pickVideoFromSource(this.picker, 'gallery')));
    if (!picked) return;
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
    this.page.end();
    this.releaseViews();
  }
}
