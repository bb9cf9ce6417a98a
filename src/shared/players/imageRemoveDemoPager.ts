import type { VideoPlayer, VideoPlayers } from '@/platform/videoPlayer';
import { PageLifecycle } from '@/shared/lifecycle/pageLifecycle';
import { ViewStore } from '@/shared/state/viewStore';

import { disposePlayerQuietly } from './playerControl';
import { plainPlayerSource } from './playerSource';

const IMAGE_REMOVE_DEMO_FOLDER = '/quillaroon-staging/site-demos/image-remove/v1/';
/** One demo per removal mode, in page order: pedestrians, clutter, text, marks. */
const IMAGE_REMOVE_DEMO_FILES = [
  '01-remove-pedestrians-demo.mp4',
  '02-remove-clutter-demo.mp4',
  '03-remove-text-demo.mp4',
  '04-remove-marks-demo.mp4',
] as const;
const IMAGE_REMOVE_DEMO_QUERY = 'v=20260821-real-16x9';

/** The demo of a page on the static resource host; null for an index that has no page. */
export function imageRemoveDemoVideoUrl(resourceHost: string, index: number): string | null {
  const file = Number.isInteger(index) ? IMAGE_REMOVE_DEMO_FILES[index] : undefined;
  if (file === undefined) return null;
  return `${resourceHost.replace(/\/+$/, '')}${IMAGE_REMOVE_DEMO_FOLDER}${file}?${IMAGE_REMOVE_DEMO_QUERY}`;
}

/** The pager's first page: the initial index clamped to the pages there are. */
export function imageRemoveDemoFirstPage(initialIndex: number): number {
  const last = IMAGE_REMOVE_DEMO_FILES.length - 1;
  return Number.isFinite(initialIndex) ? Math.min(Math.max(0, Math.trunc(initialIndex)), last) : 0;
}

/**
 * The demo players of the image removal pager, one per page, each loaded once when its page is shown. A
 * demo that fails is dropped, so that showing its page again tries once more.
 */
export class ImageRemoveDemoPager extends ViewStore<ReadonlyMap<number, VideoPlayer>> {
  private readonly life = new PageLifecycle();
  private readonly players = new Map<number, VideoPlayer>();
  /** The pages whose player has finished loading: only those are shown; the others keep their spinner. */
  private readonly ready = new Set<number>();

  constructor(
    private readonly factory: VideoPlayers,
    private readonly resourceHost: string,
  ) {
    super(new Map());
    this.life.onClose('players', () => {
      for (const player of this.players.values()) disposePlayerQuietly(player);
      this.players.clear();
      this.ready.clear();
    });
  }

  get disposed(): boolean {
    return this.life.disposed;
  }

  /** Loads the demo of one page, unless its page already has a player (loading or loaded). */
  async loadImageRemoveDemoVideo(index: number): Promise<void> {
    const url = imageRemoveDemoVideoUrl(this.resourceHost, index);
    if (this.disposed || url === null || this.players.has(index)) return;
    let player: VideoPlayer | null = null;
    try {
      player = this.factory.create(plainPlayerSource(url));
      this.players.set(index, player);
      await player.initialise();
      if (!this.holds(index, player)) return;
      await player.setLooping(false);
      await player.play();
      if (!this.holds(index, player)) return;
      this.ready.add(index);
      this.rebuild();
    } catch {
      disposePlayerQuietly(player);
      if (player && this.holds(index, player)) this.players.delete(index);
      this.rebuild();
    }
  }

  dispose(): void {
    this.life.dispose();
    this.releaseViews();
  }

  private holds(index: number, player: VideoPlayer): boolean {
    return !this.disposed && this.players.get(index) === player;
  }

  private rebuild(): void {
    if (this.disposed) return;
    this.publish(new Map([...this.players].filter(([index]) => this.ready.has(index))));
  }
}
