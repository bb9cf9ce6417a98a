/*
 * Checks what the result page draws in its video box when the task has failed: nothing without a
 * picture, and the hot image when one is given.
 */
import { render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import type { AiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { iconsUnder } from '@/testing/pageLook';
import { HOT_IMAGE } from '@/testing/photoSpeakPageFixtures';

import { PhotoSpeakResultPage } from './PhotoSpeakResultPage';

// Jest lifts this call above the imports, so the factory may not use the file's own imported names
// and loads React and View for itself. The player surface becomes a plain View, which keeps native
// video out of the test.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

beforeEach(() => jest.useFakeTimers());
// Restores real timers after each test so the fake clock does not leak into others.
afterEach(() => jest.useRealTimers());

describe('the photo speak result box of a failed task', () => {
  const task: AiLipsyncTask = { id: 'ls_1', status: 'failed', progress: 0 };
  // Renders the page with no picked file, so the hot image alone decides whether the box has a
  // picture.
  const show = (hotImage: typeof HOT_IMAGE | null) =>
    render(
      <PhotoSpeakResultPage
        task={task}
        pickedImage={null}
        hotImage={hotImage}
        deps={{
          saver: {} as never,
          players: new FakeVideoPlayers(),
          api: {} as never,
          toast: () => undefined,
        }}
        onContinue={() => undefined}
      />,
    );

  it('stays empty without a picture and shows the hot image when there is one', () => {
    const view = show(null);
    // A function rather than a stored element: after the second render it has to look the box up
    // again in the new tree.
    const box = () => screen.getByTestId('photo-speak-result-box');
    expect(iconsUnder(box())).toEqual([]);
    expect(box().findAllByType(Image)).toEqual([]);
    view.unmount();
    show(HOT_IMAGE);
    expect(box().findByType(Image).props.source).toEqual({ uri: HOT_IMAGE.imageUrl });
  });
});
