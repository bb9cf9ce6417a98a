/*
 * Pins down two treatments of a result's name: sanitizeResultFileName repairs it, while
 * isSafePngFileName accepts or refuses it as it stands. Most cases compare exact outcomes, but the
 * table of long names checks properties of the shortened text instead. The helpers measure through
 * Node's own UTF-8 encoder, so they do not depend on the byte counting they check.
 */
import { isSafePngFileName, type ResultFileKind, sanitizeResultFileName } from './resultFileName';

const utf8Bytes = (text: string) => Buffer.byteLength(text, 'utf8');
/** Text with a lone surrogate does not survive a UTF-8 round trip. */
const isWellFormed = (text: string) => Buffer.from(text, 'utf8').toString('utf8') === text;

describe('sanitizeResultFileName', () => {
  // Trimming comes first, then each refused character becomes one underscore, so seven reserved
  // characters give seven underscores. A name left empty or made only of dots takes the fallback
  // of its kind.
  it.each<[string, string, ResultFileKind | undefined, string]>([
    ['a path', 'outputs/2024/result.png', undefined, 'outputs_2024_result.png'],
    ['a parent step', '../secret.png', undefined, '.._secret.png'],
    ['a lone slash', '/', undefined, '_'],
    ['a backslash path', '..\\..\\x.mp4', 'video', '.._.._x.mp4'],
    ['NUL and other control characters', 'a\u0000b\nc\u001f.png', undefined, 'a_b_c_.png'],
    ['the reserved characters', '<>:"|?*.png', undefined, '_______.png'],
    ['U+007F', 'a\u007fb.png', undefined, 'a_b.png'],
    [
      'a right-to-left override and other format characters',
      'photo\u202Egnp\u200B\uFEFF.apk',
      'file',
      'photo_gnp__.apk',
    ],
    ['white space at both ends', '  clip.mp4 ', 'video', 'clip.mp4'],
    ['white space inside, which stays', 'my clip.mp4', 'video', 'my clip.mp4'],
    ['dots that are part of a name', '..hidden..png', undefined, '..hidden..png'],
    ['a blank image name', '   ', undefined, 'quillaroon-result.png'],
    ['an empty video name', '', 'video', 'quillaroon-result.mp4'],
    ['an empty file name', '', 'file', 'quillaroon-result.png'],
    ['".."', '..', 'image', 'quillaroon-result.png'],
    ['"." of a video', ' . ', 'video', 'quillaroon-result.mp4'],
    ['only dots of a file', '.....', 'file', 'quillaroon-result.png'],
  ])('%s', (_case, name, kind, expected) => {
    expect(sanitizeResultFileName(name, kind)).toBe(expected);
  });

  // The dots-only check looks at the name without its forced extension: ".png" leaves nothing and
  // falls back, while ".apk" has its only dot at index 0, so it counts as a stem and gains ".png".
  // In the long case ".mp4" leaves 251 bytes, room for 83 characters of three bytes.
  it.each<[string, string, 'mp4' | 'png', string]>([
    ['another extension, replaced', 'photo\u202Egnp.apk', 'png', 'photo_gnp.png'],
    ['no extension', 'clip', 'mp4', 'clip.mp4'],
    ['its own extension in another case, kept', 'CLIP.MP4', 'mp4', 'CLIP.MP4'],
    ['a leading dot only', '.apk', 'png', '.apk.png'],
    ['nothing before the extension', '.png', 'png', 'quillaroon-result.png'],
    [
      'a long name, shortened before the forced extension',
      '成'.repeat(100) + '.apk',
      'mp4',
      '成'.repeat(83) + '.mp4',
    ],
  ])('gives %s the extension of the checked container', (_case, name, extension, expected) => {
    expect(sanitizeResultFileName(name, extension === 'mp4' ? 'video' : 'image', extension)).toBe(expected);
  });

  it.each<[string, string, string]>([
    ['1000 Chinese characters with an extension', '成'.repeat(1000) + '.mp4', '.mp4'],
    ['1000 Chinese characters without an extension', '成'.repeat(1000), ''],
    ['emoji, which are surrogate pairs', '😀'.repeat(300) + '.png', '.png'],
    ['a mix of one- to four-byte characters', 'aé成😀'.repeat(100) + '.webm', '.webm'],
  ])('shortens %s to 255 bytes of whole characters, keeping the extension', (_case, name, extension) => {
    const result = sanitizeResultFileName(name);

    expect(utf8Bytes(result)).toBeLessThanOrEqual(255);
    // A character takes at most four bytes, so cutting at a whole one wastes at most three: the
    // emoji row ends at 62 * 4 + 4 = 252.
    expect(utf8Bytes(result)).toBeGreaterThan(250);
    // Fails if the cut falls between the two halves of a surrogate pair.
    expect(isWellFormed(result)).toBe(true);
    expect(result.endsWith(extension)).toBe(true);
    expect(name.startsWith(result.slice(0, result.length - extension.length))).toBe(true);
  });

  it('keeps a name of exactly 255 bytes', () => {
    // 83 * 3 + 6 = 255, the last length that is returned unshortened.
    const name = '成'.repeat(83) + '.mp4ab';

    expect(utf8Bytes(name)).toBe(255);
    expect(sanitizeResultFileName(name)).toBe(name);
  });

  it('shortens a long text after the last dot with the rest of the name', () => {
    // The 301 bytes from the dot on exceed the 32 allowed for an extension, so the cut simply
    // keeps the first 255 bytes.
    expect(sanitizeResultFileName('a.' + 'b'.repeat(300))).toBe('a.' + 'b'.repeat(253));
  });

  it('falls back when shortening leaves only dots', () => {
    // The 41-byte ending is no extension either, so the cut leaves 255 dots; the dots-only check
    // must therefore run after shortening.
    expect(sanitizeResultFileName('.'.repeat(300) + 'x'.repeat(40), 'video')).toBe('quillaroon-result.mp4');
  });
});

describe('isSafePngFileName', () => {
  // ".png" is refused because something must precede the extension, and blanks at either end are
  // refused rather than trimmed.
  it.each<[string, boolean]>([
    ['a.png', true],
    ['结果.png', true],
    ['RESULT.PNG', true],
    ['result.Png', true],
    ['.png', false],
    ['a.jpg', false],
    ['a.png.jpg', false],
    [' a.png', false],
    ['a.png ', false],
    ['a/b.png', false],
    ['..\\a.png', false],
    ['a:b.png', false],
    ['a*?"<>|.png', false],
    ['a\u0000.png', false],
    ['a\u001f.png', false],
    ['a\u007f.png', false],
    ['a\u202Egnp.png', false],
    ['', false],
  ])('%j is safe: %s', (name, safe) => {
    expect(isSafePngFileName(name)).toBe(safe);
  });
});
