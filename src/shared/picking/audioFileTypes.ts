/** The audio files the app's tools accept, and the types of audio files by their names. */

export const SUPPORTED_AUDIO_EXTENSIONS: readonly string[] = ['mp3', 'wav', 'm4a', 'aac', 'flac'];

/**
 * Every audio type the app can name, so that a file picked without a declared type still goes out under its
 * own type. The ones beyond the supported set name files that reach the app by other roads (a recording
 * handed over by another app, a voice memo).
 */
const AUDIO_MIME_BY_EXTENSION: ReadonlyMap<string, string> = new Map([
  ['mp3', 'audio/mpeg'],
  ['wav', 'audio/wav'],
  ['m4a', 'audio/mp4'],
  ['aac', 'audio/aac'],
  ['flac', 'audio/flac'],
  ['ogg', 'audio/ogg'],
  ['opus', 'audio/opus'],
  ['amr', 'audio/amr'],
]);

/** The text after the last ".", in lower case; the whole text when it has no ".". */
function extensionOf(nameOrPath: string): string {
  const lower = nameOrPath.toLowerCase();
  return lower.slice(lower.lastIndexOf('.') + 1);
}

export function isSupportedAudioFileName(name: string): boolean {
  return SUPPORTED_AUDIO_EXTENSIONS.includes(extensionOf(name));
}

export function audioMimeTypeForPath(nameOrPath: string): string | null {
  return AUDIO_MIME_BY_EXTENSION.get(extensionOf(nameOrPath)) ?? null;
}
