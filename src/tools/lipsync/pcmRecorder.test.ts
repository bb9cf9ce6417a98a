/*
 * Drives the recorder over fake channels, where each test scripts the native answers and sends the
 * microphone events itself. Permission, start and stop travel on the method channel, while sound
 * arrives on the event channel during a capture. The tests compare the order of the native calls,
 * the number of event listeners left and the bytes packed into the WAV. Much of the weight lies on
 * failures: a failed start must leave nothing behind, and a failed stop must lose no sound.
 */
import { MEDIA_PCM_CHANNEL } from '@/platform/eventChannel';
import { MEDIA_CHANNEL } from '@/platform/methodChannel';
import { FakeEventChannels } from '@/testing/fakeEventChannel';
import { type FakeChannelAnswer, FakeMethodChannels } from '@/testing/fakeMethodChannel';

import { invokeGetSoundCloneAudioPosition, PcmRecorder } from './pcmRecorder';

let methods: FakeMethodChannels;
let events: FakeEventChannels;
let chunks: Uint8Array[];

/**
 * By default the permission is held, and a request for it would be refused, so a test that needs
 * the request has to script it. The given answers are spread last and win over the defaults.
 */
function recorder(answers: Record<string, FakeChannelAnswer> = {}) {
  const table: Record<string, FakeChannelAnswer> = {
    hasMicrophonePermission: { value: true },
    requestMicrophonePermission: { value: false },
    startPcmCapture: { value: true },
    stopPcmCapture: { value: true },
    ...answers,
  };
  for (const [method, answer] of Object.entries(table)) methods.answer(MEDIA_CHANNEL, method, answer);
  return new PcmRecorder({ methods: methods.factory, events: events.factory }, (chunk) => chunks.push(chunk));
}

const called = () => methods.calls.map((call) => call.method);
/**
 * Offset 40 of a plain 44-byte WAV header holds the length of the sound data, little-endian. The
 * view starts at the beginning of the underlying buffer, so the WAV has to start there too.
 */
const dataSize = (wav: Uint8Array) => new DataView(wav.buffer).getUint32(40, true);

beforeEach(() => {
  methods = new FakeMethodChannels();
  events = new FakeEventChannels();
  chunks = [];
});

