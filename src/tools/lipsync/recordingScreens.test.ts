/*
 * Drives the lip-sync sheet and the photo-speak card through fake method, event and lifecycle
 * channels, and checks the snapshots, the native calls and the results handed to their hosts.
 * Fresh fakes are built before each test; a test may then change the native answers, opens a
 * controller, and feeds it PCM bytes either through the event channel or straight into its chunk
 * handler. Work the controllers start without handing back a promise has to be flushed with settle
 * or fake time before it is asserted. Captured bytes carry small distinct values, so the joined
 * WAV shows both its length and the order of its captures.
 */
import { MEDIA_PCM_CHANNEL } from '@/platform/eventChannel';
import { MEDIA_CHANNEL, PlatformChannelError } from '@/platform/methodChannel';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeEventChannels } from '@/testing/fakeEventChannel';
import { type FakeChannelAnswer, FakeMethodChannels } from '@/testing/fakeMethodChannel';

import { AiLipsyncRecordingSheetController } from './aiLipsyncRecordingSheetController';
import { MediaConsentStore } from './mediaConsentStore';
import { PhotoSpeakRecordingCardController } from './photoSpeakRecordingCardController';
import {
  chunkRms,
  hasRecording,
  recordingDurationMicros,
  recordingPreviewLabel,
  type RecordingScreenState,
} from './recordingScreenController';
import { wavFromPcm16kMono } from './wav';

let methods: FakeMethodChannels;
let events: FakeEventChannels;
let lifecycle: FakeAppLifecycle;

/**
 * Overrides are laid over a full set of defaults, and all of them are registered again on each
 * call. A test can therefore break one method, then call answer() with no argument to return to a
 * working native side. Because requestMicrophonePermission defaults to false, answering
 * hasMicrophonePermission with false is enough to produce a refusal.
 */
function answer(table: Record<string, FakeChannelAnswer> = {}) {
  const answers: Record<string, FakeChannelAnswer> = {
    hasMicrophonePermission: { value: true },
    requestMicrophonePermission: { value: false },
    startPcmCapture: { value: true },
    stopPcmCapture: { value: true },
    playSoundCloneAudio: { value: null },
    getSoundCloneAudioPosition: { value: 0 },
    stopSoundCloneAudio: { value: null },
    ...table,
  };
  for (const [method, reply] of Object.entries(answers)) methods.answer(MEDIA_CHANNEL, method, reply);
}

const channels = () => ({ methods: methods.factory, events: events.factory });
/**
 * Goes through the event channel, so it reaches a controller only while its recorder is listening;
 * calling onRecordingChunk directly skips that condition.
 */
const chunk = (...bytes: number[]) => events.emit(MEDIA_PCM_CHANNEL, new Uint8Array(bytes));
/**
 * Reads the data chunk's length field, little-endian at byte 40 of the header. The view covers the
 * whole underlying buffer, so the WAV must start at offset 0 of it.
 */
