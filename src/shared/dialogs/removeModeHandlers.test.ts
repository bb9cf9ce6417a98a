/*
 * Follows the preview players of the mode chooser while a mode page is opened and popped. Fake
 * players write their calls into one shared log, so the order across cards can be compared as a
 * list. The navigation fakes hold a page open until the test pops it, which lets a test look at
 * the chooser both while it is covered and after it returns.
 */
import { FakeNavigator } from '@/testing/fakeNavigator';

import {
  openRemoveModeEntry,
  playRemoveModePreviewAt,
  type RemoveModeChooserState,
  type RemoveModePreviewPlayer,
  type RemoveModePreviewValue,
} from './removeModeHandlers';

const SUBTITLE_CARD = { title: '字幕消除', route: '/subtitle-remove' };
const SMART_CARD = { title: '智能消除', route: '/smart-remove' };

/** A preview player that writes what is done to it into the shared log, under its card's number. */
function player(
  card: number,
  log: string[],
  state: Partial<RemoveModePreviewValue> = {},
): RemoveModePreviewPlayer {
  const record = (action: string) => async () => {
    log.push(`${card} ${action}`);
  };
  // The value stays as given: play, pause and seekTo only log and never change it, so each test
  // sets the state the handlers will read. Fields in state override the defaults.
  return {
    value: { initialised: true, playing: false, positionMs: 1000, durationMs: 6000, ...state },
    play: record('play'),
    pause: record('pause'),
    seekTo: async (positionMs) => {
      log.push(`${card} seek ${positionMs}`);
    },
    setVolume: async (volume) => {
      log.push(`${card} volume ${volume}`);
    },
  };
}

/** The chooser page's state, which the tests close and cover as the page would. */
interface TestChooser extends RemoveModeChooserState {
  disposed: boolean;
  previewsActive: boolean;
}

function chooser(players: (RemoveModePreviewPlayer | null)[], currentIndex = 0): TestChooser {
  const state: TestChooser = {
    disposed: false,
    currentIndex,
    cardPlayers: players,
    previewsActive: true,
    // Writes to the captured state object, the same one the test reads and the handlers receive.
    setPreviewsActive(active: boolean) {
      state.previewsActive = active;
    },
  };
  return state;
}

function navigation() {
  const navigator = new FakeNavigator();
  let popSmartRemove: () => void = () => {};
  const openSmartRemove = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        popSmartRemove = resolve;
      }),
  );
  // Wrapped in a function because the variable is replaced when openSmartRemove runs; returning it
  // directly would hand out the initial no-op.
  return { navigator, openSmartRemove, popSmartRemove: () => popSmartRemove() };
}

/** Lets every awaited step that can run, run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('openRemoveModeEntry', () => {
  it('pauses the playing previews, opens the mode by its route and resumes only the current card, muted, from the start', async () => {
    const log: string[] = [];
    const page = chooser(
      [
        player(0, log, { playing: true }),
        player(1, log, { positionMs: 6000 }),
        player(2, log, { playing: true }),
      ],
      1,
    );
    const nav = navigation();
    const entry = openRemoveModeEntry(page, SUBTITLE_CARD, nav);
    await settle();
    // Card 1 was not playing, so it gets no pause.
    expect(log).toEqual(['0 pause', '2 pause']);
    expect(page.previewsActive).toBe(false);
    expect(nav.navigator.pushed).toEqual(['/subtitle-remove']);
    nav.navigator.finishTop();
    await entry;
    // The slice skips the two pauses. Card 1 stands at 6000 of 6000 ms, which counts as ended, so
    // it is rewound first; the volume goes to 0 before play so that it starts silent.
    expect(log.slice(2)).toEqual(['1 seek 0', '1 volume 0', '1 play']);
    expect(page.previewsActive).toBe(true);
  });

  it('opens the smart removal page itself rather than by a route name, and waits until it is popped', async () => {
    const log: string[] = [];
    const page = chooser([player(0, log)]);
    const nav = navigation();
    const entry = openRemoveModeEntry(page, SMART_CARD, nav);
    await settle();
    expect(nav.openSmartRemove).toHaveBeenCalledTimes(1);
    expect(nav.navigator.pushed).toEqual([]);
    expect(log).toEqual([]);
    nav.popSmartRemove();
    await entry;
    // At 1000 of 6000 ms the preview has not ended, so it goes on without a seek.
    expect(log).toEqual(['0 volume 0', '0 play']);
  });

  it.each([
    ['a card without a player yet', null],
    ['a player still loading', 'loading'],
  ] as const)('resumes nothing on %s, but lets the previews run again', async (_, slot) => {
    const log: string[] = [];
    // A null slot stays null; 'loading' gives a player that is not initialised.
    const page = chooser([slot && player(0, log, { initialised: false })]);
    const nav = navigation();
    const entry = openRemoveModeEntry(page, SUBTITLE_CARD, nav);
    await settle();
    nav.navigator.finishTop();
    await entry;
    expect(log).toEqual([]);
    // The previews are switched on again before the player is looked at, so a missing player does
    // not leave them off.
    expect(page.previewsActive).toBe(true);
  });

  it('opens nothing when the chooser closed while its previews were pausing, and resumes nothing when it closed meanwhile', async () => {
    const log: string[] = [];
    const closedEarly = chooser([player(0, log, { playing: true })]);
    const early = navigation();
    const pausing = openRemoveModeEntry(closedEarly, SUBTITLE_CARD, early);
    // The call has run up to its first await, the pause of card 0, so the chooser closes before
    // the handler checks disposed.
    closedEarly.disposed = true;
    await pausing;
    expect(early.navigator.pushed).toEqual([]);

    const closedLate = chooser([player(1, log)]);
    const late = navigation();
    const entry = openRemoveModeEntry(closedLate, SUBTITLE_CARD, late);
    await settle();
    closedLate.disposed = true;
    late.navigator.finishTop();
    await entry;
    // The one entry comes from the first chooser. The second chooser's player was not playing, so
    // it was not paused, and being disposed it was not resumed.
    expect(log).toEqual(['0 pause']);
  });

  it('ends with the failure of a player and opens nothing', async () => {
    const stuck = player(0, [], { playing: true });
    const page = chooser([{ ...stuck, pause: () => Promise.reject(new Error('player released')) }]);
    const nav = navigation();
    // The pause is awaited before navigation, so its rejection ends the call before any route is
    // pushed.
    await expect(openRemoveModeEntry(page, SUBTITLE_CARD, nav)).rejects.toThrow('player released');
    expect(nav.navigator.pushed).toEqual([]);
  });
});

describe('playRemoveModePreviewAt', () => {
  // With a duration of 6000 ms, position 6000 rewinds and 2500 does not. Unlike the resume after a
  // mode page, this path leaves the volume alone.
  it.each([
    ['an ended preview from the start', { positionMs: 6000 }, true, ['0 seek 0', '0 play']],
    ['a preview where it stands', { positionMs: 2500 }, true, ['0 play']],
    ['nothing while a mode page covers the chooser', { positionMs: 6000 }, false, []],
  ])('plays %s', async (_, state, active, expected) => {
    const log: string[] = [];
    const page = chooser([player(0, log, state)]);
    page.previewsActive = active;
    await playRemoveModePreviewAt(page, 0);
    expect(log).toEqual(expected);
  });
});
