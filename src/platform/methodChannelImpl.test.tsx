import { Directory, File } from 'expo-file-system';
import { BackHandler, StatusBar } from 'react-native';

import { type AudioNative, audioNative } from '@/testing/native/expoAudio';
import type { DocumentPickerStandIn } from '@/testing/native/expoDocumentPicker';
import type { FileSystemStandIn } from '@/testing/native/expoFileSystem';
import type { MediaLibraryStandIn } from '@/testing/native/expoMediaLibrary';
import { navigationBarNative } from '@/testing/native/expoNavigationBar';
import { videoTrimNative } from '@/testing/native/reactNativeVideoTrim';
import { nativeStandIn, resetNativeStandIns } from '@/testing/nativeBoundary';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';

import { FILE_SAVE_CANCELLED, FILE_SAVE_FAILED } from './downloadSaveHandler';
import { GALLERY_PERMISSION_DENIED, GALLERY_SAVE_FAILED } from './mediaSaveHandlers';
import {
  MEDIA_CHANNEL,
  type MethodChannel,
  MissingPluginError,
  PlatformChannelError,
  VIDEO_TRIM_CHANNEL,
} from './methodChannel';
import { createMethodChannelFactory } from './methodChannelImpl';
import { PcmCapture } from './pcmCapture';
import { NO_AUDIO_TRACK, VIDEO_TRIM_FAILED } from './videoWorkHandlers';

jest.mock('expo-modules-core', () =>
  jest.requireActual('@/testing/nativeBoundary').expoModulesCoreWithStandIns({}),
);

/**
 * The same seven bytes serve as image, video and document, since the tests compare only content or
 * length. As `broken.mp3` they are content the player must refuse.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/** A WAV of `seconds` of silence at 16 kHz mono 16-bit: 32000 bytes of sound a second. */
function silentWav(seconds: number): Uint8Array {
  // 16000 samples of two bytes make 32000 bytes a second, so 1.5 seconds gives 48000 bytes. The
  // durations used here all give an even count, which keeps the 16-bit samples whole.
  const dataBytes = Math.round(seconds * 32000);
  // A new array is filled with zeros, and zero is silence in signed 16-bit sound, so only the 44
  // header bytes need writing.
  const wav = new Uint8Array(44 + dataBytes);
  const view = new DataView(wav.buffer);
  wav.set(
    [...'RIFF'].map((c) => c.charCodeAt(0)),
    0,
  );
  // The RIFF size leaves out its own first 8 bytes: 36 remaining header bytes plus the sound, so
  // 32036 for one second. The `true` here and below asks for little-endian, which WAV requires and
  // `DataView` does not default to.
  view.setUint32(4, dataBytes + 36, true);
  // The trailing space belongs to the four-character chunk name `fmt `; without it the fields that
  // follow would not line up with their offsets.
  wav.set(
    [...'WAVEfmt '].map((c) => c.charCodeAt(0)),
    8,
  );
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, 16000, true);
  // Bytes per second must agree with the other fields: 16000 samples × 1 channel × 2 bytes. The
  // next field is the size of one sample frame, 1 × 2.
  view.setUint32(28, 32000, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  wav.set(
    [...'data'].map((c) => c.charCodeAt(0)),
    36,
  );
  view.setUint32(40, dataBytes, true);
  return wav;
}

let files: NodeFileStore;
let media: MethodChannel;

beforeEach(() => {
  resetNativeStandIns();
  files = createNodeFileStore();
  // The channel is rebuilt along with the store because its handlers keep the store they were
  // given; an older channel would work on one already disposed.
  media = createMethodChannelFactory({ files, pcm: new PcmCapture() })(MEDIA_CHANNEL);
});

afterEach(() => files.dispose());

