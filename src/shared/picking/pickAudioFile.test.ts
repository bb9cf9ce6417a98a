/*
 * Drives pickAudioFile with a fake media channel and a fake file selector, checking what comes
 * back and whether the selector was opened. The first group answers "pickAudio" and stays on the
 * native path. The second leaves that method unanswered, which sends the pick to the selector. The
 * last case uses the browser implementations of both and reads the sample back from a file store.
 */
import { createFileSelector as createWebSelector } from '@/platform/fileSelectorImpl.web';
import { MEDIA_CHANNEL, MissingPluginError, PlatformChannelError } from '@/platform/methodChannel';
import { createMethodChannelFactory as createWebChannels } from '@/platform/methodChannelImpl.web';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { FakeFileSelector } from '@/testing/fakeFileSelector';
import { type FakeChannelAnswer, FakeMethodChannels } from '@/testing/fakeMethodChannel';
import { createNodeFileStore } from '@/testing/nodeFileStore';

import { AudioPickPreconditionError, pickAudioFile } from './pickAudioFile';

/**
 * Repeated here because the source does not export its messages; a change of wording there must be
 * made here too.
 */
const UNSUPPORTED = '请选择 MP3、WAV、M4A、AAC 或 FLAC 音频';
const EMPTY_PATH = '音频文件路径为空';
/**
 * The order counts: toEqual compares arrays by position, so this list follows
 * SUPPORTED_AUDIO_EXTENSIONS.
 */
const AUDIO_GROUP = [{ label: '音频文件', extensions: ['mp3', 'wav', 'm4a', 'aac', 'flac'] }];

/**
 * Without an answer the channel reports "pickAudio" as missing, which opens the selector. A
 * cancelled pick is { value: null }, still an object, so it is registered as an answer and not
 * mistaken for a missing method.
 */
function pickers(answer?: FakeChannelAnswer, selector = new FakeFileSelector()) {
  const channels = new FakeMethodChannels();
  if (answer) channels.answer(MEDIA_CHANNEL, 'pickAudio', answer);
  return {
    channels,
    selector,
    deps: { media: new MediaChannelHandle(channels.factory), fileSelector: selector },
  };
}

function asset(path: string, displayName: string, declaredMimeType: string) {
  return { kind: 'asset', path, displayName, declaredMimeType };
}

describe('pickAudioFile through the native picker', () => {
  // Each reply is followed through trimming, naming and typing. "C:\music\clip.m4a" has no name,
  // so the text after the last backslash becomes "clip.m4a"; its blank type trims to nothing, and
  // "m4a" gives audio/mp4. A declared "audio/x-flac" stays, although the table would say
  // audio/flac.
  it.each([
    [
      'a padded path of an upper-case MP3, without name or type',
      { path: '  /cache/audio/Voice Memo.MP3  ' },
      asset('/cache/audio/Voice Memo.MP3', 'Voice Memo.MP3', 'audio/mpeg'),
    ],
    [
      'a declared name and type, kept as given',
      { path: '/cache/picked/4711', name: 'song.flac', mimeType: 'audio/x-flac' },
      asset('/cache/picked/4711', 'song.flac', 'audio/x-flac'),
    ],
    [
      'a WAV without a type, typed by its name',
      { path: '/cache/picked/4712', name: 'take.wav' },
      asset('/cache/picked/4712', 'take.wav', 'audio/wav'),
    ],
    [
      'a Windows-style path, named after its last segment',
      { path: 'C:\\music\\clip.m4a', mimeType: '   ' },
      asset('C:\\music\\clip.m4a', 'clip.m4a', 'audio/mp4'),
    ],
    [
      'a generic binary type, which says nothing about the audio',
      { path: '/cache/a.aac', name: '', mimeType: 'application/octet-stream' },
      asset('/cache/a.aac', 'a.aac', 'audio/aac'),
    ],
  ])('accepts %s', async (_, reply, expected) => {
    const { channels, selector, deps } = pickers({ value: reply });
    await expect(pickAudioFile(deps)).resolves.toEqual(expected);
    expect(channels.calls).toEqual([{ channel: MEDIA_CHANNEL, method: 'pickAudio', args: undefined }]);
    expect(selector.openedWith).toEqual([]);
  });

  // The path is checked before the name, so an empty path fails with its own message even beside
  // "a.mp3". An answer that is no map is read as an empty one and ends the same way. "voice" has
  // no ".", so the whole word counts as its extension.
  it.each([
    ['a path ending in an ogg file', { path: '/cache/voice.ogg' }, UNSUPPORTED],
    [
      'a name without "." even when the path ends in mp3',
      { path: '/cache/voice.mp3', name: 'voice' },
      UNSUPPORTED,
    ],
    ['an empty path', { path: '', name: 'a.mp3' }, EMPTY_PATH],
    ['a path of blanks', { path: '   ' }, EMPTY_PATH],
    ['no path at all', { name: 'a.mp3' }, EMPTY_PATH],
    ['a path that is no text', { path: { uri: '/cache/a.mp3' } }, EMPTY_PATH],
    ['an answer that is no map', '/cache/a.mp3', EMPTY_PATH],
  ])('refuses %s', async (_, reply, message) => {
    const { deps } = pickers({ value: reply });
    // The pick runs once and its one rejection is examined twice, for the error class and for the
    // message.
    const failure = pickAudioFile(deps);
    await expect(failure).rejects.toThrow(AudioPickPreconditionError);
    await expect(failure).rejects.toThrow(message);
  });

  it('gives nothing when the user cancelled', async () => {
    const { selector, deps } = pickers({ value: null });
    await expect(pickAudioFile(deps)).resolves.toBeNull();
    expect(selector.openedWith).toEqual([]);
  });

  it('passes every other channel failure on without opening the file selector', async () => {
    const refused = new PlatformChannelError('permission-denied', '没有读取音频的权限');
    const { selector, deps } = pickers({ error: refused });
    // toBe asks for the same error object, so wrapping or copying it on the way would fail.
    await expect(pickAudioFile(deps)).rejects.toBe(refused);
    expect(selector.openedWith).toEqual([]);
  });
});

