/*
 * Drives the two recording views, the lip-sync sheet and the photo-speak card, through fake native
 * channels. A test presses the toggle to start, emits PCM bytes as the microphone would, then
 * presses it again to stop. The byte counts are chosen so that the shown time and the length of
 * the finished WAV can be worked out: 32000 bytes make one second, and the WAV adds a 44-byte
 * header.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MEDIA_PCM_CHANNEL } from '@/platform/eventChannel';
import { MEDIA_CHANNEL } from '@/platform/methodChannel';
import { createAppDialogHost, DialogHostProvider } from '@/shared/dialogs/DialogHost';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeEventChannels } from '@/testing/fakeEventChannel';
import { FakeMethodChannels } from '@/testing/fakeMethodChannel';

import { showAiLipsyncRecordingSheet } from './AiLipsyncRecordingSheet';
import { MediaConsentStore } from './mediaConsentStore';
import { PhotoSpeakRecordingCard } from './PhotoSpeakRecordingCard';

/**
 * Fresh fakes for each call, so no captured sound or answer leaks between tests.
 */
function nativeSide() {
  const methods = new FakeMethodChannels();
  for (const method of ['startPcmCapture', 'stopPcmCapture', 'hasMicrophonePermission'])
    methods.answer(MEDIA_CHANNEL, method, { value: true });
  return { methods, events: new FakeEventChannels() };
}

/**
 * The async `act` matters: a press starts promise work on the channels, and awaiting it lets the
 * resulting state render before the next query.
 */
const press = async (testID: string) => {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
};

describe('the lip-sync recording sheet', () => {
  function open(consentStore: MediaConsentStore) {
    const host = createAppDialogHost();
    const { methods, events } = nativeSide();
    render(
      <DialogHostProvider controller={host}>
        <Text>对口型</Text>
      </DialogHostProvider>,
    );
    // Three states are told apart: undefined while the sheet is still open, null once it has
    // closed without a recording, and bytes after a confirm. `toBeNull` therefore also proves that
    // the promise has settled.
    let result: Uint8Array | null | undefined;
    act(() => {
      void showAiLipsyncRecordingSheet(host, {
        channels: { methods: methods.factory, events: events.factory },
        lifecycle: new FakeAppLifecycle(),
        initialRecording: null,
        consentStore,
      }).then((value) => (result = value));
    });
    return { host, events, result: () => result };
  }

  // Returns the store itself, so a test can withdraw the consent later while the sheet is open.
  function granted() {
    const store = new MediaConsentStore();
    store.grantLipsyncMediaConsent(0);
    return store;
  }

  it('goes from "开始录音" to the waveform and "继续", and "确认录音" answers the WAV', async () => {
    const sheet = open(granted());
    expect(screen.getByText('开始录音')).toBeOnTheScreen();
    expect(screen.queryByTestId('lipsync-record-preview')).toBeNull();
    await press('lipsync-record-toggle');
    // 64000 bytes at 32000 a second are two seconds, hence "00:02" below.
    act(() => sheet.events.emit(MEDIA_PCM_CHANNEL, new Uint8Array(64000)));
    expect(screen.getByTestId('lipsync-record-waveform')).toBeOnTheScreen();
    expect(screen.getByText('00:02')).toBeOnTheScreen();
    // The preview is present but disabled as long as the capture runs.
    expect(screen.getByTestId('lipsync-record-preview')).toBeDisabled();
    await press('lipsync-record-toggle');
    expect(screen.getByText('继续')).toBeOnTheScreen();
    expect(screen.getByText('00:02 / 00:02')).toBeOnTheScreen();
    await press('lipsync-record-confirm');
    // 64000 bytes of sound plus the 44-byte WAV header.
    expect(sheet.result()?.length).toBe(64044);
    expect(screen.queryByTestId('lipsync-record-sheet')).toBeNull();
  });

  it('is not closed by a tap beside it, and back closes it without a result', async () => {
    const sheet = open(granted());
    // Stands for the tap outside the sheet. The sheet must survive it, so a recording is not lost
    // by a stray touch.
    act(() => sheet.host.dismissCurrent());
    expect(screen.getByTestId('lipsync-record-sheet')).toBeOnTheScreen();
    // Back goes through the handler that the open dialog has put in the host's snapshot, a
    // separate path from `dismissCurrent`.
    await act(async () => sheet.host.getSnapshot()?.onBack?.());
    expect(sheet.result()).toBeNull();
    expect(screen.queryByTestId('lipsync-record-sheet')).toBeNull();
  });

  it('closes without a result when the consent is withdrawn', async () => {
    const store = granted();
    const sheet = open(store);
    // Withdrawn after opening, so the sheet must be watching the store and not just checking it at
    // the start.
    await act(async () => store.revokeLipsyncMediaConsent());
    expect(sheet.result()).toBeNull();
    expect(screen.queryByTestId('lipsync-record-sheet')).toBeNull();
  });
});

describe('the photo-speak recording card', () => {
  it('shows the big button until there is sound, then the waveform, "继续" and the preview', async () => {
    const { methods, events } = nativeSide();
    const onRecorded = jest.fn();
    const onRecordingChanged = jest.fn();
    render(
      <PhotoSpeakRecordingCard
        channels={{ methods: methods.factory, events: events.factory }}
        lifecycle={new FakeAppLifecycle()}
        initialRecording={null}
        onRecorded={onRecorded}
        onRecordingChanged={onRecordingChanged}
      />,
    );
    expect(screen.getByTestId('photo-speak-recording-card')).toBeOnTheScreen();
    expect(screen.getByText('开始录音')).toBeOnTheScreen();
    await press('photo-speak-record-toggle');
    expect(onRecordingChanged).toHaveBeenLastCalledWith(true);
    // One second of sound. Unlike the sheet, the card shows position and length, "00:01 / 00:01",
    // even while it is recording.
    act(() => events.emit(MEDIA_PCM_CHANNEL, new Uint8Array(32000)));
    expect(screen.getByTestId('photo-speak-record-waveform')).toBeOnTheScreen();
    expect(screen.getByText('00:01 / 00:01')).toBeOnTheScreen();
    await press('photo-speak-record-toggle');
    expect(screen.getByText('继续')).toBeOnTheScreen();
    // The card has no confirm button in this flow: stopping delivers the WAV, 32000 + 44 = 32044
    // bytes.
    expect(onRecorded).toHaveBeenCalledWith(expect.objectContaining({ length: 32044 }));
    expect(onRecordingChanged).toHaveBeenLastCalledWith(false);
    expect(screen.getByTestId('photo-speak-record-playback')).toBeEnabled();
  });
});