describe('gallery saves over the media library', () => {
  const mediaLibrary = (): MediaLibraryStandIn => nativeStandIn<MediaLibraryStandIn>('ExpoMediaLibrary');
  // Not granted yet, so `requireWritePermission` goes on from reading the permission to requesting
  // it.
  const UNDECIDED = { status: 'undetermined', accessPrivileges: 'none' } as const;
  const GRANTED = { status: 'granted', accessPrivileges: 'all' } as const;
  const DENIED = { status: 'denied', accessPrivileges: 'none' } as const;

  // Arguments are functions of the source path because the table is built before `beforeEach` has
  // created the store.
  it.each([
    ['saveImage', (path: string) => ({ fileName: 'cover 1.png', bytes: PNG }), 'cover 1.png'],
    ['saveVideoPath', (path: string) => ({ fileName: 'result.mp4', path }), 'result.mp4'],
  ] as const)(
    '%s creates the asset under its name and answers with its address',
    async (method, args, name) => {
      const source = `${files.tempDir}/download.mp4`;
      await files.writeBytes(source, PNG);

      const receipt = await media.invoke(method, args(source));

      const native = mediaLibrary();
      expect(native.created).toEqual([expect.objectContaining({ filename: name, bytes: PNG })]);
      // The receipt is the new asset's `uri`; `saveStaged` falls back to the asset's `id` only
      // when that is empty.
      expect(receipt).toBe(`file:///storage/emulated/0/DCIM/${name}`);
      // The staged copy is gone; the downloaded source is the caller's to remove.
      expect(await files.list(files.tempDir)).toEqual(['download.mp4']);
    },
  );

  it('asks for the permission once and saves when it is granted', async () => {
    const native = mediaLibrary();
    native.permission = UNDECIDED;
    native.answerPermissionRequest = GRANTED;

    await expect(media.invoke('saveImage', { fileName: 'a.png', bytes: PNG })).resolves.toMatch(/a\.png$/);
    // A single `true` means one request, and one that asks for write access only. The earlier
    // reading of the permission is filtered out.
    expect(
      native.calls.filter((call) => call.name === 'requestPermissionsAsync').map((call) => call.args[0]),
    ).toEqual([true]);
  });

  it('a refused permission saves nothing and says why in Chinese', async () => {
    const native = mediaLibrary();
    native.permission = UNDECIDED;
    native.answerPermissionRequest = DENIED;

    // The promise is kept so that one rejection can be checked for both class and fields; invoking
    // again would start a second save.
    const saving = media.invoke('saveImage', { fileName: 'a.png', bytes: PNG });

    await expect(saving).rejects.toBeInstanceOf(PlatformChannelError);
    await expect(saving).rejects.toMatchObject({
      code: GALLERY_PERMISSION_DENIED,
      message: expect.stringMatching(/相册权限/),
    });
    // The permission is settled before the staging folder is made, so a refusal happens with
    // nothing written.
    expect(native.created).toEqual([]);
  });

  it('a library failure is a coded channel error with the cause, and leaves no staged file', async () => {
    // The source was never written, so the failure comes inside the `try` of `saveStaged`, after
    // its staging folder exists. The empty listing below therefore shows that the `finally`
    // removed it.
    const saving = media.invoke('saveVideoPath', { fileName: 'a.mp4', path: `${files.tempDir}/missing.mp4` });

    await expect(saving).rejects.toMatchObject({
      code: GALLERY_SAVE_FAILED,
      message: '保存到相册失败，请稍后重试',
    });
    expect(await files.list(files.tempDir)).toEqual([]);
  });

  // Each slash becomes an underscore, so `../../x/evil.png` turns into one harmless-looking
  // segment that already has an extension. A name of dots alone is replaced by
  // `quillaroon-result`, which then gains `.png`.
  it.each([
    ['a name with separators', { fileName: '../../x/evil.png', bytes: PNG }, '.._.._x_evil.png'],
    ['a bare dot name', { fileName: '..', bytes: PNG }, 'quillaroon-result.png'],
  ])('keeps %s inside its staging folder', async (_case, args, name) => {
    await media.invoke('saveImage', args);

    expect(mediaLibrary().created.map((asset) => asset.filename)).toEqual([name]);
  });

  it('refuses empty image bytes before touching the library', async () => {
    // The length check throws before `saveStaged` is reached, so not even the permission is read.
    await expect(
      media.invoke('saveImage', { fileName: 'a.png', bytes: new Uint8Array(0) }),
    ).rejects.toBeInstanceOf(PlatformChannelError);
    expect(mediaLibrary().created).toEqual([]);
  });
});

