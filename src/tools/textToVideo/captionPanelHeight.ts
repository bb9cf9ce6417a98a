const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/**
 * The caption panel's height on a screen `screenHeight` high: about half the screen above the keyboard
 * (or the bottom inset), never more than three quarters of what the insets and the keyboard leave.
 */
export function captionPanelHeight(
  screenHeight: number,
  topInset: number,
  bottomInset: number,
  keyboardHeight: number,
): number {
  const bottom = Math.max(keyboardHeight, bottomInset);
  const room = clamp(screenHeight - topInset - bottom, 0, screenHeight);
  return clamp(0.52 * screenHeight - bottom, 0, 0.75 * room);
}
