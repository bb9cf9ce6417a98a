import { errorTextForm } from '@/core/stateErrors';
import type { MediaPicker } from '@/platform/mediaPicker';
import type { VideoPlayer, VideoPlayers, VideoSource } from '@/platform/videoPlayer';
import { pickImageFromGallery, pickVideoFromSource } from '@/shared/picking/pickMedia';
import { disposePlayerQuietly } from '@/shared/players/playerControl';
import { ViewStore } from '@/shared/state/viewStore';

export type DigitalHumanTrainingMode = 'video' | 'image';

const CUSTOMIZE_TEXTS = {
  notConnected: '数字人训练服务尚未接入，素材未上传，也未创建或计费任务',
  myHumansNotConnected: '我的数字人服务尚未接入',
  pickerFailed: '无法打开素材选择器：',
} as const;

const TRAINING_VIDEO_SECONDS = 30;

interface DigitalHumanCustomizeState {
  readonly mode: DigitalHumanTrainingMode;
  readonly demoPlayer: VideoPlayer | null;
}

export interface DigitalHumanCustomizeDeps {
  readonly picker: MediaPicker;
  readonly players: VideoPlayers;
  readonly demoVideo?: VideoSource;
  readonly toast: (text: string) => void;
}

/** The customisation of an own digital human: it collects the material and says nothing was sent. */
export class DigitalHumanCustomizeController extends ViewStore<DigitalHumanCustomizeState> {
  private open = true;

  constructor(private readonly deps: DigitalHumanCustomizeDeps) {
    super(Object.freeze({ mode: 'video', demoPlayer: null }));
  }

  start(): void {
    void this.loadLipsyncDemoResultVideo();
  }

  dispose(): void {
    if (!this.open) return;
    this.open = false;
    disposePlayerQuietly(this.getSnapshot().demoPlayer);
    this.releaseViews();
  }

  selectMode(mode: DigitalHumanTrainingMode): void {
    if (this.open) this.update({ mode });
  }

  showMyHumans(): void {
    this.deps.toast(CUSTOMIZE_TEXTS.myHumansNotConnected);
  }

  async loadLipsyncDemoResultVideo(): Promise<void> {
    const source = this.deps.demoVideo;
    if (!source) return;
    const player = this.deps.players.create(source);
    try {
      await player.initialise();
      if (!this.open) return disposePlayerQuietly(player);
      await player.setLooping(true);
      await player.setVolume(0);
      await player.play();
      if (!this.open) return disposePlayerQuietly(player);
      this.update({ demoPlayer: player });
    } catch {
      // The photo stands in for the video, without a word.
      disposePlayerQuietly(player);
      if (this.open && this.getSnapshot().demoPlayer === player) this.update({ demoPlayer: null });
    }
  }

  async startDigitalHumanTraining(): Promise<void> {
    const { picker, toast } = this.deps;
    try {
      const picked =
        this.getSnapshot().mode === 'video'
          ? await pickVideoFromSource(picker, 'camera', TRAINING_VIDEO_SECONDS)
          : await pickImageFromGallery(picker);
      if (picked === null || !this.open) return;
      toast(CUSTOMIZE_TEXTS.notConnected);
    } catch (error) {
      if (this.open) toast(CUSTOMIZE_TEXTS.pickerFailed + errorTextForm(error));
    }
  }
}
