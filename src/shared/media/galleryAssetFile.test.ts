/*
 * Checks how a gallery asset becomes a local file: which source wins for a video or an image, how
 * the display name is chosen, and which failures fall back and which reach the caller. Tests
 * describe one asset to a fake library, prepare the native reply on a fake channel, resolve, and
 * then compare the result and the recorded calls. Copies are real files in a temporary store,
 * because the code under test accepts a copy only after asking for its size. The store and the
 * channels are replaced before each test, so replies and recorded calls do not carry over.
 */
import path from 'node:path';

import { pickedFileMime } from '@/core/mime';
import type { MediaAsset } from '@/platform/mediaLibrary';
import { MEDIA_CHANNEL, PlatformChannelError } from '@/platform/methodChannel';
import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { fakeAsset, type FakeAssetEntry, FakeMediaLibrary } from '@/testing/fakeMediaLibrary';
import { type FakeChannelAnswer, FakeMethodChannels } from '@/testing/fakeMethodChannel';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';

import {
  type GalleryAssetPorts,
  galleryPendingPick,
  MediaStoreCopyReplyError,
  resolveGalleryAssetFile,
  resolvePendingPickedMedia,
} from './galleryAssetFile';
import { PickedMediaStateError } from './pickedMedia';

/**
 * Neither path is written to disk. That works because only a copy's size is checked, while the
 * library's paths are passed through as given.
 */
const ORIGIN = '/storage/DCIM/Camera/origin.mp4';
const LIBRARY_FILE = '/storage/cache/library.mp4';

let files: NodeFileStore;
let channels: FakeMethodChannels;

beforeEach(() => {
  files = createNodeFileStore();
  channels = new FakeMethodChannels();
});

afterEach(async () => {
  // Some tests switch to fake timers; restoring them here keeps a frozen clock out of the cleanup
  // and the next test.
  jest.useRealTimers();
  await files.dispose();
});

/**
 * Call this inside a test, since it reads the store and channels that the setup has just created.
 * Each call builds a new library but shares the test's channels.
 */
function portsFor(entry: FakeAssetEntry): GalleryAssetPorts & { library: FakeMediaLibrary } {
  const library = new FakeMediaLibrary([{ id: 'camera', name: 'Camera', assets: [entry] }]);
  return { library, media: new MediaChannelHandle(channels.factory), files };
}

function answerCopy(answer: FakeChannelAnswer): void {
  channels.answer(MEDIA_CHANNEL, 'copyMediaStoreAsset', answer);
}

/**
 * Only the length matters to the resolver: 16 bytes make a usable copy, 0 bytes an unusable one.
 */
async function writeFile(name: string, bytes: number): Promise<string> {
  const target = path.join(files.tempDir, name);
  await files.writeBytes(target, new Uint8Array(bytes).fill(7));
  return target;
}

const video = fakeAsset('42', 'video', { title: 'holiday.mp4', mimeType: 'video/mp4' });