describe('PcmRecorder', () => {
  it('collects the chunks of one capture into a WAV, list events as bytes, other events ignored', async () => {
    const pcm = recorder();
    await pcm.startPcmRecorderCapture();
    events.emit(MEDIA_PCM_CHANNEL, new Uint8Array([1, 2]));
    events.emit(MEDIA_PCM_CHANNEL, [3, 4, 5]);
    // A string is neither bytes nor a list of integers, so it reaches neither the WAV nor the
    // chunk callback.
    events.emit(MEDIA_PCM_CHANNEL, 'noise');
    const wav = await pcm.stopPcmRecorderCapture();
    expect(Array.from(wav.slice(44))).toEqual([1, 2, 3, 4, 5]);
    expect(chunks.map((chunk) => Array.from(chunk))).toEqual([
      [1, 2],
      [3, 4, 5],
    ]);
    expect(events.listenerCount(MEDIA_PCM_CHANNEL)).toBe(0);
    expect(called()).toEqual(['hasMicrophonePermission', 'startPcmCapture', 'stopPcmCapture']);
  });

  it('starts a second capture empty', async () => {
    const pcm = recorder();
    await pcm.startPcmRecorderCapture();
    events.emit(MEDIA_PCM_CHANNEL, [1, 1]);
    await pcm.stopPcmRecorderCapture();
    await pcm.startPcmRecorderCapture();
    events.emit(MEDIA_PCM_CHANNEL, [2]);
    // One byte and not three: the sound of the first capture must not carry over into the second.
    expect(dataSize(await pcm.stopPcmRecorderCapture())).toBe(1);
  });

  it('asks for the permission when it is not held', async () => {
    const pcm = recorder({
      hasMicrophonePermission: { value: false },
      requestMicrophonePermission: { value: true },
    });
    await pcm.startPcmRecorderCapture();
    expect(pcm.capturing).toBe(true);
  });

  it.each<[string, FakeChannelAnswer]>([
    ['refused', { value: false }],
    ['no answer', { value: null }],
  ])('raises the permission error when the request is %s, and starts nothing', async (_case, answer) => {
    // The check answers null, which counts as not held, since only true is accepted; the same
    // holds for the request.
    const pcm = recorder({ hasMicrophonePermission: { value: null }, requestMicrophonePermission: answer });
    await expect(pcm.startPcmRecorderCapture()).rejects.toMatchObject({
      code: 'microphone_permission_denied',
      message: '麦克风权限未授权',
    });
    expect(called()).not.toContain('startPcmCapture');
    // The recorder listens only after the permission is settled, so a refusal leaves no
    // subscription to end.
    expect(events.subscribed).toEqual([]);
    expect(pcm.capturing).toBe(false);
  });

  it('ends the subscription and stays idle when the start fails', async () => {
    const failure = new Error('busy');
    const pcm = recorder({ startPcmCapture: { error: failure } });
    await expect(pcm.startPcmRecorderCapture()).rejects.toBe(failure);
    // Listening begins before the native start is called, so a failed start has a subscription to
    // cancel.
    expect([pcm.capturing, events.listenerCount(MEDIA_PCM_CHANNEL)]).toEqual([false, 0]);
  });

  it('keeps capturing with its sound after a failed stop, so the next stop has it all', async () => {
    const failure = new Error('stuck');
    const pcm = recorder({ stopPcmCapture: { error: failure } });
    await pcm.startPcmRecorderCapture();
    events.emit(MEDIA_PCM_CHANNEL, [1, 2]);
    await expect(pcm.stopPcmRecorderCapture()).rejects.toBe(failure);
    expect(pcm.capturing).toBe(true);
    // The failed stop threw before the subscription was ended, so this chunk still joins the two
    // bytes already held.
    events.emit(MEDIA_PCM_CHANNEL, [3]);
    // Replaces the scripted failure, so the second stop succeeds and returns 2 + 1 = 3 bytes.
    methods.answer(MEDIA_CHANNEL, 'stopPcmCapture', { value: true });
    expect(dataSize(await pcm.stopPcmRecorderCapture())).toBe(3);
  });

  it('makes no call when started twice or stopped while idle', async () => {
    const pcm = recorder();
    // An idle stop returns the bare header of 44 bytes without asking the native side.
    expect((await pcm.stopPcmRecorderCapture()).length).toBe(44);
    expect(called()).toEqual([]);
    await pcm.startPcmRecorderCapture();
    events.emit(MEDIA_PCM_CHANNEL, [7]);
    // The second start has to return before it clears the buffer; otherwise the byte sent above
    // would be gone and the size below would be 0.
    await pcm.startPcmRecorderCapture();
    expect(called()).toEqual(['hasMicrophonePermission', 'startPcmCapture']);
    expect(dataSize(await pcm.stopPcmRecorderCapture())).toBe(1);
  });

  it('stops a running capture when released', async () => {
    const pcm = recorder();
    await pcm.startPcmRecorderCapture();
    // Releasing goes through the normal stop while capturing, so the native capture ends too; the
    // WAV it yields is dropped.
    await pcm.stopPcmRecorder();
    expect([pcm.capturing, events.listenerCount(MEDIA_PCM_CHANNEL)]).toEqual([false, 0]);
    expect(called()).toContain('stopPcmCapture');
  });
});

describe('the preview calls', () => {
  // A missing position reads as 0, so callers get a number in either case.
  it.each<[unknown, number]>([
    [1520, 1520],
    [null, 0],
  ])('reads the position %p as %p ms', async (answer, expected) => {
    methods.answer(MEDIA_CHANNEL, 'getSoundCloneAudioPosition', { value: answer });
    await expect(invokeGetSoundCloneAudioPosition(methods.factory)).resolves.toBe(expected);
  });
});
