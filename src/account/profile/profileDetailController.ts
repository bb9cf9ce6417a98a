/*
 * Keeps the state of a profile page that changes the avatar and copies the user id. A chosen
 * picture sits in the state while it uploads and leaves it once the upload succeeds, and outcomes
 * reach the user through the toast callback. The gallery pick, the upload and the clipboard write
 * all wait through one page run, which closing the page ends. After a wait in the avatar flow the
 * disposed flag is checked before the state changes, so a late reply leaves a closed page alone.
 */
import type { ApiClient } from '@/core/apiClient';
import { trimmedOrNull } from '@/core/looseValues';
import { isMobileApiException } from '@/core/mobileApiException';
import type { PickedMediaFile } from '@/core/pickedMediaFile';
import type { SessionStore } from '@/core/sessionStore';
import type { Clipboard } from '@/platform/clipboard';
import type { FileStore } from '@/platform/fileStore';
import type { MediaPicker } from '@/platform/mediaPicker';
import { pickImageFromGallery } from '@/shared/picking/pickMedia';
import { isRunEnded, quietly, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

import { uploadAccountAvatar } from './avatarUpload';

const AVATAR_QUALITY = 85;
const AVATAR_SAVED_TEXT = '头像已保存';
const AVATAR_FAILED_TEXT = '头像保存失败，请稍后重试';

export interface ProfileDetailServices {
  readonly session: SessionStore;
  readonly client: ApiClient;
  readonly files: FileStore;
  readonly mediaPicker: MediaPicker;
  readonly clipboard: Clipboard;
}

interface ProfileDetailPageState {
  readonly pickedAvatar: PickedMediaFile | null;
  readonly savingAvatar: boolean;
  /** Raised when the session's account should be read again. */
  readonly accountRevision: number;
}

/** "/profile-detail": the avatar upload and copying the user id; the nickname editor is a dialog. */
export class ProfileDetailController extends ViewStore<ProfileDetailPageState> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  private disposed = false;

  constructor(
    private readonly services: ProfileDetailServices,
    private readonly showPageToast: (message: string) => void,
  ) {
    super(Object.freeze({ pickedAvatar: null, savingAvatar: false, accountRevision: 0 }));
  }

  /**
   * Ending the run cuts off the waits still open, and the flag then stops the code that resumes
   * after them, so no update follows the release of the views.
   */
  dispose(): void {
    this.pageRun.end();
    this.disposed = true;
    this.releaseViews();
  }

  refresh(): void {
    // The count grows by one per call, 0 to 1 to 2, so two refreshes in a row still differ and
    // each can be noticed by whoever watches the number.
    if (!this.disposed) this.update({ accountRevision: this.getSnapshot().accountRevision + 1 });
  }

  async pickAndUploadAvatar(): Promise<void> {
    if (this.getSnapshot().savingAvatar) return;
    // A picker that fails is turned into null, the same value as no picture, so both end the
    // method below without a toast.
    const picked = await quietly(
      this.pageRun.wait(pickImageFromGallery(this.services.mediaPicker, AVATAR_QUALITY).catch(() => null)),
    );
    if (!picked || this.disposed) return;
    this.update({ pickedAvatar: picked, savingAvatar: true });
    try {
      await this.pageRun.wait(uploadAccountAvatar(this.services, picked));
      if (this.disposed) return;
      // Only a successful upload clears the picture; after a failure it stays in the state while
      // savingAvatar still drops back to false.
      this.update({ pickedAvatar: null });
      this.showPageToast(AVATAR_SAVED_TEXT);
    } catch (error) {
      // A wait cut off by the page closing is not a failed upload, so it must not reach the
      // failure toast.
      if (isRunEnded(error)) return;
      if (!this.disposed)
        this.showPageToast(isMobileApiException(error) ? error.message : AVATAR_FAILED_TEXT);
    } finally {
      if (!this.disposed) this.update({ savingAvatar: false });
    }
  }

  async copyUserUid(): Promise<void> {
    const uid = trimmedOrNull(this.services.session.account?.userUid);
    if (!uid) {
      this.showPageToast('暂无可复制ID');
      return;
    }
    // Both clipboard outcomes become values, true or false, which leaves undefined to mean that
    // the wait ended without an answer; then nothing is shown.
    const copied = await quietly(
      this.pageRun.wait(
        this.services.clipboard.setText(uid).then(
          () => true,
          () => false,
        ),
      ),
    );
    if (copied !== undefined) this.showPageToast(copied ? 'ID已复制' : ID_COPY_FAILED_TEXT);
  }
}

/** A clipboard that refused the text must not be reported as holding it. */
export const ID_COPY_FAILED_TEXT = 'ID复制失败，请重试';

/** "mobile" gives "手机号账户", "linked" and "miniapp" their own labels, anything else the general one. */
export function accountKindLabel(kind: string | null): string {
  if (kind === 'mobile') return '手机号账户';
  if (kind === 'linked') return '已与网页端账户同步';
  if (kind === 'miniapp') return '微信账户';
  return '已登录账户';
}
