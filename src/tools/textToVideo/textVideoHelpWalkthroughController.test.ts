/*
 * Drives the walkthrough controller with fake players and a fake app lifecycle, under fake timers.
 * Players start with an initialisation that hangs, so a test decides when, or whether, it
 * finishes. After such a step `settle` lets the waiting promise callbacks run before the snapshot
 * is read.
 */
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import { INIT_TIMEOUT_MS, TextVideoHelpWalkthroughController } from './textVideoHelpWalkthroughController';

const VIDEO = 'https://app.example.test/help-walkthrough-v1.mp4';

let players: FakeVideoPlayers;
let lifecycle: FakeAppLifecycle;
let toasts: string[];

beforeEach(() => {
  jest.useFakeTimers();
  // Without the hang the loading state could not be observed, nor the timeout reached.
  players = new FakeVideoPlayers({ init: 'hang' });
  lifecycle = new FakeAppLifecycle('resumed');
  toasts = [];
});
afterEach(() => jest.useRealTimers());

function open() {
  const c = new TextVideoHelpWalkthroughController({
    videoUri: VIDEO,
    players,
    appLifecycle: lifecycle,
    toast: (message) => toasts.push(message),
  });
  c.start();
  return c;
}

/**
 * Advancing by 0 ms runs pending promise callbacks without moving towards the timeout.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

it('opened in the background loads paused, muted and looping, and starts on resume', async () => {
  // Reported before `open`, because the controller takes its first foreground state when it is
  // constructed.
  lifecycle.report('paused');
  const c = open();
  players.created[0].finishInit();
  await settle();
  expect(c.getSnapshot()).toMatchObject({ ready: true, muted: true, inForeground: false });
  // The order matters: sound is off and looping set before playback is decided.
  expect(players.created[0].calls).toEqual(['initialise', 'setVolume 0', 'setLooping true', 'pause']);
  lifecycle.report('resumed');
  await settle();
  expect(players.created[0].value.playing).toBe(true);
  c.dispose();
});

it('keeps the sound button off until ready and while a change is in flight', async () => {
  const c = open();
  expect(c.canToggleSound).toBe(false);
  players.created[0].finishInit();
  await settle();
  expect(c.canToggleSound).toBe(true);
  // The volume change stays unanswered, so the button must remain off from the moment of the tap.
  players.created[0].answer('setVolume', 'hang');
  void c.toggleHelpWalkthroughSound();
  expect(c.canToggleSound).toBe(false);
  c.dispose();
});

it('switches the sound on, and says so when it cannot', async () => {
  const c = open();
  players.created[0].finishInit();
  await settle();
  await c.toggleHelpWalkthroughSound();
  expect(c.getSnapshot().muted).toBe(false);
  expect(players.created[0].value.volume).toBe(1);
  // Sound is on by now, so this second tap tries to mute; the failure must leave `muted` false.
  players.created[0].answer('setVolume', new Error('audio focus'));
  await c.toggleHelpWalkthroughSound();
  expect(c.getSnapshot().muted).toBe(false);
  expect(toasts).toEqual(['声音切换失败，请重试']);
  c.dispose();
});

it('fails after 15 s, and a retry over an older player that answers late ignores it', async () => {
  const c = open();
  await jest.advanceTimersByTimeAsync(INIT_TIMEOUT_MS);
  expect(c.getSnapshot().failed).toBe(true);

  void c.loadHelpWalkthroughVideo();
  void c.loadHelpWalkthroughVideo();
  // The first player, skipped here, is the one that timed out.
  const [, older, newer] = players.created;
  expect(older.disposed).toBe(true);
  older.finishInit();
  await settle();
  expect(c.getSnapshot()).toMatchObject({ ready: false, failed: false });
  // No 'setVolume' follows the late answer, which shows that the replaced load stopped after its
  // first await.
  expect(older.calls).toEqual(['initialise', 'dispose']);
  newer.finishInit();
  await settle();
  expect(c.getSnapshot()).toMatchObject({ ready: true, failed: false, player: newer });
  c.dispose();
  expect(newer.disposed).toBe(true);
});
