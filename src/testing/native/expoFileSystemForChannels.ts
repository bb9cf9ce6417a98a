import { nativeStandIn, registerNativeStandIn } from '../nativeBoundary';

type FileSystemMock = Record<string, unknown> & { __resetMockFileSystem(): void };

export interface FileSystemNativeForChannels {
  /** The folder the person picks next; null closes the picker. */
  pickedDirectory: string | null;
  readonly pickerStarts: (string | undefined)[];
}

/**
 * The file system module as the package's own in-memory mock answers it, except for the folder picker,
 * which a test steers: it answers with the folder the person picks, or rejects as the Kotlin side does
 * when the picker is closed.
 */
function fileSystemForChannels(): FileSystemNativeForChannels {
  const path = jest.requireActual<typeof import('node:path')>('node:path');
  const file = path.join(
    __dirname,
    '..',
    '..',
    '..',
    'node_modules',
    'expo-file-system',
    'mocks',
    'FileSystem.ts',
  );
  const mock = jest.requireActual<FileSystemMock>(file);
  mock.__resetMockFileSystem();
  const standIn = {
    ...mock,
    pickedDirectory: null as string | null,
    pickerStarts: [] as (string | undefined)[],
    pickDirectoryAsync: async (initialUri?: string) => {
      standIn.pickerStarts.push(initialUri);
      if (standIn.pickedDirectory === null) {
        throw Object.assign(new Error('The file picker was cancelled by the user'), {
          code: 'ERR_PICKER_CANCELLED',
        });
      }
      return { uri: standIn.pickedDirectory };
    },
  };
  return standIn;
}

registerNativeStandIn('FileSystem', fileSystemForChannels, 'package mock');

export const fileSystemNativeForChannels = (): FileSystemNativeForChannels =>
  nativeStandIn<FileSystemNativeForChannels>('FileSystem');
