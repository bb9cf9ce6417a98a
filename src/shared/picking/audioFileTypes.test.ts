/*
 * Checks that both functions judge a name by the text after its last ".", whatever its case, and
 * that an unknown extension has no type.
 */
import { audioMimeTypeForPath, isSupportedAudioFileName } from './audioFileTypes';

describe('audio file types', () => {
  it.each([
    ['Clip.M4A', 'audio/mp4'],
    ['/storage/emulated/0/Music/live.2024.mp3', 'audio/mpeg'],
    ['take.wav', 'audio/wav'],
    ['beat.AAC', 'audio/aac'],
    ['master.flac', 'audio/flac'],
    ['memo.ogg', 'audio/ogg'],
    ['note.opus', 'audio/opus'],
    ['call.amr', 'audio/amr'],
    ['voice', null],
    ['track.', null],
    ['cover.png', null],
  ])('audioMimeTypeForPath(%p) is %p', (name, mime) => {
    expect(audioMimeTypeForPath(name)).toBe(mime);
  });

  // "memo.ogg" has a type above but is refused here, as the accepted set is the smaller one.
  it.each([
    ['Voice Memo.MP3', true],
    ['a.flac', true],
    ['memo.ogg', false],
    ['voice', false],
    ['song.mp3.txt', false],
  ])('isSupportedAudioFileName(%p) is %p', (name, supported) => {
    expect(isSupportedAudioFileName(name)).toBe(supported);
  });
});
