import { createFileStore } from './fileStoreImpl.web';
import { PlatformChannelError } from './methodChannel';
import { extractPreviewSound, SILENT_PREVIEW_CLIP } from './previewSound.web';

const noKeep = {
  getItem: () => null,
  setItem: () => undefined,
  removeItem: () => undefined,
  key: () => null,
  length: 0,
};

describe("the preview's sound extraction", () => {
  const files = createFileStore(noKeep);
  // Passed as `readSound`, so the bytes read back later can be told from the clip's single byte 1.
  const sound = async () => new Uint8Array([7, 7, 7]);
  const clipAt = async (name: string) => {
    const path = `${files.tempDir}/web-gallery/${name}`;
    await files.makeDir(`${files.tempDir}/web-gallery`);
    await files.writeBytes(path, new Uint8Array([1]));
    return path;
  };

  it('answers a new file of the voice, named after the clip', async () => {
    const answer = await extractPreviewSound(files, { path: await clipAt('beach.mp4') }, sound);
    expect(answer.name).toBe('beach-audio.m4a');
    expect(Array.from(await files.readBytes(answer.path))).toEqual([7, 7, 7]);
  });

  // The paths are functions so that `clipAt` writes its file when the case runs, not while the
  // table is being built.
  it.each([
    ['the silent clip', async () => clipAt(SILENT_PREVIEW_CLIP), 'no_audio_track'],
    ['a path with no file', async () => `${files.tempDir}/gone.mp4`, 'video_not_found'],
  ])('fails for %s with %p', async (_case, path, code) => {
    // Turns the rejection into a value so that class and code can both be checked; an unexpected
    // answer would fail the class check.
    const failure = await extractPreviewSound(files, { path: await path() }, sound).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformChannelError);
    expect((failure as PlatformChannelError).code).toBe(code);
  });
});
