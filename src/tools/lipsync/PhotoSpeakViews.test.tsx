/*
 * Renders the photo-speak hot images page, main page and result page against fakes, and checks
 * what the user sees and can press. No device or network is involved: services are inline stubs,
 * and the recorder talks to fake method and event channels. The main page tests share
 * `renderPage`, which returns the event channels so that a test can play the microphone. Most
 * steps need pending promises to run first, hence the `findBy` queries, `settle` and the async
 * `act` calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MEDIA_PCM_CHANNEL } from '@/platform/eventChannel';
import { MEDIA_CHANNEL } from '@/platform/methodChannel';
import type { AiLipsyncHotImage } from '@/shared/aiLipsync/aiLipsyncService';
import { parseAiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';
import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeEventChannels } from '@/testing/fakeEventChannel';
import { FakeMethodChannels } from '@/testing/fakeMethodChannel';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { ODD_BAR_INSETS, PHONE_INSETS, roomsForNavigationBar, WithPhoneInsets } from '@/testing/pageLook';
import { grantedConsent, HOT_IMAGE, recordingPhotoSpeakUi } from '@/testing/photoSpeakPageFixtures';
import { TestAppProviders } from '@/testing/TestAppProviders';

import { PhotoSpeakHotImagesPage } from './PhotoSpeakHotImagesPage';
import { PhotoSpeakPage } from './PhotoSpeakPage';
import { PhotoSpeakResultPage } from './PhotoSpeakResultPage';

// Replaces the video surface with a plain view. Jest hoists this call above the imports, so the
// factory must fetch React and React Native itself instead of using names from the top of the
// module.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

/**
 * Lets one `setImmediate` turn pass inside `act`, so promise callbacks already queued, such as the
 * stubbed voice list, run and their state updates are rendered before the next assertion.
 */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });

describe('the hot images page', () => {
  // Three images whose order matters: tile ids count from 0, so `photo-speak-hot-image-2` is the
  // one with id `c`.
  const images: AiLipsyncHotImage[] = ['a', 'b', 'c'].map((id) => ({
    id,
    name: `形象${id}`,
    imageUrl: `https://cdn/${id}.png`,
  }));

  it('keys the tiles by position and hands the tapped image on', async () => {
    const onHotImageSelected = jest.fn();
    render(
      <PhotoSpeakHotImagesPage
        service={{ fetchAiLipsyncHotImages: async () => images }}
        callbacks={{ onAlbumImport: jest.fn(), onHotImageSelected, onTextToDigitalHuman: jest.fn() }}
        onBack={jest.fn()}
      />,
    );
    // `findByTestId` waits for the fetch to resolve; a `getBy` query straight after the render
    // would run before the tiles exist.
    fireEvent.press(await screen.findByTestId('photo-speak-hot-image-2'));
    expect(onHotImageSelected).toHaveBeenCalledWith(images[2]);
    expect(screen.getByLabelText('选择热门形象 形象a')).toBeTruthy();
  });

  it('says "暂无热门形象" for an empty list and offers the retry after a failure, the error before the grid', async () => {
    // The answers are used up in call order: the first mount gets the empty list, the second mount
    // gets the failure, and the retry gets the images. An extra fetch on either mount would shift
    // the sequence and break the test.
    const fetchAiLipsyncHotImages = jest
      .fn()
      .mockResolvedValueOnce([])
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValueOnce(images);
    const callbacks = {
      onAlbumImport: jest.fn(),
      onHotImageSelected: jest.fn(),
      onTextToDigitalHuman: jest.fn(),
    };
    const view = render(
      <PhotoSpeakHotImagesPage
        service={{ fetchAiLipsyncHotImages }}
        callbacks={callbacks}
        onBack={jest.fn()}
      />,
    );
    await screen.findByText('暂无热门形象');
    // Unmounting makes the next render a fresh page with its own first load, which takes the
    // second answer.
    view.unmount();
    render(
      <PhotoSpeakHotImagesPage
        service={{ fetchAiLipsyncHotImages }}
        callbacks={callbacks}
        onBack={jest.fn()}
      />,
    );
    // The failure text is itself the retry target. The press bubbles up to the nearest handler,
    // and tile 0 appearing afterwards proves that a further fetch was made.
    fireEvent.press(await screen.findByText('热门形象加载失败'));
    await screen.findByTestId('photo-speak-hot-image-0');
  });
});