describe('saving into a folder the person picks', () => {
  const fileSystemNative = (): FileSystemStandIn => nativeStandIn<FileSystemStandIn>('FileSystem');
  // The stand-in's folder stays the same for the whole file; only its contents are made anew.
  const ROOT = fileSystemNative().root;
  const PICKED = `file://${ROOT}/files/Download/青柚剪`;
  const SOURCE = `file://${ROOT}/cache/download-1/result.mp4`;

  /** The folder exists and is the one the person picks. */
  function pickFolder(): FileSystemStandIn {
    const native = fileSystemNative();
    new Directory(PICKED).create({ intermediates: true });
    native.pickedDirectory = PICKED;
    return native;
  }

  // The second row's name has no extension and must be saved with one.
  it.each([
    ['saveFile', { fileName: '发票 1.pdf', bytes: PNG }, '发票 1.pdf'],
    ['saveMediaPath', { fileName: 'clip', path: `${ROOT}/cache/download-1/result.mp4` }, 'clip.mp4'],
  ])(
    '%s copies under the name into the picked folder, which opened in Download',
    async (method, args, name) => {
      const native = pickFolder();
      // The download is created for both rows, though only `saveMediaPath` reads it, so the final
      // listing of the cache can be the same for both.
      new Directory(`file://${ROOT}/cache/download-1`).create();
      new File(SOURCE).write(PNG);

      const receipt = await media.invoke(method, args);

      // The receipt is an escaped address: the space and the Chinese characters have to be decoded
      // before comparing. The next check opens the receipt undecoded, as a caller would.
      expect(decodeURI(String(receipt))).toBe(`${PICKED}/${name}`);
      await expect(new File(String(receipt)).bytes()).resolves.toEqual(PNG);
      // `%3A` is an escaped colon, so the picker was opened once, starting at `primary:Download`.
      expect(native.pickerStarts).toEqual([expect.stringMatching(/primary%3ADownload$/)]);
      // Only the caller's download and the saved file are left.
      expect(new Directory(`file://${ROOT}/cache`).list().map((entry) => entry.name)).toEqual(['download-1']);
    },
  );

  it('a name the folder already has is saved beside it, and the older file stays', async () => {
    pickFolder();
    // Both the plain name and the first numbered one are taken, so the search for a free name has
    // to go on to 2.
    new File(`${PICKED}/a.txt`).write('older');
    new File(`${PICKED}/a (1).txt`).write('old');

    const receipt = await media.invoke('saveFile', { fileName: 'a.txt', bytes: PNG });

    expect(decodeURI(String(receipt))).toBe(`${PICKED}/a (2).txt`);
    await expect(new File(`${PICKED}/a.txt`).text()).resolves.toBe('older');
  });

  it('a closed picker saves nothing and is no success', async () => {
    await expect(media.invoke('saveFile', { fileName: 'a.txt', bytes: PNG })).rejects.toMatchObject({
      code: FILE_SAVE_CANCELLED,
      message: '未选择保存位置，文件未保存',
    });
  });

  // Each row breaks one thing only: the first has good bytes but no folder, the second a real
  // folder but no source.
  it.each([
    ['a folder that is gone', { fileName: 'a.srt', bytes: PNG }, `file://${ROOT}/files/gone`],
    ['a source that is gone', { fileName: 'a.mp4', path: `${ROOT}/cache/none.mp4` }, PICKED],
  ])('%s is a save failure', async (_case, args, folder) => {
    pickFolder().pickedDirectory = folder;
    // The row's arguments decide the method: `bytes` belongs to `saveFile`, `path` to
    // `saveMediaPath`.
    const method = 'bytes' in args ? 'saveFile' : 'saveMediaPath';

    await expect(media.invoke(method, args)).rejects.toMatchObject({ code: FILE_SAVE_FAILED });
  });
});

