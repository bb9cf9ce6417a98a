/** What a result is, which decides the name it falls back to when its own name is unusable. */
export type ResultFileKind = 'image' | 'video' | 'file';

/** Most file systems (ext4, F2FS, FAT long names) refuse names longer than this many UTF-8 bytes. */
const MAX_NAME_BYTES = 255;
/** A longer "extension" is just a dot inside a long name, and is shortened with the rest. */
const MAX_EXTENSION_BYTES = 32;

const FALLBACK_NAMES: Readonly<Record<ResultFileKind, string>> = {
  image: 'quillaroon-result.png',
  video: 'quillaroon-result.mp4',
  file: 'quillaroon-result.png',
};

/** Characters that separate paths or that gallery and download folders refuse in a name. */
const RESERVED_CHARACTERS = '<>:"/\\|?*';
/**
 * Control characters, DEL, and the invisible format characters (\p{Cf}): a right-to-left override
 * makes "photo\u202Egnp.apk" read as "photokpa.png" in a file list.
 */
const HIDDEN_CHARACTER = /[\u0000-\u001f\u007f\p{Cf}]/u;

/**
 * The one place where the app makes a result's name safe to write: it stays a single name inside the
 * folder it is written to, whatever the service or a Content-Disposition header sent.
 */
export function sanitizeResultFileName(
  name: string,
  kind: ResultFileKind = 'image',
  extension?: string,
): string {
  const replaced = Array.from(name.trim(), (character) =>
    isReservedOrHidden(character) ? '_' : character,
  ).join('');
  const named = extension === undefined ? replaced : withExtension(replaced, extension);
  const shortened = shortenKeepingExtension(named);
  const stem = extension === undefined ? shortened : shortened.slice(0, -(extension.length + 1));
  // "", "." and ".." would name the folder itself or its parent.
  return /^\.*$/.test(stem) ? FALLBACK_NAMES[kind] : shortened;
}

/**
 * The name with the extension of what the file was verified to be: "clip.apk" of a checked MP4 is saved
 * as "clip.mp4", so the saved file never claims another type.
 */
function withExtension(name: string, extension: string): string {
  if (name.toLowerCase().endsWith(`.${extension.toLowerCase()}`)) return name;
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.${extension}`;
}

/**
 * A server-sent result name is checked as it is, never repaired: no blanks at its ends, something before
 * the extension, the extension in any letter case, and nothing that separates paths, controls a terminal
 * or hides itself.
 */
export function isSafeResultFileName(name: string, extension: string): boolean {
  if (name !== name.trim()) return false;
  const characters = Array.from(name);
  const suffix = `.${extension.toLowerCase()}`;
  if (characters.length <= suffix.length || !name.toLowerCase().endsWith(suffix)) return false;
  return !characters.some(isReservedOrHidden);
}

export function isSafePngFileName(name: string): boolean {
  return isSafeResultFileName(name, 'png');
}

/** Whether a name holds a character no saved name may hold: a reserved one, a control or a format character. */
export function hasReservedOrHiddenCharacter(name: string): boolean {
  return Array.from(name).some(isReservedOrHidden);
}

function isReservedOrHidden(character: string): boolean {
  return HIDDEN_CHARACTER.test(character) || RESERVED_CHARACTERS.includes(character);
}

function shortenKeepingExtension(name: string): string {
  if (utf8Length(name) <= MAX_NAME_BYTES) return name;
  const extension = extensionOf(name);
  const stem = name.slice(0, name.length - extension.length);
  return takeUtf8Bytes(stem, MAX_NAME_BYTES - utf8Length(extension)) + extension;
}

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return '';
  const extension = name.slice(dot);
  return utf8Length(extension) <= MAX_EXTENSION_BYTES ? extension : '';
}

/** The longest run of whole characters from the start that fits in the budget. */
function takeUtf8Bytes(text: string, budget: number): string {
  let taken = '';
  let used = 0;
  for (const character of text) {
    used += utf8Length(character);
    if (used > budget) return taken;
    taken += character;
  }
  return taken;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) bytes += utf8CharacterLength(character.codePointAt(0) ?? 0);
  return bytes;
}

function utf8CharacterLength(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  // A lone surrogate is written as U+FFFD, which also takes three bytes.
  return codePoint < 0x10000 ? 3 : 4;
}
