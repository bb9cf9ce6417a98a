import type { AiWatermarkPreference, AiWatermarkPreferenceStore } from './aiWatermarkPreference';

const AI_WATERMARK_SWITCHED_ON_TEXT = '已开启 AI 水印';
const AI_WATERMARK_SWITCHED_OFF_TEXT = '已关闭显性 AI 水印';
const AI_WATERMARK_SAVE_UNCONFIRMED_TOAST = '水印设置保存未确认，请重新读取核对';

/** The settings page's part of the switch. */
export interface AiWatermarkSwitchState {
  /** The last record read. */
  readonly watermarkPreference: AiWatermarkPreference | null;
  /** The value the switch shows. */
  readonly watermarkChoice: boolean;
  readonly watermarkLoaded: boolean;
  readonly watermarkSaving: boolean;
}

/** What the switch's handler needs of the settings page. */
export interface AiWatermarkSwitchHost {
  readonly store: AiWatermarkPreferenceStore;
  switchState(): AiWatermarkSwitchState;
  updateSwitch(change: Partial<AiWatermarkSwitchState>): void;
  isMounted(): boolean;
  /** The terms dialog for the record; true when the user agreed to switch the label off. */
  showAiLabelTermsDialog(preference: AiWatermarkPreference): Promise<boolean>;
  /** Reads the preference again into the switch state; clears `watermarkLoaded` when that fails. */
  loadSettingsWatermark(): Promise<void>;
  /** Replaces the toast on screen with one of 4 s. */
  showPageToast(message: string): void;
}

/**
 * The settings switch: switching the label off needs the policy's leave and the user's consent. A save
 * that cannot be confirmed leaves the switch unusable until the page reads the preference again, so the
 * user never goes on from a value that may not be what the service holds.
 */
export async function toggleAiVisibleWatermark(host: AiWatermarkSwitchHost, value: boolean): Promise<void> {
  const start = host.switchState();
  if (start.watermarkSaving || !start.watermarkLoaded) return;
  host.updateSwitch({ watermarkSaving: true });
  try {
    const preference = start.watermarkPreference;
    if (!value) {
      if (!preference?.allowUserDisable) return;
      const agreed = await host.showAiLabelTermsDialog(preference);
      if (!agreed || !host.isMounted()) return;
    }
    await saveAndReadBack(host, value, preference);
  } finally {
    if (host.isMounted()) host.updateSwitch({ watermarkSaving: false });
  }
}

async function saveAndReadBack(
  host: AiWatermarkSwitchHost,
  value: boolean,
  preference: AiWatermarkPreference | null,
): Promise<void> {
  try {
    await host.store.saveAiWatermarkPreference(value, preference ?? undefined);
    if (!host.isMounted()) return;
    host.updateSwitch({ watermarkChoice: value });
    await host.loadSettingsWatermark();
    if (!host.switchState().watermarkLoaded) throw new Error('the preference could not be read back');
    host.showPageToast(value ? AI_WATERMARK_SWITCHED_ON_TEXT : AI_WATERMARK_SWITCHED_OFF_TEXT);
  } catch {
    if (!host.isMounted()) return;
    host.showPageToast(AI_WATERMARK_SAVE_UNCONFIRMED_TOAST);
    host.updateSwitch({ watermarkLoaded: false });
  }
}
