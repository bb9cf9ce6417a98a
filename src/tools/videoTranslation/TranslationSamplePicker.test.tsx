/*
 * Drives the picker's two ways back, the system button and the page's own 返回 button, while the
 * album list is open. A system back closes the list and leaves onBack uncalled; after the list is
 * opened again, the first press of 返回 closes it and the second calls onBack once. The gallery runs
 * on fakes and a spy collects the back listeners, so the test decides when a system back happens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { MediaChannelHandle } from '@/shared/mediaChannelHandle';
import { AppToastController } from '@/shared/toast/appToastController';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { fakeAssetEntries, FakeMediaLibrary } from '@/testing/fakeMediaLibrary';
import { FakeMethodChannels } from '@/testing/fakeMethodChannel';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { createNodeFileStore } from '@/testing/nodeFileStore';

import { TranslationSamplePicker } from './TranslationSamplePicker';

/**
 * The zero timeout lets promise callbacks that are already queued run, and act applies their state
 * updates before the next assertion.
 */
const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

it('closes the open album list on the first back, the page reaches the intro only on the next', async () => {
  // The system back goes to the newest listener first, as on the phone.
  const handlers: (() => boolean | null | undefined)[] = [];
  // remove does nothing here, so a listener stays in the array after it unsubscribes. systemBack
  // therefore reaches the last one registered, even if that one has since been removed.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    handlers.push(handler);
    return { remove: () => undefined };
  });
  const systemBack = () => act(() => void handlers.at(-1)?.());
  const files = createNodeFileStore();
  const toast = new AppToastController();
  const onBack = jest.fn();
  try {
    render(
      <TranslationSamplePicker
        gallery={{
          library: new FakeMediaLibrary([
            { id: 'recent', name: 'Recent', isAll: true, assets: fakeAssetEntries('v', 2) },
          ]),
          media: new MediaChannelHandle(new FakeMethodChannels().factory),
          files,
          toast,
          appLifecycle: new FakeAppLifecycle(),
          navigator: new FakeNavigator(),
        }}
        copySample={async () => Promise.reject(new Error('not in this test'))}
        openPreview={async () => null}
        toast={() => undefined}
        onPicked={async () => undefined}
        onBack={onBack}
      />,
    );
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /全部相册/ }));
    await settle();
    expect(screen.getByTestId('gallery-albums-open')).toBeOnTheScreen();
    systemBack();
    await settle();
    expect(screen.getByTestId('gallery-albums-closed')).toBeOnTheScreen();
    expect(onBack).not.toHaveBeenCalled();
    // The second round checks the page's own button, which has to follow the same order: list
    // first, then page.
    fireEvent.press(screen.getByRole('button', { name: /全部相册/ }));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(onBack).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  } finally {
    // Cleanup sits in finally so that a failed expectation still frees the fakes and gives
    // BackHandler its real method back.
    toast.dispose();
    files.dispose();
    jest.restoreAllMocks();
  }
});
