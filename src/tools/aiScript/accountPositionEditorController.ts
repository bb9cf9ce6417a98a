import { countCharacters, limitCharacters } from '@/core/graphemes';
import type { AiScriptApi } from '@/shared/aiScript/aiScriptApi';
import { aiScriptErrorMessage } from '@/shared/aiScript/aiScriptError';
import type { AccountPosition } from '@/shared/aiScript/aiScriptRecords';
import { isRunEnded, TaskRun } from '@/shared/state/taskRun';
import { ViewStore } from '@/shared/state/viewStore';

const ACCOUNT_POSITION_LIMIT = 50;
const ACCOUNT_POSITION_TITLE = '账号定位';
const SAVE_FAILED_TEXT = '保存失败，请重试';

interface AccountPositionEditorState {
  readonly text: string;
  readonly saving: boolean;
  readonly error?: string;
}

export function accountPositionCounterText(text: string): string {
  return `${countCharacters(text)}/${ACCOUNT_POSITION_LIMIT}`;
}

export function canSaveAccountPosition(s: AccountPositionEditorState): boolean {
  return !s.saving && s.text.trim() !== '';
}

/** "账号定位": the positioning text, saved with the title "账号定位"; the page cannot be left while it saves. */
export class AccountPositionEditorController extends ViewStore<AccountPositionEditorState> {
  /** The page's own run: opened with the page, ended when it closes. */
  private readonly pageRun = new TaskRun<object>({});
  private disposed = false;

  constructor(
    private readonly api: Pick<AiScriptApi, 'saveAccountPosition'>,
    private readonly close: (saved: AccountPosition) => void,
  ) {
    super({ text: '', saving: false });
  }

  /** Whole characters only, so an emoji of several code points is never cut; every edit clears the error. */
  setText(text: string): void {
    if (this.getSnapshot().saving) return;
    this.update({ text: limitCharacters(text, ACCOUNT_POSITION_LIMIT), error: undefined });
  }

  /** Back is refused while the save runs. */
  handleSystemBack(): boolean {
    return this.getSnapshot().saving;
  }

  async saveAccountPositionFromEditor(): Promise<void> {
    const s = this.getSnapshot();
    const text = s.text.trim();
    if (this.disposed || s.saving || text === '') return;
    this.update({ saving: true, error: undefined });
    try {
      const saved = await this.pageRun.wait(this.api.saveAccountPosition(text, ACCOUNT_POSITION_TITLE));
      if (this.disposed) return;
      this.update({ saving: false });
      this.close(saved);
    } catch (error) {
      if (isRunEnded(error)) return;
      if (this.disposed) return;
      this.update({ saving: false, error: aiScriptErrorMessage(error, SAVE_FAILED_TEXT) });
    }
  }

  dispose(): void {
    this.pageRun.end();
    this.disposed = true;
    this.releaseViews();
  }
}