describe('pickAudioFile on a native side without "pickAudio"', () => {
  // The second entry is what the selector answers, the third what the caller gets. "Interview.WAV"
  // is lowered only to look up its type; the display name keeps its capitals.
  it.each([
    ['nothing chosen', null, null],
    [
      'a file without a type, typed by its name',
      { path: '/cache/DocumentPicker/1.WAV', name: 'Interview.WAV' },
      asset('/cache/DocumentPicker/1.WAV', 'Interview.WAV', 'audio/wav'),
    ],
    [
      'a file with its type',
      { path: '/cache/DocumentPicker/2.mp3', name: 'intro.mp3', mimeType: 'audio/mpeg' },
      asset('/cache/DocumentPicker/2.mp3', 'intro.mp3', 'audio/mpeg'),
    ],
  ])('opens the file selector on audio files: %s', async (_, chosen, expected) => {
    const { selector, deps } = pickers(undefined, new FakeFileSelector().answerWith(chosen));
    await expect(pickAudioFile(deps)).resolves.toEqual(expected);
    expect(selector.openedWith).toEqual([AUDIO_GROUP]);
  });

  it('refuses a chosen file whose name is no supported audio', async () => {
    // The extension filter given to the selector is not relied on: the chosen name goes through
    // the same check as a native reply.
    const selector = new FakeFileSelector().answerWith({
      path: '/cache/DocumentPicker/3',
      name: 'notes.txt',
    });
    const { deps } = pickers(undefined, selector);
    await expect(pickAudioFile(deps)).rejects.toThrow(UNSUPPORTED);
  });

  it('passes on the failure of a platform without a file selector either', async () => {
    // The selector is called outside the try block, so its own MissingPluginError starts no second
    // fallback and reaches the caller as it is.
    const missing = new MissingPluginError('file_selector', 'openFile');
    const { deps } = pickers(undefined, new FakeFileSelector().answerWith(missing));
    await expect(pickAudioFile(deps)).rejects.toBe(missing);
  });

  it('in the browser preview, falls back to a sample WAV that can be read back', async () => {
    const files = createNodeFileStore();
    try {
      const media = new MediaChannelHandle(createWebChannels());
      const picked = await pickAudioFile({ media, fileSelector: createWebSelector(files) });
      expect(picked).toMatchObject({ displayName: 'preview-sample.wav', declaredMimeType: 'audio/wav' });
      const bytes = await files.readBytes(picked?.path ?? '');
      // A WAV file carries the letters "WAVE" in bytes 8 to 11, so this looks at the content and
      // not just at the name and type.
      expect(new TextDecoder().decode(bytes.subarray(8, 12))).toBe('WAVE');
    } finally {
      await files.dispose();
    }
  });
});