describe('a video', () => {
  it('asks the native side for a media-store copy with the asset id and title, and uses it', async () => {
    const copy = await writeFile('copy-42.mp4', 16);
    // The blanks around the name are deliberate: the display name expected below is the trimmed
    // text.
    answerCopy({ value: { path: copy, name: '  海边.mp4 ' } });
    const ports = portsFor({ asset: video, originFile: ORIGIN });

    const file = await resolveGalleryAssetFile(video, ports);

    expect(channels.callsOf('copyMediaStoreAsset')).toEqual([
      {
        channel: MEDIA_CHANNEL,
        method: 'copyMediaStoreAsset',
        args: { sourceId: '42', mediaType: 'video', name: 'holiday.mp4' },
      },
    ]);
    // `toEqual` ignores key order, so the order of the arguments is compared separately.
    expect(Object.keys(channels.calls[0].args ?? {})).toEqual(['sourceId', 'mediaType', 'name']);
    expect(file).toEqual({
      kind: 'asset',
      path: copy,
      declaredMimeType: 'video/mp4',
      displayName: '海边.mp4',
    });
    // A usable copy ends the search, so the library must not have been asked for the origin file.
    expect(ports.library.callsOf('originFile')).toEqual([]);
  });

  it('sends a null name for an asset without title', async () => {
    const untitled = fakeAsset('43', 'video', { title: undefined });
    await resolveGalleryAssetFile(untitled, portsFor({ asset: untitled, originFile: ORIGIN }));
    expect(channels.calls[0].args).toEqual({ sourceId: '43', mediaType: 'video', name: null });
  });

  // Each case is a function because the table is built before the setup runs, when there is no
  // store to write a copy into. A null result means that no answer is registered.
  type Setup = (copyPath: (bytes: number) => Promise<string>) => Promise<FakeChannelAnswer | null>;
  it.each<[string, Setup]>([
    ['the channel has no handler', async () => null],
    [
      'the native side reports an error',
      async () => ({ error: new PlatformChannelError('io', 'disk full') }),
    ],
    ['the reply is null', async () => ({ value: null })],
    ['the reply has no path', async () => ({ value: { name: 'x.mp4' } })],
    ['the path is empty', async () => ({ value: { path: '', name: 'x.mp4' } })],
    ['no file lies at the path', async () => ({ value: { path: '/nowhere/copy.mp4' } })],
    [
      'the copy is zero bytes long',
      async (copyPath) => ({ value: { path: await copyPath(0), name: 'x.mp4' } }),
    ],
  ])('falls back to the origin file quietly when %s', async (_, setup) => {
    const answer = await setup((bytes) => writeFile('copy.mp4', bytes));
    if (answer) answerCopy(answer);
    const file = await resolveGalleryAssetFile(video, portsFor({ asset: video, originFile: ORIGIN }));
    expect(file).toEqual({
      kind: 'asset',
      path: ORIGIN,
      declaredMimeType: 'video/mp4',
      displayName: 'holiday.mp4',
    });
  });

  it('falls back once 8 s pass without a reply, and not before', async () => {
    jest.useFakeTimers();
    // This promise never settles, so only the timeout can end the wait.
    answerCopy({ reply: () => new Promise(() => {}) });
    let file: unknown = 'pending';
    void resolveGalleryAssetFile(video, portsFor({ asset: video, originFile: ORIGIN })).then(
      (f) => (file = f),
    );
    // The limit is 8 × 1000 ms: at 7999 ms the result is still pending, and one more millisecond
    // brings the origin file.
    await jest.advanceTimersByTimeAsync(7999);
    expect(file).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    expect(file).toMatchObject({ path: ORIGIN });
  });

  it('takes the library file when there is no origin file, and nothing when there is neither', async () => {
    expect(
      await resolveGalleryAssetFile(video, portsFor({ asset: video, file: LIBRARY_FILE })),
    ).toMatchObject({
      path: LIBRARY_FILE,
    });
    expect(await resolveGalleryAssetFile(video, portsFor({ asset: video }))).toBeNull();
  });

  // A missing or empty path falls back, but a path of the wrong type is a broken reply. It is read
  // after the `try` that turns channel failures into a fallback, so its error reaches the caller.
  it.each([
    ['a number', 12],
    ['a list', ['/a.mp4']],
  ])('fails when the reply path is %s rather than text', async (_, badPath) => {
    answerCopy({ value: { path: badPath } });
    const ports = portsFor({ asset: video, originFile: ORIGIN });
    await expect(resolveGalleryAssetFile(video, ports)).rejects.toBeInstanceOf(MediaStoreCopyReplyError);
    expect(ports.library.callsOf('originFile')).toEqual([]);
  });

  // Only a missing handler, a channel error and the timeout count as an unavailable copy; a
  // `TypeError` is none of these and is rethrown.
  it('passes on an unexpected failure instead of falling back', async () => {
    answerCopy({ error: new TypeError('bridge broke') });
    await expect(
      resolveGalleryAssetFile(video, portsFor({ asset: video, originFile: ORIGIN })),
    ).rejects.toThrow('bridge broke');
  });
});