describe('the photo-speak page', () => {
  // Builds the main page with consent already granted and a hot image in place, so neither stands
  // between a test and the controls. Without `credits` the page receives undefined.
  function renderPage(credits?: number, insets = PHONE_INSETS) {
    const dialogs = createAppDialogHost();
    const methods = new FakeMethodChannels();
    // The recorder's native calls all answer true: the permission is there, and starting and
    // stopping the capture succeed.
    for (const method of ['startPcmCapture', 'stopPcmCapture', 'hasMicrophonePermission'])
      methods.answer(MEDIA_CHANNEL, method, { value: true });
    const events = new FakeEventChannels();
    render(
      <WithPhoneInsets insets={insets}>
        <TestAppProviders dialogs={dialogs} navigator={new FakeNavigator()}>
          <PhotoSpeakPage
            args={{
              service: {
                fetchAiLipsyncVoices: async () => [{ id: 'v1', name: '知性姐姐' }],
                importAiLipsyncHotImage: async () => 'a',
                // The quote and the submit both reject, so when a test finds the generate button
                // enabled, that cannot be due to a price having arrived.
                quoteAiLipsync: async () => Promise.reject(new Error('unused')),
                submitAiLipsyncTask: async () => Promise.reject(new Error('unused')),
              },
              uploadService: { uploadAiLipsyncMedia: async () => 'a' },
              consentStore: grantedConsent(),
              hotImage: HOT_IMAGE,
              credits,
            }}
            platform={{
              clock: { now: () => 0 },
              files: {
                tempDir: '/tmp',
                writeBytes: async () => undefined,
                remove: async () => undefined,
                readBytes: async () => new Uint8Array(),
              },
            }}
            ui={recordingPhotoSpeakUi()}
            recorder={{
              channels: { methods: methods.factory, events: events.factory },
              lifecycle: new FakeAppLifecycle(),
            }}
          />
        </TestAppProviders>
      </WithPhoneInsets>,
    );
    return { events };
  }

  it('keeps the page above the navigation bar, the editor on the quote box ground alone', async () => {
    renderPage(undefined, ODD_BAR_INSETS);
    // A function, because the tree has to be searched again after the mode switch. Comparing the
    // whole list also shows that the bottom room is reserved by one element and not twice.
    const rooms = () => roomsForNavigationBar(screen.UNSAFE_root as never, ODD_BAR_INSETS.bottom);
    expect(rooms()).toEqual(['photo-speak-page']);
    fireEvent.press(screen.getByTestId('photo-speak-tts-mode'));
    await settle();
    expect(rooms()).toEqual(['processing-action-ground']);
  });

  it('counts characters in the box and code points in the editor, and enables "开始生成" only for an accepted script', async () => {
    renderPage(42);
    fireEvent.press(screen.getByTestId('photo-speak-tts-mode'));
    await settle();
    expect(screen.getByText('积分 42')).toBeTruthy();
    expect(screen.getByText('知性姐姐')).toBeTruthy();
    const generate = () => screen.getByTestId('photo-speak-generate');
    // No script has been entered yet, which alone must keep the action off although a voice is
    // loaded.
    expect(generate().props.accessibilityState?.disabled).toBe(true);

    fireEvent.press(screen.getByTestId('photo-speak-script-open'));
    // The flag is one visible character made of two code points, followed by nine single ones. The
    // editor therefore counts 2 + 9 = 11, while the box on the page counts 1 + 9 = 10.
    fireEvent.changeText(screen.getByTestId('photo-speak-script-editor'), '🇨🇳一二三四五六七八九');
    expect(screen.getByTestId('photo-speak-editor-count')).toHaveTextContent('11/100');
    fireEvent.press(screen.getByText('确认'));
    expect(screen.getByTestId('photo-speak-script-count')).toHaveTextContent('10/100');
    expect(generate().props.accessibilityState?.disabled).toBe(false);
  });

  it('in record mode asks for a recording, holds the action while the card records, then takes the recording', async () => {
    // The credits are left out here; the test needs only the event channels, to feed in sound.
    const { events } = renderPage();
    fireEvent.press(screen.getByTestId('photo-speak-record-mode'));
    await settle();
    expect(screen.getByText('提词板')).toBeTruthy();
    // The voice row belongs to the spoken-script mode, so it must be gone when the user's own
    // recording is the sound.
    expect(screen.queryByTestId('photo-speak-setting-音色')).toBeNull();
    expect(screen.getByText('请完成录音后开始生成')).toBeTruthy();
    const generate = () => screen.getByTestId('photo-speak-generate');

    await act(async () => {
      fireEvent.press(screen.getByTestId('photo-speak-record-toggle'));
    });
    // Sound must arrive before the stop, or there would be nothing to take. At the 32000 bytes a
    // second seen in the recording tests, 3200 bytes are a tenth of a second, and that already
    // counts as a recording.
    act(() => events.emit(MEDIA_PCM_CHANNEL, new Uint8Array(3200)));
    expect(generate().props.accessibilityState?.disabled).toBe(true);
    await act(async () => {
      fireEvent.press(screen.getByTestId('photo-speak-record-toggle'));
    });
    // Stopping is enough to hand the recording to the page: the hint goes and the action opens
    // without a separate confirm step.
    expect(screen.queryByText('请完成录音后开始生成')).toBeNull();
    expect(generate().props.accessibilityState?.disabled).toBe(false);

    // "继续" with a recording in hand: the action waits for the capture to stop.
    await act(async () => {
      fireEvent.press(screen.getByTestId('photo-speak-record-toggle'));
    });
    // An earlier recording does not keep the action open; a running capture takes precedence.
    expect(generate().props.accessibilityState?.disabled).toBe(true);
  });
});

describe('the result page', () => {
  // The task goes through the real parser, so the test covers the raw status and error fields as
  // well as the view. A working saver is supplied, so the missing save button follows from the
  // failed status.
  it('shows a failed task with its error, without the loading indicator or the save button', () => {
    render(
      <PhotoSpeakResultPage
        task={parseAiLipsyncTask({ id: 'ps-1', status: 'failed', error: '人像驱动失败' })}
        pickedImage={null}
        hotImage={HOT_IMAGE}
        deps={{
          saver: { saveAiLipsyncResultToGallery: async () => true },
          players: new FakeVideoPlayers(),
          api: { resolveApiUrl: (u) => u, isApiOrigin: () => false, bearerFor: async () => undefined },
          toast: jest.fn(),
        }}
        onContinue={jest.fn()}
      />,
    );
    expect(screen.getByText('照片说话处理失败')).toBeTruthy();
    expect(screen.getByText('人像驱动失败')).toBeTruthy();
    // `queryBy` returns null for a missing element, where `getBy` would throw before the
    // assertion.
    expect(screen.queryByTestId('photo-speak-save-result')).toBeNull();
    expect(screen.queryByTestId('photo-speak-result-loading')).toBeNull();
  });
});
