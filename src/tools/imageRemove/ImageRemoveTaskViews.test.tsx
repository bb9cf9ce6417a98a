/*
 * Checks which picture a task's thumbnail falls back to. Each row pairs a picked file and a
 * preview, either of which may be missing, with a service that answers or fails, and names the
 * image or icon that must appear. The order under test is the picked file, then the preview, then
 * an icon: a broken picture when the service could not deliver the preview, the neutral
 * placeholder when there was nothing to ask it for.
 */
import fs from 'node:fs';
import path from 'node:path';
import { render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

import { createNodeFileStore } from '@/testing/nodeFileStore';
import { iconsUnder } from '@/testing/pageLook';

import { SourceThumbnail } from './ImageRemoveTaskViews';

jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

const files = createNodeFileStore();
afterAll(() => files.dispose());

let dir: string;
// Only picked.png and preview.png are written. The names beginning with "gone" have no file behind
// them, so their paths stand for pictures that have since been deleted.
beforeAll(async () => {
  dir = await files.createTempDir('thumb-');
  fs.writeFileSync(path.join(dir, 'picked.png'), PNG);
  fs.writeFileSync(path.join(dir, 'preview.png'), PNG);
});

const at = (name: string) => path.join(dir, name);

/**
 * A row expects either an Image whose uri matches or a single icon, and the key that is present
 * selects the check.
 */
type Shown = { image: RegExp } | { icon: 'image' | 'brokenImage' };

describe('the source thumbnail of a task', () => {
  it.each<[string, string | null, string | null, 'answers' | 'fails', Shown]>([
    [
      'the picked file while it is on the phone',
      'picked.png',
      'https://api.test/p.png',
      'fails',
      { image: /^file:\/\/.*picked\.png$/ },
    ],
    [
      "the task's preview from the service once the picked file is gone",
      'gone.png',
      'https://api.test/p.png',
      'answers',
      { image: /^file:\/\/.*\/picture\.png$/ },
    ],
    [
      'a broken picture when that preview cannot be read',
      'gone.png',
      'https://api.test/p.png',
      'fails',
      { icon: 'brokenImage' },
    ],
    [
      'a broken picture for a reopened task whose preview cannot be read',
      null,
      'https://api.test/p.png',
      'fails',
      { icon: 'brokenImage' },
    ],
    [
      'the preview file when it is on the phone',
      null,
      'preview.png',
      'fails',
      { image: /^file:\/\/.*preview\.png$/ },
    ],
    [
      'the placeholder for a preview file that is gone',
      'gone.png',
      'gone-too.png',
      'fails',
      { icon: 'image' },
    ],
    ['the placeholder without a preview', null, null, 'fails', { icon: 'image' }],
    ['the placeholder for an empty preview', 'gone.png', '', 'fails', { icon: 'image' }],
  ])('shows %s', async (_name, picked, preview, service, shown) => {
    // Throwing inside the async function gives the caller a rejected promise, as a failed request
    // would. The mock also records its calls for the last check.
    const readServicePicture = jest.fn(async () => {
      if (service === 'fails') throw new Error('404');
      return PNG;
    });
    // A web address goes in unchanged, while a bare file name becomes a path in the temporary
    // directory: 'preview.png' turns into dir/preview.png.
    const state = {
      pickedImage: picked === null ? null : { path: at(picked) },
      sourcePreview:
        preview === null || preview === '' || preview.startsWith('https:') ? preview : at(preview),
    };
    render(
      <SourceThumbnail
        controller={{ files, readServicePicture } as never}
        state={state as never}
        size={58}
      />,
    );
    const thumbnail = screen.getByTestId('image-remove-source-thumbnail');
    // The picture is found asynchronously, so both branches wait for their result. The icon branch
    // then makes sure that no Image is left beside the icon.
    if ('image' in shown) {
      await waitFor(() => expect(screen.UNSAFE_queryByType(Image)).not.toBeNull());
      expect(String(screen.UNSAFE_getByType(Image).props.source.uri)).toMatch(shown.image);
    } else {
      await waitFor(() =>
        expect(iconsUnder(thumbnail as never).map((icon) => icon.name)).toEqual([shown.icon]),
      );
      expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    }
    // A picked file on the phone is shown without asking the service for the preview.
    if (picked === 'picked.png') expect(readServicePicture).not.toHaveBeenCalled();
  });
});
