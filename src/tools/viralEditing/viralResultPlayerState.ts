/*
 * Drives the page that plays a rendered video and offers to save it to the gallery. An opening
 * reads the account, downloads a checked copy, builds a player on it and compares length and size
 * with the publication; only a match puts the player on the page, together with a save controller
 * bound to the same account. The save makes its own download and hands that to the gallery. Both
 * stores listen for session changes, which end their work and mark them stale, a state nothing
 * here resets. Waits go through a run slot, so ended work stops there instead of touching the
 * page.
 */
import type { ApiClient } from '@/core/apiClient';
import type { SignedAccount } from '@/core/signedRequest';
import { deleteTempFileIfExists, type TempDownload } from '@/core/tempDownload';
import type { UserIdentityService } from '@/core/userIdentityService';
import type { Clock } from '@/platform/clock';
import type { Digest } from '@/platform/digest';
import type { FileStore } from '@/platform/fileStore';
import type { Transfer } from '@/platform/transfer';
import { localVideoFile, type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import { isRunEnded, quietly, RunSlot, type TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import type {
  ViralRenderPublication,
  ViralRenderSignedRead,
} from '@/shared/viralEditing/viralRenderPublication';

import { readClientAccount, type ViralRenderResultService } from './viralRenderApi';
import { downloadViralResultForSave, downloadViralResultPreview } from './viralResultDownloads';

/**
 * Thrown inside the session checks; the catch blocks choose their own texts, so this one does not
 * reach a snapshot.
 */
const SESSION_TEXT = '登录状态已变化';
const PLAYER_STALE_TEXT = '登录状态已变化，请退出后重新进入';
const SAVE_STALE_TEXT = '登录状态已变化，请重新进入';
export const PREVIEW_FAILED_TEXT = '成片预览失败，请重试';
const SAVING_TEXT = '正在校验并保存成片…';
const SAVED_TEXT = '已保存到相册';
const UNCONFIRMED_TEXT = '保存结果未确认，请先查看系统相册，避免重复保存';
const SAVE_FAILED_TEXT = '成片保存失败，请重试';
/**
 * The limit itself still passes: a difference of 100 is accepted, 101 is not.
 */
const DURATION_TOLERANCE_MS = 100;

/** Saves a video file to the gallery, failing unless the phone confirms it with a receipt. */
export type ViralVideoSaver = (fileName: string, path: string) => Promise<void>;

/**
 * Once saved, unconfirmed, stale or closed is true it stays true, and each of them blocks a
 * further save; saving comes and goes with an attempt.
 */
interface ViralResultSaveSnapshot {
  readonly saving: boolean;
  readonly saved: boolean;
  readonly unconfirmed: boolean;
  readonly stale: boolean;
  readonly closed: boolean;
  readonly message?: string;
}

/** The save of one played result: a second verified download, then the gallery, at most once. */
export class ViralResultSaveController extends ViewStore<ViralResultSaveSnapshot> {
  private finishCancel!: () => void;
  /**
   * The executor runs at once, so finishCancel is set before the constructor body can register the
   * listener that leads to it.
   */
  private readonly cancelSignal = new Promise<void>((resolve) => {
    this.finishCancel = resolve;
  });
  private cancelled = false;
  /** The session the save was offered under: going stale or closing ends it, and what it awaits. */
  private readonly session = new RunSlot<object>();

  constructor(
    private readonly client: ApiClient,
    private readonly resultService: ViralRenderResultService,
    private readonly publication: ViralRenderPublication,
    private readonly account: SignedAccount,
    private readonly identityService: UserIdentityService,
    private readonly saver: ViralVideoSaver,
    private readonly files: { readonly files: FileStore; readonly digest: Digest },
  ) {
    super(Object.freeze({ saving: false, saved: false, unconfirmed: false, stale: false, closed: false }));
    this.session.start({});
    identityService.addListener(this.onViralSaveSessionChanged);
  }

  get state(): ViralResultSaveSnapshot {
    return this.getSnapshot();
  }

  private change(change: Partial<ViralResultSaveSnapshot>): void {
    if (!this.state.closed) this.update(change);
  }

  private cancel(): void {
    // Going stale and closing both come here, often one after the other; only the first ends the
    // session.
    if (this.cancelled) return;
    this.cancelled = true;
    this.session.end();
    this.finishCancel();
  }

  /**
   * An arrow function held in a field, so the listener removed on close is the same reference that
   * was added. A notice counts as a change whatever account is current afterwards.
   */
  readonly onViralSaveSessionChanged = (): void => {
    this.cancel();
    this.change({ stale: true, message: SAVE_STALE_TEXT });
  };

  /**
   * Runs before the download, after it and after the gallery call. The flags are tested on both
   * sides of the wait because the session can change while the account is being read; having no
   * account counts as a change too.
   */
  private async checkViralResultSaveSession(): Promise<void> {
    const fail = () => this.state.closed || this.state.stale;
    if (fail()) throw new Error(SESSION_TEXT);
    const current = await quietly(this.session.wait(this.account.current()));
    if (fail() || current === null || current === undefined) throw new Error(SESSION_TEXT);
  }

  readonly saveViralResultToGallery = async (): Promise<void> => {
    const s = this.state;
    // A save that failed before the gallery call ends with none of these set, so it can be tried
    // again.
    if (s.closed || s.stale || s.saving || s.saved || s.unconfirmed) return;
    this.change({ saving: true, message: SAVING_TEXT });
    let saveFile: TempDownload | undefined;
    let handedOver = false;
    try {
      await this.session.wait(this.checkViralResultSaveSession());
      // The file is noted in the download's own callback, not after the wait below, so a copy that
      // has arrived is known to the cleanup even if that wait is broken off.
      const download = downloadViralResultForSave(
        this.files,
        this.cancelSignal,
        this.client,
        this.publication,
        this.account,
      ).then((file) => (saveFile = file));
      const file = await this.session.wait(download);
      // The download takes time, so the session is checked again at the last point where stopping
      // leaves nothing in the gallery.
      await this.session.wait(this.checkViralResultSaveSession());
      // Set before the call, because a saver that fails may already have stored the video; set
      // afterwards, that failure would be offered as a plain retry.
      handedOver = true;
      await this.session.wait(this.saver(file.fileName, file.file));
      await this.session.wait(this.checkViralResultSaveSession());
      this.change({ saved: true, message: SAVED_TEXT });
    } catch (error) {
      // Whoever ended the session has already set the stale or closed state, so no message is
      // written; the finally block still runs.
      if (isRunEnded(error)) return;
      if (!this.state.closed && !this.state.stale) {
        // From the gallery call on, the video may already be in the gallery: never offer a second save.
        this.change(
          handedOver
            ? { unconfirmed: true, message: UNCONFIRMED_TEXT }
            : { unconfirmed: false, message: SAVE_FAILED_TEXT },
        );
      }
    } finally {
      // The assignment happens in a callback, which TypeScript's flow analysis does not follow;
      // without the cast it would take the variable to be undefined here.
      const copy = saveFile as TempDownload | undefined;
      // The delete is an argument, so it starts before the wait does and goes ahead even when the
      // session has ended.
      if (copy)
        await quietly(
          this.session.wait(deleteTempFileIfExists(this.files.files, copy).catch(() => undefined)),
        );
      this.change({ saving: false });
    }
  };

  disposeResultVideoPlayerState(): void {
    if (this.state.closed) return;
    // Closed is set first, so whatever the cancel wakes finds the store closed and change drops
    // its writes.
    this.update({ closed: true });
    this.cancel();
    this.identityService.removeListener(this.onViralSaveSessionChanged);
    this.releaseViews();
  }
}

interface ViralResultPlayerDeps {
  readonly resultService: ViralRenderResultService;
  readonly identityService: UserIdentityService;
  readonly publication: ViralRenderPublication;
  readonly files: FileStore;
  readonly digest: Digest;
  readonly transfer: Transfer;
  readonly clock: Clock;
  readonly players: VideoPlayers;
  readonly saver: ViralVideoSaver;
}

interface ViralResultPlayerSnapshot {
  readonly player?: VideoPlayer;
  readonly saveState?: ViralResultSaveController;
  readonly loading: boolean;
  readonly stale: boolean;
  readonly error?: string;
  /** Bumped on every change of the player's own value, so the screen follows play and pause. */
  readonly playerTick: number;
}

/** One opening of the preview: its verified copy and its player, released together when it ends. */
interface ViralPreviewRun {
  player?: VideoPlayer;
  preview?: TempDownload;
}

/** The player page: a verified local preview of the published video, played from the file. */
export class ViralResultPlayerState extends ViewStore<ViralResultPlayerSnapshot> {
  private mounted = false;
  /** The opening in progress or shown; a session change and the page's close end it. */
  private readonly slot = new RunSlot<ViralPreviewRun>();
  private stopSaveListener?: () => void;

  constructor(private readonly deps: ViralResultPlayerDeps) {
    super(Object.freeze({ loading: false, stale: false, playerTick: 0 }));
  }

  get state(): ViralResultPlayerSnapshot {
    return this.getSnapshot();
  }

  start(): void {
    this.initViralResultPlayer();
  }

  /** Binds the page to the session, then opens the player. */
  initViralResultPlayer(): void {
    if (this.mounted) return;
    this.mounted = true;
    // Registered before the opening, so a session change during the first download is not missed.
    this.deps.identityService.addListener(this.onViralResultSessionChanged);
    void this.openResultVideoPlayer();
  }

  private readonly onViralResultSessionChanged = (): void => {
    this.endPreview();
    // Loading is cleared here because the ended opening no longer holds the slot, and its finally
    // block then leaves the state alone.
    this.update({ stale: true, loading: false, ...(this.mounted ? { error: PLAYER_STALE_TEXT } : {}) });
  };

  /** Ends the opening: its player goes from the screen and is released, and its copy is deleted. */
  private endPreview(): void {
    this.slot.end();
    // The save controller stays in the snapshot, where dispose looks for it.
    if (this.state.player) this.update({ player: undefined });
  }

  private startPreview(): TaskRun<ViralPreviewRun> {
    const run = this.slot.start({});
    // The fields are read when the run ends, not now. They stay empty until keep fills them;
    // before that the opening's local variables hold what must be released.
    run.own(() => {
      const { player, preview } = run.fields;
      void this.release(player, preview);
    });
    return run;
  }

  /** The player goes first, then its copy, whatever the player's release says. */
  private release(player: VideoPlayer | undefined, preview: TempDownload | undefined): Promise<unknown> {
    return Promise.resolve(player?.dispose())
      .catch(() => undefined)
      .then(() => (preview ? deleteTempFileIfExists(this.deps.files, preview) : undefined))
      .catch(() => undefined);
  }

  private currentAt(run: TaskRun<ViralPreviewRun>): boolean {
    return this.mounted && !this.state.stale && this.slot.holds(run);
  }

  private async checkViralPlayerSession(
    run: TaskRun<ViralPreviewRun>,
    account: SignedAccount,
  ): Promise<void> {
    if (!this.currentAt(run)) throw new Error(SESSION_TEXT);
    const current = await quietly(run.wait(account.current()));
    if (current === null || current === undefined || !this.currentAt(run)) throw new Error(SESSION_TEXT);
  }

  readonly openResultVideoPlayer = async (): Promise<void> => {
    // After a failure neither flag is set, so calling this again is the retry.
    if (this.state.loading || this.state.stale) return;
    // A new opening takes the place of the one shown: its player leaves the screen before it is released.
    this.endPreview();
    const run = this.startPreview();
    this.update({ loading: true, error: undefined });
    let player: VideoPlayer | undefined;
    let preview: TempDownload | undefined;
    try {
      // Read once per opening: the session checks, the signed read and the later save all use this
      // same account.
      const account = await run.wait(readClientAccount(this.deps.resultService));
      if (!account) throw new Error(SESSION_TEXT);
      const { publication } = this.deps;
      const download = downloadViralResultPreview(
        this.deps,
        {
          check: () => this.checkViralPlayerSession(run, account),
          stillCurrent: () => this.currentAt(run),
          fetch: () => this.fetchViralSignedReadForPlayer(account),
        },
        publication,
      ).then((copy) => (preview = copy));
      const copy = await run.wait(download);
      player = this.deps.players.create(localVideoFile(copy.file));
      await run.wait(player.initialise());
      await run.wait(this.checkViralPlayerSession(run, account));
      const value = player.value;
      // For a published 10000 ms at 1080 wide, a reported 10100.7 ms is cut to 10100 and passes,
      // as does a width of 1079.6, which rounds to 1080; 10101 ms fails.
      const sameVideo =
        Math.abs(Math.trunc(value.durationMs) - publication.durationMs) <= DURATION_TOLERANCE_MS &&
        Math.round(value.width) === publication.width &&
        Math.round(value.height) === publication.height;
      if (!sameVideo) throw new Error('not the published video');
      // From here the run owns both, so the locals are cleared and releasing them is left to the
      // run's end.
      this.keep(run, player, copy, account);
      player = undefined;
      preview = undefined;
    } catch (error) {
      // An opening that was ended or replaced must not put its failure on a page that now belongs
      // to something else.
      if (!isRunEnded(error) && this.mounted && this.slot.holds(run))
        this.update({ error: PREVIEW_FAILED_TEXT });
      // Waited for while the opening still holds the page, so a failed one has left nothing behind.
      await quietly(run.wait(this.release(player, preview)));
    } finally {
      if (this.mounted && this.slot.holds(run)) this.update({ loading: false });
    }
  };

  /** A fresh signed address of the publication this page shows, read under the page's account. */
  private fetchViralSignedReadForPlayer(account: SignedAccount): Promise<ViralRenderSignedRead> {
    return this.deps.resultService.fetchViralSignedRead(this.deps.publication, account);
  }

  private keep(
    run: TaskRun<ViralPreviewRun>,
    player: VideoPlayer,
    preview: TempDownload,
    account: SignedAccount,
  ): void {
    run.fields.player = player;
    run.fields.preview = preview;
    const { resultService, publication, identityService, saver } = this.deps;
    const saveState = new ViralResultSaveController(
      resultService.client,
      resultService,
      publication,
      account,
      identityService,
      saver,
      this.deps,
    );
    this.stopSaveListener = saveState.subscribe(this.rebuild);
    // The function addListener returns is given to the run, so the player stops reporting when the
    // run ends.
    run.own(player.addListener(this.rebuild));
    this.update({ player, saveState });
  }

  /**
   * The player and the save controller change inside while the snapshot keeps the same references,
   * so a counter going from 0 to 1 is what makes the screen draw again.
   */
  private readonly rebuild = (): void => {
    if (this.mounted) this.update({ playerTick: this.state.playerTick + 1 });
  };

  readonly toggleViralResultPlayback = async (): Promise<void> => {
    const player = this.state.player;
    if (!player) return;
    const value = player.value;
    // A video that has played to its end, say 10000 of 10000 ms, is first taken back to 0;
    // otherwise play resumes where it stopped.
    const toggled = value.playing
      ? player.pause()
      : Promise.resolve(value.positionMs >= value.durationMs ? player.seekTo(0) : undefined).then(() =>
          player.play(),
        );
    await quietly(this.slot.wait(toggled));
    this.rebuild();
  };

  dispose(): void {
    // Cleared first, so late player notices and an opening still unwinding no longer write to the
    // page.
    this.mounted = false;
    this.deps.identityService.removeListener(this.onViralResultSessionChanged);
    this.endPreview();
    const saveState = this.state.saveState;
    if (saveState) {
      this.stopSaveListener?.();
      saveState.disposeResultVideoPlayerState();
    }
    this.releaseViews();
  }
}