const dataSize = (wav: Uint8Array) => new DataView(wav.buffer).getUint32(40, true);
const called = (method: string) => methods.callsOf(method).length;
/** Lets the fake native side's answers, which take a few turns each, come in. */
async function settle(): Promise<void> {
  // Awaits resolved promises instead of a timer, so it also works while Jest's fake timers are
  // installed.
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

function grantedConsent(): MediaConsentStore {
  const store = new MediaConsentStore();
  // The grant is given for the store's current generation, read at the moment of granting.
  store.grantLipsyncMediaConsent(store.generation);
  return store;
}

function openSheet(initialRecording: Uint8Array | null = null, consentStore = grantedConsent()) {
  const closed: (Uint8Array | null)[] = [];
  const sheet = new AiLipsyncRecordingSheetController({
    channels: channels(),
    lifecycle,
    initialRecording,
    consentStore,
    // Plays the host's part: it notes the result, then disposes the sheet. It refers to sheet, so
    // it can run only after the constructor has returned. The array also shows whether close ran
    // twice, or not at all.
    close: (wav) => {
      closed.push(wav);
      sheet.dispose();
    },
  });
  sheet.start();
  return { sheet, closed, consentStore };
}

function openCard(initialRecording: Uint8Array | null = null) {
  // Both callbacks write into one list, so a test can assert the order between a recording being
  // handed over and the flag changing; recordings keeps the bytes themselves.
  const handed: string[] = [];
  const recordings: Uint8Array[] = [];
  const card = new PhotoSpeakRecordingCardController({
    channels: channels(),
    lifecycle,
    initialRecording,
    onRecorded: (wav) => {
      recordings.push(wav);
      handed.push(`recorded ${dataSize(wav)}`);
    },
    onRecordingChanged: (recording) => handed.push(`recording ${recording}`),
  });
  card.start();
  return { card, handed, recordings };
}

/** One chunk of n samples all at the same value. */
function steadyChunk(sample: number, samples: number): Uint8Array {
  const bytes = new Uint8Array(samples * 2);
  const view = new DataView(bytes.buffer);
  for (let index = 0; index < samples; index += 1) view.setInt16(index * 2, sample, true);
  return bytes;
}

// The fakes must exist before answer() registers replies on them. New instances also start the
// call counts from zero.
beforeEach(() => {
  methods = new FakeMethodChannels();
  events = new FakeEventChannels();
  lifecycle = new FakeAppLifecycle();
  answer();
});

afterEach(() => {
  // The preview tests install fake timers; restoring real ones here keeps them from leaking into
  // the next test.
  jest.useRealTimers();
});

describe('levels and lengths', () => {
  // 16384 / 32768 gives 0.5. In the odd-length case the bytes 0x00 0x40 form that same sample and
  // 0xff is left out. One byte makes zero samples, which must return 0 before the division by the
  // sample count.
  it.each([
    { what: 'a steady half-scale chunk', chunk: steadyChunk(16384, 4), rms: 0.5 },
    { what: 'a chunk with a last odd byte', chunk: new Uint8Array([0x00, 0x40, 0xff]), rms: 0.5 },
    { what: 'one byte', chunk: new Uint8Array([0x7f]), rms: 0 },
    { what: 'silence', chunk: new Uint8Array(8), rms: 0 },
  ])('the RMS of $what is $rms', ({ chunk: bytes, rms }) => {
    expect(chunkRms(bytes)).toBeCloseTo(rms, 6);
  });

  // 3277 / 32768 is about 0.1, giving 0.6 with a gain of 6 and 0.7 with 7. The half-scale chunk
  // would give 3 and 3.5, so both are cut to 1.
  it('draws a chunk as RMS × 6 on the sheet and × 7 on the card, limited to 1', () => {
    const { sheet } = openSheet();
    const { card } = openCard();
    const quiet = steadyChunk(3277, 10); // about 0.1 of full scale
    sheet.onRecordingChunk(quiet);
    card.onRecordingChunk(quiet);
    sheet.onRecordingChunk(steadyChunk(16384, 10));
    card.onRecordingChunk(steadyChunk(16384, 10));
    const [sheetQuiet, sheetLoud] = sheet.getSnapshot().levels;
    const [cardQuiet, cardLoud] = card.getSnapshot().levels;
    expect(sheetQuiet).toBeCloseTo(0.6, 3);
    expect(cardQuiet).toBeCloseTo(0.7, 3);
    expect([sheetLoud, cardLoud]).toEqual([1, 1]);
  });

  // One loud chunk, 69 silent ones and a single byte make 71 levels, so the loud first one must
  // fall out; a 0 at the front proves it. The byte count is not trimmed with the levels: 2 + 138 +
  // 1 = 141.
  it('keeps the 70 newest levels and counts every byte, a 1-byte chunk as silence', () => {
    const { sheet } = openSheet();
    sheet.onRecordingChunk(steadyChunk(16384, 1));
    for (let index = 0; index < 69; index += 1) sheet.onRecordingChunk(new Uint8Array(2));
    sheet.onRecordingChunk(new Uint8Array([5]));
    const state = sheet.getSnapshot();
    expect(state.levels).toHaveLength(70);
    expect(state.levels[0]).toBe(0);
    expect(state.levels.at(-1)).toBe(0);
    expect(state.currentCaptureBytes).toBe(2 + 69 * 2 + 1);
  });

  // 32000 bytes are one second of sound, which the labels below build on.
  const idle: RecordingScreenState = {
    levels: [],
    recordedBytes: 32000,
    currentCaptureBytes: 0,
    recording: false,
    busy: false,
    playing: false,
    positionMs: 0,
    errorText: null,
  };
  // A position of 400 ms still reads 00:00, as the clock shows whole seconds. While recording, the
  // running capture counts too: 32000 + 64000 bytes make three seconds.
  it.each([
    { what: 'idle', state: idle, sheet: '00:01 / 00:01', card: '00:01 / 00:01' },
    {
      what: 'playing',
      state: { ...idle, playing: true, positionMs: 400 },
      sheet: '00:00 / 00:01',
      card: '00:00 / 00:01',
    },
    {
      what: 'recording',
      state: { ...idle, recording: true, currentCaptureBytes: 64000 },
      sheet: '00:03',
      card: '00:03 / 00:03',
    },
  ])('the preview label while $what', ({ state, sheet, card }) => {
    expect(recordingPreviewLabel(state, true)).toBe(sheet);
    expect(recordingPreviewLabel(state, false)).toBe(card);
  });

  // One byte is 1,000,000 / 32000 = 31.25 microseconds, rounded to 31. A single byte already
  // counts as a recording.
  it('counts the running capture in the length before its sound is kept', () => {
    const state = { ...idle, recordedBytes: 0, currentCaptureBytes: 1 };
    expect(hasRecording(state)).toBe(true);
    expect(recordingDurationMicros(state)).toBe(31);
    expect(hasRecording({ ...state, currentCaptureBytes: 0 })).toBe(false);
  });
});

describe('the lip-sync recording sheet', () => {
  it('appends a new capture to the recording it opened with and confirms one WAV of both', async () => {
    const previous = wavFromPcm16kMono(new Uint8Array(32000).fill(1));
    const { sheet, closed } = openSheet(previous);
    expect(sheet.getSnapshot().recordedBytes).toBe(32000);
    expect(recordingPreviewLabel(sheet.getSnapshot(), true)).toBe('00:01 / 00:01');
    await sheet.toggleLipsyncRecording();
    expect(sheet.getSnapshot().recording).toBe(true);
    chunk(2, 2, 2);
    expect(recordingPreviewLabel(sheet.getSnapshot(), true)).toBe('00:01');
    // Confirmed while the capture still runs, so confirming has to stop it and keep its sound
    // first: 32000 + 3 bytes.
    await sheet.confirmLipsyncRecording();
    expect(closed).toHaveLength(1);
    const wav = closed[0]!;
    expect(dataSize(wav)).toBe(32003);
    // The first byte after the 44-byte header comes from the earlier recording and the last three
    // from the new capture, so the order of joining is checked as well as the size.
    expect(wav[44]).toBe(1);
    expect(Array.from(wav.slice(-3))).toEqual([2, 2, 2]);
  });

  // A 44-byte WAV is not longer than its header, so the constructor skips it, just as it skips
  // null.
  it.each([
    { what: 'no recording', initial: null },
    { what: 'a bare 44-byte header', initial: wavFromPcm16kMono(new Uint8Array(0)) },
  ])('opened with $what, it shows the empty state and confirms with nothing', async ({ initial }) => {
    const { sheet, closed } = openSheet(initial);
    expect(hasRecording(sheet.getSnapshot())).toBe(false);
    await sheet.confirmLipsyncRecording();
    expect(closed).toEqual([null]);
  });

  it('closes without a result when the consent goes mid-capture, and drops the chunks after it', async () => {
    const { sheet, closed, consentStore } = openSheet();
    await sheet.toggleLipsyncRecording();
    chunk(1, 1);
    consentStore.revokeLipsyncMediaConsent();
    // Asserted without an await: revoking closes the sheet synchronously.
    expect(closed).toEqual([null]);
    const bytes = sheet.getSnapshot().currentCaptureBytes;
    chunk(3, 3, 3, 3);
    expect(sheet.getSnapshot().currentCaptureBytes).toBe(bytes);
    // Disposing does not wait for the recorder to stop, so the native call and the removed
    // listener show up a few turns later. The stop must be counted once, although several ways of
    // closing may ask for it.
    await settle();
    expect(called('stopPcmCapture')).toBe(1);
    expect(events.listenerCount(MEDIA_PCM_CHANNEL)).toBe(0);
    expect(lifecycle.observerCount).toBe(0);
  });

  it('stops a capture that started after the consent went, and keeps nothing of it', async () => {
    const consentStore = grantedConsent();
    let release!: () => void;
    // The start stays unanswered until release is called. release is assigned only when the native
    // call is made, which is why the test settles before using it.
    answer({
      startPcmCapture: { reply: () => new Promise<boolean>((done) => (release = () => done(true))) },
    });
    const { sheet, closed } = openSheet(null, consentStore);
    const toggling = sheet.toggleLipsyncRecording();
    await settle();
    consentStore.revokeLipsyncMediaConsent();
    release();
    await toggling;
    expect(closed).toEqual([null]);
    expect(sheet.getSnapshot().recording).toBe(false);
    expect(events.listenerCount(MEDIA_PCM_CHANNEL)).toBe(0);
  });

  it('records and confirms nothing without the consent', async () => {
    const { sheet, closed } = openSheet(null, new MediaConsentStore());
    await sheet.toggleLipsyncRecording();
    await sheet.confirmLipsyncRecording();
    expect(called('startPcmCapture')).toBe(0);
    // An empty list differs from [null]: without consent, confirming does not close the sheet at
    // all, whereas with consent and no recording it closes with null.
    expect(closed).toEqual([]);
  });

  it.each<{ what: string; table: Record<string, FakeChannelAnswer> }>([
    { what: 'a refused permission', table: { hasMicrophonePermission: { value: false } } },
    { what: 'a failed start', table: { startPcmCapture: { error: new PlatformChannelError('busy', 'x') } } },
  ])('shows the microphone text after $what, and clears it on the next try', async ({ table }) => {
    answer(table);
    const { sheet } = openSheet();
    await sheet.toggleLipsyncRecording();
    expect(sheet.getSnapshot()).toMatchObject({
      recording: false,
      busy: false,
      errorText: '无法录音，请检查麦克风权限后重试',
    });
    // Puts the working defaults back, so the second try succeeds and must also remove the old
    // error text.
    answer();
    await sheet.toggleLipsyncRecording();
    expect(sheet.getSnapshot()).toMatchObject({ recording: true, errorText: null });
  });

  it('stays open with the save text when the capture cannot be stopped on confirm', async () => {
    const { sheet, closed } = openSheet();
    await sheet.toggleLipsyncRecording();
    chunk(1, 1);
    // Swapped in after the capture has started, so that just the stop fails. Busy must be false
    // again afterwards, or the user could not retry.
    answer({ stopPcmCapture: { error: new Error('native') } });
    await sheet.confirmLipsyncRecording();
    expect(closed).toEqual([]);
    expect(sheet.getSnapshot()).toMatchObject({ busy: false, errorText: '保存录音失败，请重试' });
  });

  it('lets back close it only while no action runs', async () => {
    let release!: () => void;
    answer({
      startPcmCapture: { reply: () => new Promise<boolean>((done) => (release = () => done(true))) },
    });
    const { sheet, closed } = openSheet();
    const toggling = sheet.toggleLipsyncRecording();
    await settle();
    // The start is still pending, so the sheet is busy and back is ignored. Once the start is
    // answered, back closes with null even though a capture is running.
    sheet.requestBack();
    expect(closed).toEqual([]);
    release();
    await toggling;
    sheet.requestBack();
    expect(closed).toEqual([null]);
  });

  it('stops the capture when the app leaves the foreground, keeping its sound', async () => {
    const { sheet, closed } = openSheet();
    await sheet.toggleLipsyncRecording();
    chunk(4, 4);
    // Any state but 'resumed' counts as leaving the foreground. The observer does not return the
    // stop's promise, hence the settle.
    lifecycle.report('inactive');
    await settle();
    await sheet.confirmLipsyncRecording();
    // The lifecycle already stopped the capture, so the later confirm must not stop it a second
    // time.
    expect(called('stopPcmCapture')).toBe(1);
    expect(dataSize(closed[0]!)).toBe(2);
  });
});

describe('the recording preview', () => {
  async function playingSheet(pcmBytes: number) {
    // Has to come before the preview starts, because the polling interval must be created on the
    // fake clock.
    jest.useFakeTimers();
    const { sheet } = openSheet(wavFromPcm16kMono(new Uint8Array(pcmBytes)));
    await sheet.toggleRecordingPreview();
    expect(sheet.getSnapshot().playing).toBe(true);
    return sheet;
  }

  // 32000 bytes last 1000 ms, so an answer of 1000 ends the preview at once. An answer of 0 ends
  // it because the position had already moved to 400.
  it.each([
    { what: 'the position reaches the length', positions: [400, 1000] },
    { what: 'the position falls back to 0', positions: [400, 0] },
  ])('ends by itself when $what, polled every 200 ms', async ({ positions }) => {
    const sheet = await playingSheet(32000);
    // A copy, since shift empties the list while positions[1] is still needed below. The fallback
    // uses ?? so that a real answer of 0 is not replaced.
    const answers = [...positions];
    answer({ getSoundCloneAudioPosition: { reply: () => answers.shift() ?? 99 } });
    await jest.advanceTimersByTimeAsync(200);
    expect(sheet.getSnapshot()).toMatchObject({ playing: true, positionMs: 400 });
    await jest.advanceTimersByTimeAsync(200);
    expect(sheet.getSnapshot()).toMatchObject({ playing: false, positionMs: positions[1] });
    await jest.advanceTimersByTimeAsync(1000);
    // After the end, another second would have allowed five more polls; the count of 2 shows that
    // the interval was cleared.
    expect(called('getSoundCloneAudioPosition')).toBe(2);
  });

  it('starts at 0 after a first answer of 0, and stops polling when a poll fails', async () => {
    const sheet = await playingSheet(32000);
    // The default answer is 0 and the position is still 0, which means playback has not moved yet,
    // not that it has ended.
    await jest.advanceTimersByTimeAsync(200);
    expect(sheet.getSnapshot().playing).toBe(true);
    answer({ getSoundCloneAudioPosition: { error: new Error('gone') } });
    await jest.advanceTimersByTimeAsync(200);
    expect(sheet.getSnapshot().playing).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    expect(called('getSoundCloneAudioPosition')).toBe(2);
  });

  it('plays the joined WAV, and a second tap stops it', async () => {
    const sheet = await playingSheet(320);
    // The recording is 10 ms long, but no time is advanced here, so no poll can end the preview
    // before the second tap.
    const played = methods.callsOf('playSoundCloneAudio')[0]!.args as { bytes: Uint8Array };
    expect(dataSize(played.bytes)).toBe(320);
    await sheet.toggleRecordingPreview();
    expect(sheet.getSnapshot().playing).toBe(false);
    expect(called('stopSoundCloneAudio')).toBe(1);
  });

  it('shows the preview text when the native player fails', async () => {
    answer({ playSoundCloneAudio: { error: new Error('codec') } });
    const { sheet } = openSheet(wavFromPcm16kMono(new Uint8Array(10)));
    await sheet.toggleRecordingPreview();
    expect(sheet.getSnapshot()).toMatchObject({
      playing: false,
      busy: false,
      errorText: '录音试听失败，请重试',
    });
  });

  it('stops a preview when the app leaves the foreground, and lets go of everything on close', async () => {
    const sheet = await playingSheet(32000);
    lifecycle.report('paused');
    await settle();
    expect(sheet.getSnapshot().playing).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    // The pause comes before the first 200 ms have passed, so a cleared timer leaves no poll at
    // all.
    expect(called('getSoundCloneAudioPosition')).toBe(0);
    sheet.dispose();
    expect(lifecycle.observerCount).toBe(0);
  });
});

describe('the photo-speak recording card', () => {
  // The earlier 10 bytes grow to 14 and then 16, so what is handed back is the whole recording and
  // not the latest capture. The recording arrives before the flag turns false, and a stop caused
  // by the lifecycle reports the same pair as the button.
  it('hands the joined recording back after every stop, and the flag on start and stop', async () => {
    const { card, handed, recordings } = openCard(wavFromPcm16kMono(new Uint8Array(10)));
    await card.togglePhotoSpeakRecording();
    chunk(1, 2, 3, 4);
    await card.togglePhotoSpeakRecording();
    await card.togglePhotoSpeakRecording();
    chunk(5, 6);
    lifecycle.report('hidden');
    await settle();
    expect(handed).toEqual([
      'recording true',
      'recorded 14',
      'recording false',
      'recording true',
      'recorded 16',
      'recording false',
    ]);
    expect(Array.from(recordings[1]!.slice(-6))).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it('hands no recording back when a capture stopped without sound', async () => {
    const { card, handed } = openCard();
    await card.togglePhotoSpeakRecording();
    await card.togglePhotoSpeakRecording();
    // The flag is still reported so the page can follow it, but with no bytes captured there is no
    // WAV to hand over.
    expect(handed).toEqual(['recording true', 'recording false']);
  });

  // The second case is a plain Error whose message alone names the refusal, and it must give the
  // same text as a refused permission. Other start failures get the general text.
  it.each<{ what: string; table: Record<string, FakeChannelAnswer>; text: string }>([
    {
      what: 'a refused permission',
      table: { hasMicrophonePermission: { value: false } },
      text: '请允许麦克风权限后再录音',
    },
    {
      what: 'an error naming the refusal in its text',
      table: { startPcmCapture: { error: new Error('PlatformException(microphone_permission_denied)') } },
      text: '请允许麦克风权限后再录音',
    },
    {
      what: 'any other failure',
      table: { startPcmCapture: { error: new PlatformChannelError('busy', '占用') } },
      text: '录音启动失败，请检查麦克风权限',
    },
  ])('after $what shows "$text" and reports no capture', async ({ table, text }) => {
    answer(table);
    const { card, handed } = openCard();
    await card.togglePhotoSpeakRecording();
    expect(card.getSnapshot()).toMatchObject({ recording: false, busy: false, errorText: text });
    // The false flag is reported even though true never was, so a host must accept it without a
    // matching start.
    expect(handed).toEqual(['recording false']);
  });

  it('previews nothing without a recording', async () => {
    const { card } = openCard();
    await card.toggleRecordingPreview();
    expect(card.getSnapshot().busy).toBe(false);
    // Busy is false after a finished preview as well, so the missing native call is what shows
    // that nothing was played.
    expect(called('playSoundCloneAudio')).toBe(0);
  });
});