describe('recording preview and audio measure over the audio module', () => {
  function playingPlayers(native: AudioNative) {
    // All players made so far are searched, so an earlier preview left running would show up here.
    return (native as ReturnType<typeof audioNative>).players.filter((player) => player.playing);
  }

  it('plays the WAV from its start and reports the position in whole milliseconds', async () => {
    const native = audioNative();
    // Before anything has played the position is 0, not an error.
    await expect(media.invoke('getSoundCloneAudioPosition')).resolves.toBe(0);

    await media.invoke('playSoundCloneAudio', { bytes: silentWav(1.5) });
    native.advance(0.4567);

    await expect(media.invoke('getSoundCloneAudioPosition')).resolves.toBe(456);
    // Five more seconds run past the end of the 1.5 second sound, where the position must stay at
    // 1500.
    native.advance(5);
    await expect(media.invoke('getSoundCloneAudioPosition')).resolves.toBe(1500);
  });

  it('a new preview stops the one before, and stopping removes the preview file', async () => {
    const native = audioNative();
    // The two lengths differ so that the duration tells which preview is playing.
    await media.invoke('playSoundCloneAudio', { bytes: silentWav(1) });
    await media.invoke('playSoundCloneAudio', { bytes: silentWav(2) });

    expect(playingPlayers(native).map((player) => player.duration)).toEqual([2]);
    await media.invoke('stopSoundCloneAudio');
    expect(playingPlayers(native)).toEqual([]);
    await expect(media.invoke('getSoundCloneAudioPosition')).resolves.toBe(0);
    // An empty folder means the first preview's file is gone as well as the second's.
    expect(await files.list(files.tempDir)).toEqual([]);
  });

  it('picks an audio file into a local path and measures it', async () => {
    // The name is chosen for its space, `#` and Chinese characters: all are escaped in the
    // picker's address, and the reply must give them back decoded to be usable as a path.
    const picked = `${files.tempDir}/DocumentPicker/朗读 #1.wav`;
    await files.makeDir(`${files.tempDir}/DocumentPicker`);
    await files.writeBytes(picked, silentWav(2.25));
    const picker = nativeStandIn<DocumentPickerStandIn>('ExpoDocumentPicker');
    // As the picker's file address names it: each path segment escaped.
    const uri = `file://${picked.split('/').map(encodeURIComponent).join('/')}`;
    picker.choice = { uri, name: '朗读 #1.wav', mimeType: 'audio/x-wav' };

    const reply = (await media.invoke('pickAudio')) as { path: string };

    expect(reply).toEqual({ path: picked, name: '朗读 #1.wav', mimeType: 'audio/x-wav' });
    expect(picker.calls).toEqual([
      expect.objectContaining({ type: ['audio/*'], copyToCacheDirectory: true }),
    ]);
    // 2.25 seconds is 72000 bytes of sound, hence 2250 ms. Passing on `reply.path` also proves
    // that it opens as it stands.
    await expect(media.invoke('getAudioDurationMs', { path: reply.path })).resolves.toBe(2250);
    // Measuring must leave no player behind, as one holds native resources until it is removed.
    expect(audioNative().players.every((player) => player.removed)).toBe(true);
  });

  it('answers nothing when the picker is cancelled', async () => {
    // A cancelled audio pick resolves with null, unlike a closed folder picker, which rejects with
    // its own code.
    await expect(media.invoke('pickAudio')).resolves.toBeNull();
  });

  it('a file the player cannot open is an unreadable-audio error', async () => {
    // The file exists, so the error is about its content and not a missing path.
    const path = `${files.tempDir}/broken.mp3`;
    await files.writeBytes(path, PNG);

    await expect(media.invoke('getAudioDurationMs', { path })).rejects.toMatchObject({
      code: 'audio-unreadable',
    });
  });
});

