/*
 * Runs the editor page for one translated video, from opening it to saving the result in the
 * gallery. Opening gathers a workspace, a preview player and a restored or new document, and
 * publishes them together in the page state. Saving writes the draft, exports the project if it
 * was edited, then downloads, checks and stores the resulting video. Each of the two flows runs in
 * its own slot and checks after its waits whether it still counts, because a session change or the
 * close can end it midway. Players and folders belong to the running flow until they are handed to
 * the page, which releases them on reopening or closing.
 */
import { signedInAccount } from '@/core/accountIdentity';
import { isMobileApiException } from '@/core/mobileApiException';
import { SECOND, withTimeout } from '@/core/timeouts';
import type { AppLifecycle } from '@/platform/appLifecycle';
import type { Clock } from '@/platform/clock';
import type { FileStore } from '@/platform/fileStore';
import { localVideoFile, type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import { ForegroundToast } from '@/shared/lifecycle/foregroundToast';
import type { RouteVisibility } from '@/shared/lifecycle/routeVisibility';
import { isRunEnded, quietly, RunSlot, type RunWaiter } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';
import type { VideoTranslationApi } from '@/tools/videoTranslation/videoTranslationApi';
import type { VideoTranslationResultPlayerHandle } from '@/tools/videoTranslation/videoTranslationPlayers';
import type { VideoTranslationEditorExit } from '@/tools/videoTranslation/videoTranslationTask';

import {
  DRAFT_SAVE_FAILED_TEXT,
  leaveVideoTranslationEditorSavingDraft,
  readLatestVideoTranslationDraft,
  saveVideoTranslationDraftFile,
  VideoTranslationDraftFileStore,
} from './videoTranslationDrafts';
import {
  NO_SELECTION,
  VideoTranslationEditDocument,
  type VideoTranslationEditSelection,
} from './videoTranslationEditDocument';
import {
  buildVideoTranslationEditProject,
  type ExportSleep,
  followVideoTranslationEditExport,
  VideoTranslationExportTracker,
} from './videoTranslationEditExport';
import {
  checkPreviewPlayer,
  deleteVideoTranslationEditorFolder,
  openVideoTranslationEditorWorkspace,
  playerMatchesVideo,
  releasePlayerQuietly,
  releaseVideoTranslationEditorPreview,
  type VerifiedSourceDownload,
  type VideoTranslationEditorWorkspace,
} from './videoTranslationEditorWorkspace';
import type { CaptionStylePreview, SubtitleHighlightOptions } from './videoTranslationPanelPreviews';

/**
 * Shown for a 409 reply with the code "download-not-ready", the one open failure after which
 * retrying is not offered.
 */
export const NOT_READY_TEXT = '此成片暂无可恢复的字幕工程';
export const OPEN_FAILED_TEXT = '暂时无法打开剪辑，请重试';
const SIGN_IN_TO_OPEN_TEXT = '请登录后重新打开剪辑';
const SAVING_VIDEO_TEXT = '视频保存中…';
const SAVING_DRAFT_TEXT = '正在保存编辑草稿…';
const SAVING_TO_GALLERY_TEXT = '正在保存视频到相册…';
const RESULT_MISMATCH_TEXT = '导出结果与编辑工程不一致';
const RESULT_UNPLAYABLE_TEXT = '导出结果无法播放';
export const EDITED_SAVE_FAILED_TEXT = '导出或保存尚未完成，修改已保留在草稿；再次保存可恢复原请求';
export const SAVE_FAILED_TEXT = '保存失败，请重试';
const SAVE_FOLDER_PREFIX = 'video-translation-editor-save-';
const PLAYER_START_MS = 30 * SECOND;
const LOOPING_MS = 10 * SECOND;
const SPEED_MS = 3 * SECOND;
const EDITOR_SOURCE_MS = 20 * SECOND;
const TOAST_MS = 4 * SECOND;
/**
 * Inclusive, and applied to edited exports only: for a document of 60000 ms, a result of 60250 ms
 * passes and one of 60251 ms is refused.
 */
const DURATION_TOLERANCE_MS = 250;

/** The session as the editor reads it. */
export interface VideoTranslationEditorSession {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  currentAccessToken(): string | null;
  signedInUserUid(): string | null;
}

export interface VideoTranslationEditorServices {
  readonly session: VideoTranslationEditorSession;
  readonly api: VideoTranslationApi;
  readonly files: FileStore;
  readonly players: VideoPlayers;
  readonly lifecycle: AppLifecycle;
  readonly route: RouteVisibility;
  readonly clock: Clock;
  readonly downloadSource: VerifiedSourceDownload;
  /** Saves a video file to the gallery under the name; fails unless the gallery gave its receipt. */
  readonly saveVideo: (path: string, fileName: string) => Promise<void>;
  /**
   * When absent, the tracker's default parameter supplies the real timer.
   */
  readonly sleep?: ExportSleep;
}

export interface VideoTranslationEditorUi {
  toast(message: string, durationMs: number): void;
  close(exit: VideoTranslationEditorExit | null): void;
}

export interface VideoTranslationEditorPageState {
  readonly loading: boolean;
  readonly openError: string | null;
  readonly retryAllowed: boolean;
  readonly workspace: VideoTranslationEditorWorkspace | null;
  readonly previewPlayer: VideoPlayer | null;
  readonly document: VideoTranslationEditDocument | null;
  /** Rises with every change of the document, so a view redraws what it shows of it. */
  readonly documentVersion: number;
  readonly captionsShown: boolean;
  readonly fullScreen: boolean;
  readonly selection: VideoTranslationEditSelection;
  readonly sheetBusy: boolean;
  readonly leaving: boolean;
  readonly saving: boolean;
  readonly saveStatus: string;
  /** The export's progress as shown: bound edited exports only, at most 0.99. */
  readonly exportProgress: number | null;
  readonly videoSaved: boolean;
  readonly savedPlayer: VideoPlayer | null;
  readonly resumed: boolean;
  /** What the open highlight panel last reported; none while it is closed. */
  readonly highlightPreview: SubtitleHighlightOptions | null;
  /** The font panel's preview; none while it is closed. */
  readonly captionStylePreview: CaptionStylePreview | null;
  /** Favourite fonts, kept for as long as the page is open. */
  readonly fontFavourites: ReadonlySet<string>;
}

/**
 * Loading starts as true, so nothing can be saved before the first open has ended. The resumed
 * value is replaced in the constructor by what the lifecycle reports.
 */
const INITIAL: VideoTranslationEditorPageState = Object.freeze({
  loading: true,
  openError: null,
  retryAllowed: true,
  workspace: null,
  previewPlayer: null,
  document: null,
  documentVersion: 0,
  captionsShown: true,
  fullScreen: false,
  selection: NO_SELECTION,
  sheetBusy: false,
  leaving: false,
  saving: false,
  saveStatus: SAVING_VIDEO_TEXT,
  exportProgress: null,
  videoSaved: false,
  savedPlayer: null,
  resumed: true,
  highlightPreview: null,
  captionStylePreview: null,
  fontFavourites: new Set<string>(),
});

/**
 * Marks an error as coming from the draft step, so that saveFailureText can tell it from a failure
 * of the export or the gallery.
 */
class DraftSaveFailure extends Error {}

/**
 * The editor page: its session (workspace, preview player, document), the save flow with the export, the
 * leave with a draft and back handling. Every awaited step is tested against the page's counters before
 * anything it brings is applied.
 */
export class VideoTranslationEditorController extends ViewStore<VideoTranslationEditorPageState> {
  /**
   * Turns false in dispose and never back; callbacks that arrive later test it before they touch
   * the state.
   */
  private mounted = true;
  /** The open in progress: a newer open, another account and the close end it. */
  private readonly openSlot = new RunSlot<object>();
  /** The save in progress (draft, export, gallery): another account and the close end it. */
  private readonly saveSlot = new RunSlot<object>();
  /**
   * The folder of the video behind savedPlayer. It is set only once a save has succeeded; before
   * that, saveResult owns the folder and removes it on failure.
   */
  private exportFolder: string | null = null;
  /**
   * The account the page was last opened for; onSessionChanged compares against it to tell a new
   * account from a mere session event.
   */
  private identity: string | null;
  /**
   * Kept from one save to the next, so saving an unchanged project again resumes its bound export.
   * A session change replaces it.
   */
  private tracker: VideoTranslationExportTracker;
  private draftStoreValue: VideoTranslationDraftFileStore | null = null;
  private handle: VideoTranslationResultPlayerHandle | null = null;
  /**
   * Does nothing until start has subscribed, so dispose may call it even if start never ran.
   */
  private stopLifecycle: () => void = () => undefined;
  private started = false;
  /**
   * Held in a field because removeListener must be given the very function that was added.
   */
  private readonly sessionListener = () => this.onSessionChanged();
  /** A save's word while the app is away, said when it is back. */
  private readonly foregroundToast = new ForegroundToast();

  constructor(
    private readonly services: VideoTranslationEditorServices,
    private readonly ui: VideoTranslationEditorUi,
    readonly taskId: string,
  ) {
    // The constructor only reads the lifecycle and the account. Subscriptions and the first open
    // wait for start, so a controller that was never started follows nothing.
    super({ ...INITIAL, resumed: isResumed(services.lifecycle) });
    this.identity = signedInAccount(services.session);
    this.tracker = this.newTracker();
  }

  /** Follows the app and the session, and opens the editor; once. */
  start(): void {
    if (this.started || !this.mounted) return;
    this.started = true;
    // The state is updated before the held message is released, so the page already counts as
    // resumed when the toast appears.
    this.stopLifecycle = this.services.lifecycle.addObserver((state) => {
      if (!this.mounted) return;
      this.update({ resumed: state === 'resumed' });
      if (state === 'resumed') this.foregroundToast.resumed();
    });
    // Subscribed before the open begins, so an account change during the first open already
    // restarts it.
    this.services.session.addListener(this.sessionListener);
    void this.openVideoTranslationEditorSession();
  }

  get state(): VideoTranslationEditorPageState {
    return this.getSnapshot();
  }

  get exportTracker(): VideoTranslationExportTracker {
    return this.tracker;
  }

  get draftStore(): VideoTranslationDraftFileStore {
    // Created on first use and then shared by opening, saving and leaving.
    this.draftStoreValue ??= new VideoTranslationDraftFileStore(this.services.files, this.services.clock);
    return this.draftStoreValue;
  }

  get isEdited(): boolean {
    return this.state.document?.isVideoTranslationEdited() ?? false;
  }

  /** The result player's handle, as the preview hands it over. */
  attachPlayerHandle(handle: VideoTranslationResultPlayerHandle | null): void {
    this.handle = handle;
  }

  get playerHandle(): VideoTranslationResultPlayerHandle | null {
    return this.handle;
  }

  get isMounted(): boolean {
    return this.mounted;
  }

  private newTracker(): VideoTranslationExportTracker {
    const tracker = new VideoTranslationExportTracker(
      this.services.api,
      () => this.services.clock.now(),
      this.services.sleep,
    );
    // The tracker may report while no save is showing, for instance after its save has ended; such
    // reports must not overwrite the page's status.
    tracker.addListener(() => {
      if (!this.mounted || !this.state.saving) return;
      this.update({ saveStatus: tracker.statusText, exportProgress: this.shownExportProgress(tracker) });
    });
    return tracker;
  }

  private shownExportProgress(tracker: VideoTranslationExportTracker): number | null {
    if (!this.isEdited || tracker.boundTask === null) return null;
    // The tracker reaches 1 when the export is ready, but the download and the gallery write still
    // follow, so the page stays at 0.99.
    return Math.min(Math.max(tracker.progress, 0), 0.99);
  }

  // ---- Open

  /** The open sequence; only the newest open may change the page. */
  async openVideoTranslationEditorSession(): Promise<void> {
    const run = this.openSlot.start({});
    const { api } = this.services;
    const taskId = this.taskId;
    // A newer open takes the slot, and this test then turns false for the older one, which stops
    // without changing the page.
    const isCurrent = () =>
      this.mounted && this.openSlot.holds(run) && this.services.api === api && this.taskId === taskId;
    this.update({ loading: true, openError: null, retryAllowed: true });
    // These two locals own what has been opened so far. The finally block releases whatever they
    // still hold.
    let workspace: VideoTranslationEditorWorkspace | null = null;
    let player: VideoPlayer | null = null;
    try {
      if (!this.services.session.currentAccessToken()) throw new Error(SIGN_IN_TO_OPEN_TEXT);
      // Kept as soon as it opens, so an open ended meanwhile still releases it.
      workspace = await run.wait(
        openVideoTranslationEditorWorkspace({
          api,
          taskId,
          files: this.services.files,
          isCurrent,
          download: this.services.downloadSource,
        }).then((opened) => (workspace = opened)),
      );
      if (!isCurrent() || workspace === null) return;
      const base = workspace.base;
      player = this.services.players.create(localVideoFile(workspace.sourceFile));
      await run.wait(
        withTimeout(player.initialise(), PLAYER_START_MS, () => new Error('preview start timed out')),
      );
      if (!isCurrent()) return;
      // The result is not used, so a player that does not fit the base can stop the open only by
      // an exception from this call.
      checkPreviewPlayer(player.value, base);
      await run.wait(withTimeout(player.setLooping(true), LOOPING_MS, () => new Error('looping timed out')));
      if (!isCurrent()) return;
      // A draft that cannot be read counts as no draft: the page opens with a fresh document
      // instead of failing.
      const restored = await run.wait(
        readLatestVideoTranslationDraft(this.draftStore, base).catch(() => null),
      );
      if (!isCurrent()) return;
      const document = restored ?? new VideoTranslationEditDocument(base);
      // A draft at another speed previews at its own speed, as the export will render it.
      if (document.speed !== 1.0) {
        // A speed that cannot be set, or takes longer than 3 s, does not stop the open; the
        // document keeps its own speed for the export either way.
        await run.wait(
          withTimeout(player.setSpeed(document.speed), SPEED_MS, () => new Error('speed timed out')).catch(
            () => undefined,
          ),
        );
        if (!isCurrent()) return;
      }
      // Player, workspace and document arrive in one update, so a view never sees a document
      // without its player.
      this.update({
        workspace,
        previewPlayer: player,
        document,
        documentVersion: this.state.documentVersion + 1,
        loading: false,
      });
      // The page state owns both from here. Without clearing the locals, the finally block would
      // release the player that is now on show.
      workspace = null;
      player = null;
    } catch (error) {
      // An open that was ended or overtaken says nothing, because the page already belongs to
      // another open or is closed.
      if (isRunEnded(error) || !isCurrent()) return;
      const notReady =
        isMobileApiException(error) && error.statusCode === 409 && error.code === 'download-not-ready';
      this.update({
        loading: false,
        retryAllowed: !notReady,
        openError: notReady ? NOT_READY_TEXT : OPEN_FAILED_TEXT,
      });
    } finally {
      // Not awaited, so the page does not wait for the cleanup. After a successful open both
      // arguments are null.
      void releaseVideoTranslationEditorPreview(player, workspace);
    }
  }

  retryOpen(): void {
    // Both conditions are needed: without an error there is nothing to retry, and a video that is
    // not ready has retryAllowed set to false.
    if (this.state.retryAllowed && this.state.openError !== null)
      void this.openVideoTranslationEditorSession();
  }

  private onSessionChanged(): void {
    const identity = signedInAccount(this.services.session);
    // A session event for the same account, such as a token refresh, changes nothing. Being signed
    // out does not count as the same account, so each event without one reopens the page, even if
    // it was signed out before.
    if (identity !== null && identity === this.identity) return;
    this.identity = identity;
    this.reopenVideoTranslationEditorSession();
  }

  /** Drops everything the page holds of the old session and opens again. */
  reopenVideoTranslationEditorSession(): void {
    if (!this.mounted) return;
    // Both flows end before anything is released, so neither can publish a result of the old
    // session into the cleared page.
    this.openSlot.end();
    this.saveSlot.end();
    this.foregroundToast.drop();
    // The old tracker is silenced and a follow in progress on it returns null. The new one has no
    // bound task, so no export carries over to the new session.
    this.tracker.markDisposed();
    this.tracker = this.newTracker();
    // Read before the update below sets them to null; they would otherwise be lost without
    // release. The saved player is released before that update for the same reason.
    const { previewPlayer, workspace } = this.state;
    this.releaseVideoTranslationSavedExport();
    this.handle = null;
    // The document is dropped without writing a draft. Values not listed stay as they are, among
    // them documentVersion, the caption switch and the favourite fonts.
    this.update({
      previewPlayer: null,
      workspace: null,
      document: null,
      selection: NO_SELECTION,
      savedPlayer: null,
      saving: false,
      videoSaved: false,
      sheetBusy: false,
      leaving: false,
      fullScreen: false,
      exportProgress: null,
    });
    void releaseVideoTranslationEditorPreview(previewPlayer, workspace);
    void this.openVideoTranslationEditorSession();
  }

  /** Releases the saved export's player, then its folder; nothing waits for it. */
  private releaseVideoTranslationSavedExport(): void {
    const player = this.state.savedPlayer;
    const folder = this.exportFolder;
    // Cleared at once, so a later call cannot delete the same folder again while this release is
    // still running.
    this.exportFolder = null;
    // The player goes first because it plays a file inside the folder. A failed deletion is
    // ignored.
    void releasePlayerQuietly(player).then(() =>
      folder === null
        ? undefined
        : deleteVideoTranslationEditorFolder(this.services.files, folder).catch(() => undefined),
    );
  }

  // ---- Page flags the surface and sheets change

  setCaptionsShown(shown: boolean): void {
    this.update({ captionsShown: shown });
  }

  setFullScreen(fullScreen: boolean): void {
    this.update({ fullScreen });
  }

  setSheetBusy(sheetBusy: boolean): void {
    this.update({ sheetBusy });
  }

  setSelection(selection: VideoTranslationEditSelection): void {
    this.update({ selection });
  }

  setHighlightPreview(highlightPreview: SubtitleHighlightOptions | null): void {
    this.update({ highlightPreview });
  }

  setCaptionStylePreview(captionStylePreview: CaptionStylePreview | null): void {
    this.update({ captionStylePreview });
  }

  setFontFavourites(ids: ReadonlySet<string>): void {
    // Copies the set, so a caller that goes on changing its own set does not alter the page state
    // unnoticed.
    this.update({ fontFavourites: new Set(ids) });
  }

  /** After an operation changed the document in place. */
  documentChanged(): void {
    this.update({ documentVersion: this.state.documentVersion + 1 });
  }

  // ---- Leaving and back

  leave(): Promise<void> {
    const controller = this;
    // The leave receives getters rather than values, so after each wait it reads the page as it is
    // then, including a save that began or a document that was dropped in the meantime.
    return leaveVideoTranslationEditorSavingDraft({
      get mounted() {
        return controller.mounted;
      },
      get leaving() {
        return controller.state.leaving;
      },
      get sheetBusy() {
        return controller.state.sheetBusy;
      },
      get saving() {
        return controller.state.saving;
      },
      get videoSaved() {
        return controller.state.videoSaved;
      },
      get document() {
        return controller.state.document;
      },
      draftStore: this.draftStore,
      pausePlayer: this.handle ? () => void this.handle?.pause() : null,
      // The leave may finish after the page was closed; the state is then left alone.
      setLeaving: (leaving) => {
        if (controller.mounted) controller.update({ leaving });
      },
      showToast: (message, ms) => this.ui.toast(message, ms),
      close: (exit) => this.ui.close(exit),
    });
  }

  /** Whether the system back may close the page at once. */
  get closesOnBack(): boolean {
    const s = this.state;
    // With no document there is no draft to keep, so a page that is loading or failed to open can
    // close at once, unless it is in full screen, saving or showing a saved video.
    return !s.videoSaved && !s.fullScreen && s.document === null && !s.saving;
  }

  /** The system back: false lets it close the page at once; otherwise the page handles it. */
  handleSystemBack(): boolean {
    if (this.closesOnBack) return false;
    this.handleBack();
    return true;
  }

  /** A back request the page keeps: out of full screen, else leave with a draft. */
  handleBack(): void {
    if (this.closesOnBack) {
      this.ui.close(null);
      return;
    }
    // One back request does one thing: in full screen it only ends full screen, and leaving takes
    // another.
    if (this.state.fullScreen) {
      this.setFullScreen(false);
      return;
    }
    void this.leave();
  }

  translateAgain(): void {
    this.ui.close('translateAgain');
  }

  // ---- Save

  get canSave(): boolean {
    const s = this.state;
    // Covers less than the save itself, which also refuses while leaving, in the background, on a
    // covered route or without an account.
    return !s.saving && !s.loading && s.openError === null && s.document !== null;
  }

  /** The save flow: draft first, the export when edited, then the marked result to the gallery. */
  async exportAndSaveVideoTranslationEdit(): Promise<void> {
    const s = this.state;
    const { session, route } = this.services;
    const identity = signedInAccount(session);
    const document = s.document;
    // A refused save returns without a message and before the slot is taken, so a save already in
    // progress is not disturbed.
    if (s.saving || s.leaving || s.loading || s.openError !== null || document === null) return;
    if (!s.resumed || !route.isCurrent() || identity === null) return;
    const run = this.saveSlot.start({});
    const { api } = this.services;
    // The account and the session's epoch, never the token: a refresh during a long export keeps the save.
    // The app leaving the foreground keeps it too: the gallery write completes, and only a failure's word
    // waits for the app to come back.
    const isVideoTranslationSaveCurrent = () =>
      this.mounted &&
      this.saveSlot.holds(run) &&
      this.state.document === document &&
      this.services.api === api &&
      signedInAccount(session) === identity &&
      route.isCurrent();
    void this.handle?.pause();
    // Decided once, so the status text, the export, the result check and the error text all follow
    // the same answer.
    const edited = document.isVideoTranslationEdited();
    this.update({
      saving: true,
      saveStatus: edited ? SAVING_DRAFT_TEXT : SAVING_VIDEO_TEXT,
      exportProgress: null,
    });
    try {
      // The draft is written first, edited or not, so the work is already stored if the export
      // fails. If writing fails, the wrapped error ends the save before any export is created.
      await run.wait(
        saveVideoTranslationDraftFile(this.draftStore, document).catch((error: unknown) => {
          throw new DraftSaveFailure(String(error));
        }),
      );
      if (!isVideoTranslationSaveCurrent()) return;
      // An unedited document needs no export: the video of the page's own task goes to the
      // gallery.
      let resultTaskId = this.taskId;
      if (edited) {
        // The project is a frozen copy of the document at this moment, so what is sent does not
        // change during a long export.
        const editId = buildVideoTranslationEditProject(document);
        const task = await run.wait(followVideoTranslationEditExport(this.tracker, editId));
        // Null means the tracker was disposed or was already following an export; the save then
        // ends without an error message.
        if (task === null || !isVideoTranslationSaveCurrent()) return;
        resultTaskId = task.taskId;
      }
      if (!isVideoTranslationSaveCurrent()) return;
      this.update({ saveStatus: SAVING_TO_GALLERY_TEXT });
      const source = await run.wait(
        withTimeout(
          api.fetchVideoTranslationEditorSource(resultTaskId),
          EDITOR_SOURCE_MS,
          () => new Error('editor source timed out'),
        ),
      );
      if (!isVideoTranslationSaveCurrent()) return;
      const base = document.base;
      // The id must match in both cases. Size and length are compared only for an edited export,
      // where the canvas is that of the base and the length is that of the edited document.
      const matches =
        source.taskId === resultTaskId &&
        (!edited ||
          (Math.abs(source.durationMs - document.durationMs) <= DURATION_TOLERANCE_MS &&
            source.width === base.width &&
            source.height === base.height));
      if (!matches) throw new Error(RESULT_MISMATCH_TEXT);
      await run.wait(this.saveResult(run, resultTaskId, source, isVideoTranslationSaveCurrent));
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.mounted && isVideoTranslationSaveCurrent())
        this.foregroundToast.show(() => this.ui.toast(saveFailureText(error, edited), TOAST_MS), this.state.resumed);
    } finally {
      // Only the save that still holds the slot may clear the flag. After a session change the
      // page has already been reset, and a late end must not switch off a newer save.
      if (this.mounted && this.saveSlot.holds(run)) {
        this.saveSlot.end();
        this.update({ saving: false });
      }
    }
  }

  /**
   * Downloads the marked video into a folder of its own, proves that it plays, then writes it to
   * the gallery. Until the last step this method owns the player and the folder, and every earlier
   * way out releases both.
   */
  private async saveResult(
    run: RunWaiter,
    resultTaskId: string,
    source: { durationMs: number; width: number; height: number },
    isVideoTranslationSaveCurrent: () => boolean,
  ): Promise<void> {
    const { files, api, players } = this.services;
    const making = files.createTempDir(SAVE_FOLDER_PREFIX);
    let folder: string;
    try {
      folder = await run.wait(making);
    } catch (error) {
      // A save ended while its folder was being made still removes the folder.
      if (isRunEnded(error))
        void making.then((made) => deleteVideoTranslationEditorFolder(files, made)).catch(() => undefined);
      throw error;
    }
    // The release below reads this variable when it is called, so it also covers exits before a
    // player exists.
    let player: VideoPlayer | null = null;
    // Whatever ended the save, its player and folder go; the wait lasts until they have.
    const release = () =>
      releasePlayerQuietly(player).then(() =>
        deleteVideoTranslationEditorFolder(files, folder).catch(() => undefined),
      );
    try {
      if (!isVideoTranslationSaveCurrent()) return void (await quietly(run.wait(release())));
      const file = `${folder}/result.mp4`;
      const fileName = await run.wait(
        api.downloadMarkedTranslationVideo(resultTaskId, file, isVideoTranslationSaveCurrent),
      );
      // A null file name is treated like an ended save: the folder is removed and no error is
      // raised.
      if (fileName === null || !isVideoTranslationSaveCurrent()) return void (await quietly(run.wait(release())));
      player = players.create(localVideoFile(file));
      await run.wait(
        withTimeout(player.initialise(), PLAYER_START_MS, () => new Error('result start timed out')),
      );
      if (!isVideoTranslationSaveCurrent()) return void (await quietly(run.wait(release())));
      // The file is opened and measured before the gallery write, so a damaged or wrong download
      // does not end up among the user's videos.
      if (!playerMatchesVideo(player.value, source.durationMs, source.width, source.height)) {
        throw new Error(RESULT_UNPLAYABLE_TEXT);
      }
      await run.wait(this.services.saveVideo(file, fileName));
      if (!isVideoTranslationSaveCurrent()) return void (await quietly(run.wait(release())));
      // From here the page owns both. Folder and player are set together because
      // releaseVideoTranslationSavedExport takes them as a pair.
      this.exportFolder = folder;
      this.update({ savedPlayer: player, videoSaved: true });
    } catch (error) {
      // The release comes before the error is passed on, so while the save is still running its
      // message appears only after the cleanup.
      await quietly(run.wait(release()));
      throw error;
    }
  }

  // ---- Close

  dispose(): void {
    // A second call does nothing, so listeners and resources are released once.
    if (!this.mounted) return;
    // Set before the rest, so a callback set off by the steps below already finds the page closed
    // and changes nothing.
    this.mounted = false;
    this.foregroundToast.drop();
    this.stopLifecycle();
    this.services.session.removeListener(this.sessionListener);
    this.saveSlot.end();
    this.openSlot.end();
    this.tracker.markDisposed();
    // The state is not cleared here as it is on reopening; the values are only read from it in
    // order to release them.
    const { previewPlayer, workspace } = this.state;
    this.releaseVideoTranslationSavedExport();
    void releaseVideoTranslationEditorPreview(previewPlayer, workspace);
    this.releaseViews();
  }
}

function isResumed(lifecycle: AppLifecycle): boolean {
  const state = lifecycle.current();
  // A lifecycle that has not reported a state yet counts as resumed, so saving is not blocked on a
  // page that has just opened.
  return state === null || state === 'resumed';
}

/**
 * The order matters: a draft failure comes first, then the API's own message, then a general text.
 * An export poll that runs out of time is a plain Error, so an edited save shows the text saying
 * that the changes are kept in the draft.
 */
function saveFailureText(error: unknown, edited: boolean): string {
  if (error instanceof DraftSaveFailure) return DRAFT_SAVE_FAILED_TEXT;
  if (isMobileApiException(error)) return error.message;
  return edited ? EDITED_SAVE_FAILED_TEXT : SAVE_FAILED_TEXT;
}
