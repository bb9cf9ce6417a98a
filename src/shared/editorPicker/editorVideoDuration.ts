/** A video's length for the editor picker: whole minutes as they are, then two-digit seconds (67 s is 1:07). */
export function formatEditorVideoDuration(totalSeconds: number): string {
  const seconds = Math.max(0, Math.trunc(totalSeconds));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
