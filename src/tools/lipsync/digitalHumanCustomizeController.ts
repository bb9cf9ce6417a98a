/*
 * Ties a muted, looping demo video and a media picker to one run that begins in the constructor
 * and ends in dispose. Both tasks wait through that run and return silently on its end, so a late
 * answer brings no toast. Picked material goes no further than a null check, after which the toast
 * is shown.
 */
import { errorTextForm } from '@/core/stateErrors';
import type { MediaPicker } from '@/platform/mediaPicker';
import type { VideoPlayer, VideoPlayers, VideoSource } from '@/platform/videoPlayer';
import { pickImageFromGallery, pickVideoFromSource } from '@/shared/picking/pickMedia';
import { disposePlayerQuietly } from '@/shared/players/playerControl';
import { isRunEnded, quietly, RunSlot } from '@/shared/state/taskRun';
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
  /**
   * Without it no player is created and demoPlayer stays null.
   */
  readonly demoVideo?: VideoSource;
  readonly toast: (text: string) => void;
}

/** The customisation of an own digital human: it collects the material and says nothing was sent. */
export class DigitalHumanCustomizeController extends ViewStore<DigitalHumanCustomizeState> {
  /**
   * Makes a second dispose do nothing and stops selectMode after the close.
   */
  private open = true;
  /** The page's one run, from its opening to its close: the demo video and the picker answer to it. */
  private readonly page = new RunSlot<object>();

  constructor(private readonly deps: DigitalHumanCustomizeDeps) {
    super(Object.freeze({ mode: 'video', demoPlayer: null }));
    // The run must exist before start(): with no current run, the demo and the training both
    // return at once.
    this.page.start({});
  }

  start(): void {
    void quietly(this.loadLipsyncDemoResultVideo());
  }

  dispose(): void {
    if (!this.open) return;
    this.open = false;
    this.page.end();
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
    const run = this.page.current;
    if (!source || run === null) return;
    const player = this.deps.players.create(source);
    // The page's run lets the player go with the page, loaded or not.
    run.own(() => disposePlayerQuietly(player));
    // The player enters the state only after each step has succeeded, and the volume is 0 before
    // play, so the view gets a running, silent video.
    try {
      await run.wait(player.initialise());
      await run.wait(player.setLooping(true));
      await run.wait(player.setVolume(0));
      await run.wait(player.play());
      this.update({ demoPlayer: player });
    } catch (error) {
      if (isRunEnded(error)) return;
      // The photo stands in for the video, without a word.
      disposePlayerQuietly(player);
      // Clears the state only if it holds this very player, so a failed load cannot remove the
      // player of another one.
      if (this.getSnapshot().demoPlayer === player) this.update({ demoPlayer: null });
    }
  }

  /**
   * The mode is read when the pick begins, so a later selectMode does not change a picker already
   * asked for.
   */
  async startDigitalHumanTraining(): Promise<void> {
    const { picker, toast } = this.deps;
    const run = this.page.current;
    if (run === null) return;
    try {
      const picked = await run.wait(
        this.getSnapshot().mode === 'video'
          ? pickVideoFromSource(picker, 'camera', TRAINING_VIDEO_SECONDS)
          : pickImageFromGallery(picker),
      );
      // Null means the user cancelled, which needs no message.
      if (picked === null) return;
      toast(CUSTOMIZE_TEXTS.notConnected);
    } catch (error) {
      if (isRunEnded(error)) return;
      toast(CUSTOMIZE_TEXTS.pickerFailed + errorTextForm(error));
    }
  }
}
