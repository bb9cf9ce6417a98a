/**
 * A received or stored editor format that fails its checks, or a caption that cannot be shown. Each format
 * has one message for every violation, so the message is all a caller needs.
 */
export class VideoTranslationEditorFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VideoTranslationEditorFormatError';
  }
}

export function isVideoTranslationEditorFormatError(
  error: unknown,
): error is VideoTranslationEditorFormatError {
  return error instanceof VideoTranslationEditorFormatError;
}

/** Unicode code points: a character outside the Basic Multilingual Plane counts once. */
export function codePointCount(text: string): number {
  return [...text].length;
}

/** U+0085 is white space to the captions, though JavaScript's `\s` and `trim` leave it. */
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/gu;

/** The text without white space at either end, by the captions' own set of white space. */
export function trimCaptionSpace(text: string): string {
  return text.replace(EDGE_SPACE, '');
}