describe('an image', () => {
  const photo = fakeAsset('7', 'image', { title: 'IMG_7.heic' });

  it('never reaches the native side and uses the library file, not the origin file', async () => {
    // A reply is prepared so that a wrongly made native call would have a path to return.
    answerCopy({ value: { path: '/never/used.jpg' } });
    const ports = portsFor({ asset: photo, file: '/cache/IMG_7.jpg', originFile: '/DCIM/IMG_7.heic' });
    const file = await resolveGalleryAssetFile(photo, ports);
    expect(channels.calls).toEqual([]);
    expect(file).toMatchObject({ path: '/cache/IMG_7.jpg' });
    expect(ports.library.callsOf('originFile')).toEqual([]);
  });

  it('leaves the MIME type to the file extension when the library reports none', async () => {
    // The path has no extension, so `image/heic` can only come from the display name,
    // `IMG_7.heic`.
    const file = await resolveGalleryAssetFile(photo, portsFor({ asset: photo, file: '/cache/IMG_7' }));
    expect(file?.declaredMimeType).toBeUndefined();
    expect(pickedFileMime(file!)).toBe('image/heic');
  });
});

describe('the display name', () => {
  it('is the asset title when the copy reply name is blank', async () => {
    // The library has no file for this asset, so getting a result at all shows that the 4-byte
    // copy was used; only its blank name is passed over.
    answerCopy({ value: { path: await writeFile('c.mp4', 4), name: '   ' } });
    const file = await resolveGalleryAssetFile(video, portsFor({ asset: video }));
    expect(file?.displayName).toBe('holiday.mp4');
  });

  it.each<[string, Partial<FakeAssetEntry>, string]>([
    ['the title the library gives now', { title: ' 旅行.jpg ' }, '旅行.jpg'],
    ['empty when the library title is empty too', { title: '' }, ''],
  ])('of an asset without title is %s', async (_, entry, expected) => {
    // A title of blanks trims to nothing and counts as missing, which is what sends the resolver
    // to the library for the current title.
    const untitled = fakeAsset('8', 'image', { title: '  ' });
    const file = await resolveGalleryAssetFile(
      untitled,
      portsFor({ asset: untitled, file: '/cache/8.jpg', ...entry }),
    );
    expect(file?.displayName).toBe(expected);
  });

  it('stays empty when the title lookup fails or takes more than 5 s', async () => {
    jest.useFakeTimers();
    const untitled = fakeAsset('9', 'image', { title: undefined });
    // `late.jpg` would appear as the name if either lookup below succeeded.
    const ports = portsFor({ asset: untitled, file: '/cache/9.jpg', title: 'late.jpg' });
    ports.library.failNext('title');
    expect((await resolveGalleryAssetFile(untitled, ports))?.displayName).toBe('');

    ports.library.holdNext('title');
    let name: string | undefined;
    void resolveGalleryAssetFile(untitled, ports).then((file) => (name = file?.displayName));
    // The title limit is 5 × 1000 ms. `name` starts undefined, so the empty string proves that the
    // resolve finished without the title.
    await jest.advanceTimersByTimeAsync(5000);
    expect(name).toBe('');
  });
});

describe('a pending gallery pick', () => {
  const entry: FakeAssetEntry = {
    asset: fakeAsset('5', 'video', { mimeType: 'application/octet-stream' }),
    originFile: ORIGIN,
  };

  it('resolves to a video by the asset type, with its asset id, asking the native side on every resolve', async () => {
    answerCopy({ value: null });
    const pending = galleryPendingPick(entry.asset, portsFor(entry));
    const first = await pending.resolve();
    await pending.resolve();
    expect(pending.id).toBe('5');
    expect(first).toMatchObject({ isVideo: true, sourceAssetId: '5', file: { path: ORIGIN } });
    // Two resolves make two native calls, since a pending pick keeps no earlier result.
    expect(channels.callsOf('copyMediaStoreAsset')).toHaveLength(2);
  });

  it('fails with "unreadable media" when the library has no file', async () => {
    // With no file in the library the resolver returns null, which the pick turns into an error.
    const bare: MediaAsset = fakeAsset('6', 'image');
    const failure = resolvePendingPickedMedia(bare, portsFor({ asset: bare }));
    await expect(failure).rejects.toBeInstanceOf(PickedMediaStateError);
    await expect(failure).rejects.toThrow('unreadable media');
  });
});