describe('video work on the phone', () => {
  let video: string;

  // This runs after the outer `beforeEach`, so `files` is already this test's store. Directing the
  // native output into its folder lets the clips go when the store is disposed.
  beforeEach(async () => {
    video = `${files.tempDir}/picked.mp4`;
    await files.writeBytes(video, PNG);
    videoTrimNative().outputDir = files.tempDir;
  });

  it('cuts the clip frame-accurately and answers with the new file', async () => {
    // `media` answers for the media channel alone; trimming is served under a channel name of its
    // own.
    const trimChannel = createMethodChannelFactory({ files, pcm: new PcmCapture() })(VIDEO_TRIM_CHANNEL);

    const clip = await trimChannel.invoke('trim', { path: video, startMs: 2250, endMs: 5750 });

    // The window goes to the library in milliseconds unchanged, here 3.5 seconds long.
    // `saveToPhoto: false` keeps the clip a working file and out of the gallery.
    expect(videoTrimNative().calls).toEqual([
      {
        method: 'trim',
        url: video,
        options: expect.objectContaining({
          startTime: 2250,
          endTime: 5750,
          enablePreciseTrimming: true,
          saveToPhoto: false,
        }),
      },
    ]);
    expect(clip).toMatch(/\.mp4$/);
    expect(await files.size(String(clip))).toBe(PNG.length);
  });

  it.each([
    ['a source that is gone', { path: '/gone.mp4', startMs: 0, endMs: 1000 }],
    ['an empty window', { path: '/any.mp4', startMs: 1000, endMs: 1000 }],
  ])('%s is a failed cut', async (_case, args) => {
    const trimChannel = createMethodChannelFactory({ files, pcm: new PcmCapture() })(VIDEO_TRIM_CHANNEL);

    await expect(trimChannel.invoke('trim', args)).rejects.toMatchObject({ code: VIDEO_TRIM_FAILED });
  });

  it('takes the sound track out as an M4A file', async () => {
    const reply = (await media.invoke('extractAudioFromVideo', { path: video })) as {
      path: string;
      name: string;
    };

    expect(videoTrimNative().calls).toEqual([
      { method: 'extractAudio', url: video, options: { outputExt: 'm4a' } },
    ]);
    expect(reply.name).toMatch(/\.m4a$/);
    // The name has to be the last segment of the path, so that the two parts of the reply cannot
    // disagree.
    expect(reply.path.endsWith(`/${reply.name}`)).toBe(true);
    expect(await files.size(reply.path)).toBe(PNG.length);
  });

  it('a video without sound says so with its own code', async () => {
    // Silence is registered by the exact path, which must be the same string the handler passes on
    // as the source.
    videoTrimNative().silentSources.add(video);

    await expect(media.invoke('extractAudioFromVideo', { path: video })).rejects.toMatchObject({
      code: NO_AUDIO_TRACK,
      message: '该视频没有可用的声音轨道',
    });
  });
});

describe('the rest of the media channel', () => {
  it('gives the home screen light icons on both system bars', async () => {
    const setBarStyle = jest.spyOn(StatusBar, 'setBarStyle');

    await expect(media.invoke('setHomeSystemBars')).resolves.toBeNull();

    // The two bars are set through different modules, each with its own word for light icons.
    expect(setBarStyle).toHaveBeenCalledWith('light-content');
    expect(navigationBarNative().styles).toEqual(['light']);
  });

  it('leaves the app through the system back handler', async () => {
    // The replaced implementation keeps the call from reaching the real exit.
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);

    await expect(media.invoke('finishAndRemoveTask')).resolves.toBeNull();

    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  // `constructor` is listed because plain objects inherit it: a bare lookup by method name in the
  // handler table would find that function and call it.
  it.each([
    [MEDIA_CHANNEL, 'copyMediaStoreAsset'],
    [MEDIA_CHANNEL, 'wechatAppPayReady'],
    [MEDIA_CHANNEL, 'alipayAppPay'],
    [MEDIA_CHANNEL, 'constructor'],
    ['quillaroon/video_trim', 'cancel'],
    ['quillaroon/watermark_local', 'render'],
    ['quillaroon/one_click_login', 'getLoginToken'],
  ])('%s %s stays unanswered', async (channel, method) => {
    const channels = createMethodChannelFactory({ files, pcm: new PcmCapture() });

    // Comparing errors compares their messages, and this message holds both the channel and the
    // method.
    await expect(channels(channel).invoke(method, {})).rejects.toEqual(
      new MissingPluginError(channel, method),
    );
  });
});
