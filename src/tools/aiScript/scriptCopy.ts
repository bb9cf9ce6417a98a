import type { Clipboard } from '@/platform/clipboard';

export const COPIED_TEXT = '已复制到剪切板';
export const COPY_FAILED_TEXT = '复制失败，请重试';

/**
 * "一键复制": the script goes to the clipboard and the toast says so, once the page is still shown; a
 * clipboard that refuses shows "复制失败，请重试" rather than leaving the failure unhandled.
 */
export async function copyScript(
  clipboard: Clipboard,
  content: string,
  isShown: () => boolean,
  toast: (message: string) => void,
): Promise<void> {
  let text = COPIED_TEXT;
  try {
    await clipboard.setText(content);
  } catch {
    text = COPY_FAILED_TEXT;
  }
  if (isShown()) toast(text);
}
