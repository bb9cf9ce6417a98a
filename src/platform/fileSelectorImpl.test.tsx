import * as fs from 'node:fs';

import type { DocumentPickerStandIn } from '@/testing/native/expoDocumentPicker';
import type { FileSystemStandIn } from '@/testing/native/expoFileSystem';
import { nativeStandIn, resetNativeStandIns } from '@/testing/nativeBoundary';

import { createFileSelector } from './fileSelectorImpl';

jest.mock('expo-modules-core', () =>
  jest.requireActual('@/testing/nativeBoundary').expoModulesCoreWithStandIns(),
);

const picker = () => nativeStandIn<DocumentPickerStandIn>('ExpoDocumentPicker');
const AUDIO = [{ label: '音频文件', extensions: ['mp3', 'wav', 'm4a', 'aac', 'flac'] }];

beforeEach(() => {
  resetNativeStandIns();
  nativeStandIn<FileSystemStandIn>('FileSystem');
});

describe('the phone file selector', () => {
  // The name holds spaces and a "#", which a file URI carries percent-encoded. Reading the copy
  // back through the returned path works only if the selector has decoded that URI.
  it('asks for every type the audio files are reported under and gives the copy under the name the user saw', async () => {
    picker().choice = { name: 'a b #1.m4a', mimeType: 'audio/mp4', bytes: Uint8Array.of(7, 7) };

    const selected = await createFileSelector().selectFile(AUDIO);

    expect(selected).toMatchObject({ name: 'a b #1.m4a', mimeType: 'audio/mp4' });
    expect(new Uint8Array(fs.readFileSync(selected?.path ?? ''))).toEqual(Uint8Array.of(7, 7));
    const [{ type, copyToCacheDirectory }] = picker().calls;
    expect(copyToCacheDirectory).toBe(true);
    expect(type).toEqual(
      expect.arrayContaining(['audio/mpeg', 'audio/wav', 'audio/mp4', 'audio/aac', 'audio/flac']),
    );
    expect(type).not.toContain('*/*');
  });

  it.each([
    ['an extension it knows no type for', [{ label: '文档', extensions: ['mp3', 'docx'] }]],
    ['no extension at all', []],
  ])('opens unfiltered for %s', async (_, groups) => {
    picker().choice = { name: 'notes.docx', mimeType: null, bytes: Uint8Array.of(1) };

    const selected = await createFileSelector().selectFile(groups);

    expect(picker().calls[0].type).toEqual(['*/*']);
    // The null type from the picker must not be passed on: toEqual would accept an undefined
    // mimeType but not null.
    expect(selected).toEqual({ path: expect.stringMatching(/\.docx$/), name: 'notes.docx' });
  });

  // No choice is set after the reset, which stands for a picker closed without choosing.
  it('gives nothing when the picker is closed', async () => {
    await expect(createFileSelector().selectFile(AUDIO)).resolves.toBeNull();
  });
});
