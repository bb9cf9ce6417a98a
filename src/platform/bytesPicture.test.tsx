/*
 * Follows a picture from bytes in memory to a file on disk and checks that the file goes when the
 * picture does. `Shown` renders what `useBytesPicture` returns, and the path taken from its `uri`
 * lets the test look at the disk and the in-use marks directly.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { act, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { useBytesPicture } from '@/shared/media/useBytesPicture';
import { resetNativeStandIns } from '@/testing/nativeBoundary';

import { tempPathInUse } from './tempPathsInUse';

// The factory loads its helper itself, because Jest lifts `jest.mock` above the imports.
jest.mock('expo-modules-core', () =>
  jest.requireActual('@/testing/nativeBoundary').expoModulesCoreWithStandIns(),
);

beforeEach(() => resetNativeStandIns());

function Shown({ bytes }: { bytes: Uint8Array | null }) {
  const uri = useBytesPicture(bytes);
  return uri ? <Image testID="picture" source={{ uri }} /> : null;
}

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 4, 5]);

async function shownPath(): Promise<string> {
  const uri = (await screen.findByTestId('picture')).props.source.uri as string;
  expect(uri).toMatch(/^file:\/\//);
  return fileURLToPath(uri);
}

it('shows a picture in memory from a file of the cache, kept while shown and deleted once let go', async () => {
  const view = render(<Shown bytes={PNG} />);
  const first = await shownPath();
  expect(first).toMatch(/\.png$/);
  expect(new Uint8Array(fs.readFileSync(first))).toEqual(PNG);
  expect(tempPathInUse(path.dirname(first))).toBe(true);

  view.rerender(<Shown bytes={JPEG} />);
  // Lets the swap finish; until then the lookup might still find the first picture.
  await act(async () => undefined);
  const second = await shownPath();
  expect(second).toMatch(/\.jpg$/);
  expect(new Uint8Array(fs.readFileSync(second))).toEqual(JPEG);
  expect(fs.existsSync(path.dirname(first))).toBe(false);
  expect(tempPathInUse(path.dirname(first))).toBe(false);

  view.unmount();
  // Release starts the removal without waiting for it, so pending work must run before the disk is
  // checked.
  await act(async () => undefined);
  expect(fs.existsSync(path.dirname(second))).toBe(false);
  expect(tempPathInUse(path.dirname(second))).toBe(false);
});
