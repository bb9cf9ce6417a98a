/*
 * Runs trimOnPage against a fake navigator, where the test itself closes the pushed page and so
 * chooses the result.
 */
import type { PickedFile } from '@/core/pickedMediaFile';
import { FakeNavigator } from '@/testing/fakeNavigator';

import { trimOnPage } from './galleryPick';

const picked: PickedFile = { kind: 'asset', path: '/cache/gallery/4711.mp4', displayName: '海边.mp4' };
const limits = { minClipSeconds: 0.5, maxClipSeconds: 10 };

describe('trimOnPage', () => {
  // In the whole-video row the page returns the picked path, so the original pick comes back with
  // its kind 'asset' and displayName.
  it.each<{ what: string; closesWith: unknown; gives: PickedFile | null }>([
    { what: 'left without a clip', closesWith: undefined, gives: null },
    { what: 'closed with the whole video', closesWith: { kind: 'media', path: picked.path }, gives: picked },
    {
      what: 'closed with a clip',
      closesWith: { kind: 'media', path: '/cache/trim/clip.mp4' },
      gives: { kind: 'media', path: '/cache/trim/clip.mp4' },
    },
  ])('pushes the trim page with its limits and, $what, gives $gives', async ({ closesWith, gives }) => {
    const navigator = new FakeNavigator();
    const trimmed = trimOnPage(navigator, picked, limits);
    // The pick enters as kind 'asset' but must reach the page as 'media', with both limits beside
    // it.
    expect(navigator.calls[0]?.page).toEqual({
      kind: 'videoTrim',
      source: { ...picked, kind: 'media' },
      ...limits,
    });
    navigator.finishTop(closesWith);
    expect(await trimmed).toEqual(gives);
  });
});
