/*
 * Drives VoicePickerSheetController without a screen, against replaceable service functions, fake
 * players and a fake lifecycle. A test sets module variables such as pages or library, builds the
 * controller with sheet(), lets promises settle with flush() and then reads the snapshot, the
 * toasts or the recorded calls. The service functions look these variables up at call time, so a
 * reply can be changed halfway through a test. Where two actions must overlap, deferred() holds a
 * reply back. beforeEach restores the defaults for the next test.
 */
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';

import type {
  TextVideoVoice,
  TextVideoVoiceCategory,
  TextVideoVoiceLibrary,
  TextVideoVoicePage,
} from './textVideoVoice';
import {
  CATEGORIES_FAILED_TEXT,
  FAVORITES_FAILED_TEXT,
  LIST_FAILED_TEXT,
  MORE_FAILED_TEXT,
  SAMPLE_FAILED_TEXT,
  VoicePickerSheetController,
} from './voicePickerSheetController';

/**
 * The default emotion stands second, so code that simply took the first one would pick "happy" and
 * be noticed.
 */
const voice = (id: string, name = `主播${id}`, extra: Partial<TextVideoVoice> = {}): TextVideoVoice => ({
  id,
  name,
  emotions: [
    { value: 'happy', label: '开心', auditionUrl: `https://media.example.test/${id}-happy.m4a` },
    { value: 'default', label: '默认', auditionUrl: `https://media.example.test/${id}.m4a` },
  ],
  ...extra,
});

/** A reply the test lets through when it wants. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so the real resolve is in place before the
  // object is returned.
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * With null the provider list is empty; otherwise the function gets the page and the category
 * asked for.
 */
let pages: ((page: number, categoryId?: number) => Promise<TextVideoVoicePage>) | null;
let favoriteCalls: [string, boolean][];
let toasts: string[];
let players: FakeVideoPlayers;
let lifecycle: FakeAppLifecycle;
/**
 * Awaited after the call has been recorded, so a rejection here still leaves its entry in
 * favoriteCalls.
 */
let favoriteReply: () => Promise<void>;
let categories: () => Promise<TextVideoVoiceCategory[]>;
let library: () => Promise<TextVideoVoiceLibrary>;
let pushes: string[];

/**
 * Builds and starts a sheet with no voice chosen. start() asks for the categories at once, so a
 * test sets its replies before calling this.
 */
function sheet() {
  const controller = new VoicePickerSheetController({
    service: {
      fetchTextVideoVoiceCategories: () => categories(),
      fetchTextVideoVoices: (options = {}) =>
        pages
          ? pages(options.page ?? 1, options.categoryId)
          : Promise.resolve({ voices: [], page: 1, hasMore: false }),
      fetchTextVideoVoiceLibrary: () => library(),
      setTextVideoVoiceFavorite: async (v, favorite) => {
        favoriteCalls.push([v.id, favorite]);
        await favoriteReply();
      },
    },
    initialSettings: null,
    players,
    appLifecycle: lifecycle,
    toast: (message) => toasts.push(message),
    pushNamed: async (name) => void pushes.push(name),
  });
  controller.start();
  return controller;
}

/**
 * setImmediate fires after the queued promise callbacks and those they queue in turn, so one flush
 * carries a chain of settled replies to its end.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  pages = null;
  favoriteCalls = [];
  toasts = [];
  players = new FakeVideoPlayers();
  lifecycle = new FakeAppLifecycle('resumed');
  favoriteReply = async () => undefined;
  categories = async () => [
    { id: 1, name: '男声' },
    { id: 2, name: '女声' },
  ];
  library = async () => ({ mine: [voice('c1', '我的声音', { modelCode: 'm1' })], favorites: [] });
  pushes = [];
});

it('drops the late page of a tab it has left', async () => {
  const first = deferred<TextVideoVoicePage>();
  // Category 1 comes first in the list and is thus the initial choice; its page waits while
  // category 2 answers at once.
  pages = (_page, categoryId) =>
    categoryId === 1 ? first.promise : Promise.resolve({ voices: [voice('20')], page: 1, hasMore: false });
  const s = sheet();
  await flush();
  s.selectVoiceTab('provider', 2);
  await flush();
  // The page of category 1 arrives when category 2 is already on show. Its load generation is old,
  // so it must change nothing.
  first.resolve({ voices: [voice('10')], page: 1, hasMore: false });
  await flush();
  expect(s.getSnapshot().voices.map((v) => v.id)).toEqual(['20']);
  expect(s.getSnapshot().selectedCategoryId).toBe(2);
  s.dispose();
});

it('keeps the first of equal keys on the next page, and a stalled page keeps hasMore and is asked again', async () => {
  const asked: number[] = [];
  // Page 2 repeats voice 2 from page 1 and holds voice 3 twice, so both kinds of duplicate occur;
  // the names tell which voice 3 was kept.
  const replies: Record<number, TextVideoVoicePage[]> = {
    1: [{ voices: [voice('1'), voice('2')], page: 1, hasMore: true }],
    2: [
      { voices: [voice('2'), voice('3', '第一'), voice('3', '第二')], page: 2, hasMore: true },
      { voices: [voice('1')], page: 2, hasMore: true },
      { voices: [voice('4')], page: 2, hasMore: false },
    ],
  };
  pages = async (page) => {
    asked.push(page);
    return replies[page].shift() as TextVideoVoicePage;
  };
  const s = sheet();
  await flush();
  // 100 px is below the threshold of 180, so this asks for the next page.
  s.onGridScrolled(100);
  await flush();
  expect(s.getSnapshot().voices.map((v) => v.name)).toEqual(['主播1', '主播2', '第一']);

  // Page 3 holds nothing new but promises more: the same page is asked again on retry.
  replies[3] = [
    { voices: [voice('1')], page: 3, hasMore: true },
    { voices: [voice('5')], page: 3, hasMore: false },
  ];
  s.onGridScrolled(100);
  await flush();
  expect(s.getSnapshot().loadMoreError).toBe(MORE_FAILED_TEXT);
  expect(s.getSnapshot().hasMore).toBe(true);
  // While the error stands, scrolling must not ask again; the retry clears it first. That is why
  // page 3 is asked for twice and not three times.
  s.onGridScrolled(100);
  s.retryLoadMore();
  await flush();
  expect(asked).toEqual([1, 2, 3, 3]);
  expect(s.getSnapshot().voices.map((v) => v.id)).toEqual(['1', '2', '3', '5']);
  s.dispose();
});

it('makes one favourite call for two taps on one star, and unstarring on "收藏" removes the card', async () => {
  const gate = deferred<void>();
  favoriteReply = () => gate.promise;
  pages = async () => ({ voices: [voice('1')], page: 1, hasMore: false });
  const s = sheet();
  await flush();
  const starred = s.toggleVoiceFavorite(voice('1'));
  // The key is still pending from the first tap, so this call returns before it reaches the
  // service.
  void s.toggleVoiceFavorite(voice('1'));
  gate.resolve();
  await starred;
  expect(favoriteCalls).toEqual([['1', true]]);
  expect(s.isFavorite(voice('1'))).toBe(true);

  favoriteReply = async () => undefined;
  s.selectVoiceTab('favorites');
  await flush();
  // The library of this test has no favourites, so the tab shows the fresh reply: star it there and unstar.
  await s.toggleVoiceFavorite(voice('1'));
  // The tap before this one put the voice into the empty favourites; this one takes it out, and
  // the list on show follows.
  await s.toggleVoiceFavorite(voice('1'));
  expect(s.getSnapshot().voices).toEqual([]);
  s.dispose();
});

it('a new choice keeps the parameters, resets the emotion and plays the sample at the rate and volume', async () => {
  pages = async () => ({ voices: [voice('1'), voice('2')], page: 1, hasMore: false });
  const s = sheet();
  await flush();
  s.selectVoice(voice('1'));
  await flush();
  // Moves away from the default emotion, so that the next choice has something to reset.
  s.selectEmotion(voice('1').emotions[0]);
  s.applyVoiceParameters({ speed: 150, intonation: 80, volume: 90 });
  s.selectVoice(voice('2'));
  await flush();
  const settings = s.getSnapshot().settings;
  expect(settings).toMatchObject({ speed: 150, intonation: 80, volume: 90, emotion: { value: 'default' } });
  // Each sample start creates a new player, so the last one belongs to voice 2.
  const player = players.created[players.created.length - 1];
  expect(player.source).toEqual({ kind: 'network', uri: 'https://media.example.test/2.m4a' });
  // Speed 150 gives 150 / 100 + 0.5 = 2. Volume 90 gives 90 / 50 = 1.8, which is capped at 1.
  expect(player.value.speed).toBe(2);
  expect(player.value.volume).toBe(1);
  expect(s.getSnapshot().samplePlaying).toBe(true);

  s.applyVoiceParameters({ volume: 25 });
  await flush();
  // 25 / 50 = 0.5, set on the running player without a restart.
  expect(player.value.volume).toBe(0.5);

  // Leaving the foreground reaches the sheet through its lifecycle observer, which stops the
  // sample.
  lifecycle.report('paused');
  expect(s.getSnapshot().samplePlaying).toBe(false);
  s.dispose();
});

it('plays no sample from an address other than http(s)', async () => {
  // An address is present, so the case gets past the check for a missing sample and ends in the
  // failure toast instead, with no player created.
  const local = voice('3', '本地', {
    emotions: [{ value: 'default', label: '默认', auditionUrl: 'file:///data/user/0/app/files/3.m4a' }],
  });
  pages = async () => ({ voices: [local], page: 1, hasMore: false });
  const s = sheet();
  await flush();
  s.selectVoice(local);
  await flush();
  expect(players.created).toEqual([]);
  expect(toasts).toEqual([SAMPLE_FAILED_TEXT]);
  s.dispose();
});

it('refuses a voice without emotions', async () => {
  const s = sheet();
  await flush();
  // selectVoice returns before it touches the settings, so they stay null as the sheet was given
  // them.
  s.selectVoice({ id: '9', name: '无情绪', emotions: [] });
  expect(toasts).toEqual(['该主播暂无可用配音信息']);
  expect(s.getSnapshot().settings).toBeNull();
  s.dispose();
});

describe('loading and its failures', () => {
  // A function and not a ready promise: the rejection arises at the call, where the controller
  // catches it, so none goes unhandled.
  const refused = () => Promise.reject(new Error('offline'));

  it('shows failed categories in the main area, and its retry asks for the categories again', async () => {
    const asked: (number | undefined)[] = [];
    pages = async (page, categoryId) => {
      asked.push(categoryId);
      return { voices: [voice('1')], page, hasMore: false };
    };
    categories = refused;
    const s = sheet();
    await flush();
    // The voice list is not asked for when the categories fail, so the retry's category 7 is the
    // single entry in asked.
    expect(s.getSnapshot()).toMatchObject({ loading: false, error: CATEGORIES_FAILED_TEXT, voices: [] });
    categories = async () => [{ id: 7, name: '童声' }];
    s.retryLoad();
    await flush();
    expect(s.getSnapshot()).toMatchObject({ error: null, selectedCategoryId: 7 });
    expect(s.getSnapshot().voices.map((v) => v.id)).toEqual(['1']);
    expect(asked).toEqual([7]);
    s.dispose();
  });

  it('asks without a category when there is none, and a failed list is retried as the tab', async () => {
    const asked: (number | undefined)[] = [];
    let fail = true;
    pages = async (page, categoryId) => {
      asked.push(categoryId);
      if (fail) throw new Error('offline');
      return { voices: [voice('1')], page, hasMore: false };
    };
    categories = async () => [];
    const s = sheet();
    await flush();
    // An empty category list is no failure: the tab is loaded all the same, and the error here
    // comes from the list.
    expect(s.getSnapshot()).toMatchObject({ error: LIST_FAILED_TEXT, selectedCategoryId: null });
    fail = false;
    // There are still no categories, so this retry goes through the category call again before it
    // reaches the list.
    s.retryLoad();
    await flush();
    expect(s.getSnapshot().voices.map((v) => v.id)).toEqual(['1']);
    expect(asked).toEqual([undefined, undefined]);
    s.dispose();
  });

  it('keeps the provider list when the library fails after it, and says so once', async () => {
    pages = async (page) => ({ voices: [voice('1')], page, hasMore: false });
    library = refused;
    const s = sheet();
    await flush();
    expect(s.getSnapshot()).toMatchObject({ error: null, favorites: [] });
    expect(s.getSnapshot().voices.map((v) => v.id)).toEqual(['1']);
    // The provider list is usable without the library, so this failure is a toast and leaves error
    // at null.
    expect(toasts).toEqual([FAVORITES_FAILED_TEXT]);
    s.dispose();
  });
});

describe('searching and cloning', () => {
  it('filters "我的" by the trimmed name; closing the field clears it and loads again', async () => {
    library = async () => ({ mine: [voice('c1', '我的声音'), voice('c2', '旁白')], favorites: [] });
    const s = sheet();
    await flush();
    s.selectVoiceTab('mine');
    await flush();
    s.toggleSearch();
    s.setSearchText('  声音 ');
    // Typing alone filters nothing; both voices stay until submitSearch loads the tab with the new
    // text.
    expect(s.getSnapshot().voices.map((v) => v.id)).toEqual(['c1', 'c2']);
    s.submitSearch();
    await flush();
    expect(s.getSnapshot().voices.map((v) => v.id)).toEqual(['c1']);
    s.toggleSearch();
    await flush();
    expect(s.getSnapshot()).toMatchObject({ searchOpen: false, searchText: '' });
    expect(s.getSnapshot().voices.map((v) => v.id)).toEqual(['c1', 'c2']);
    s.dispose();
  });

  it('opens "/sound-clone" from the clone entry and loads the tab again once it is back', async () => {
    const s = sheet();
    await flush();
    s.selectVoiceTab('mine');
    await flush();
    // Replaced after the tab was loaded, so "c3" can only appear through the load that follows the
    // return.
    library = async () => ({ mine: [voice('c1', '我的声音'), voice('c3', '新克隆')], favorites: [] });
    await s.openSoundClone();
    expect(pushes).toEqual(['/sound-clone']);
    expect(s.getSnapshot().voices.map((v) => v.id)).toEqual(['c1', 'c3']);
    s.dispose();
  });
});

describe('what the sheet says when a change of the user does not take', () => {
  it('says "样音变速失败，请重试" when the sample refuses the new speed, and keeps the speed chosen', async () => {
    pages = async () => ({ voices: [voice('1')], page: 1, hasMore: false });
    const s = sheet();
    await flush();
    s.selectVoice(voice('1'));
    await flush();
    const player = players.created[players.created.length - 1];
    expect(s.getSnapshot().samplePlaying).toBe(true);
    // The player now refuses both settings, yet only the refused speed may lead to a toast.
    player.answer('setSpeed', new Error('rate refused')).answer('setVolume', new Error('volume refused'));

    s.applyVoiceParameters({ speed: 120 });
    await flush();
    expect(toasts).toEqual(['样音变速失败，请重试']);
    expect(s.getSnapshot().settings?.speed).toBe(120);

    // A refused volume is not the user's concern: the sample just keeps its loudness.
    s.applyVoiceParameters({ volume: 20 });
    await flush();
    expect(toasts).toEqual(['样音变速失败，请重试']);
    expect(s.getSnapshot().settings?.volume).toBe(20);

    // Nothing is said once the sheet has closed.
    s.applyVoiceParameters({ speed: 80 });
    // Closes the sheet before the refusal of speed 80 is handled, so the check for a closed sheet
    // must hold the toast back.
    s.dispose();
    await flush();
    expect(toasts).toEqual(['样音变速失败，请重试']);
  });

  // The last column is the state asked of the service. As the call fails, the voice must keep the
  // opposite state, hence !asked below.
  it.each([
    ['starring', [] as TextVideoVoice[], true],
    ['unstarring', [voice('1')], false],
  ])(
    'says "收藏保存失败，请重试" when %s fails, keeps the favourites and frees the star',
    async (_case, favorites, asked) => {
      library = async () => ({ mine: [], favorites });
      pages = async () => ({ voices: [voice('1')], page: 1, hasMore: false });
      favoriteReply = () => Promise.reject(new Error('offline'));
      const s = sheet();
      await flush();
      await s.toggleVoiceFavorite(voice('1'));
      expect(favoriteCalls).toEqual([['1', asked]]);
      expect(toasts).toEqual(['收藏保存失败，请重试']);
      expect(s.isFavorite(voice('1'))).toBe(!asked);
      expect(s.getSnapshot().pendingFavoriteKeys.size).toBe(0);
      // The star answers again: a second tap makes a second call.
      await s.toggleVoiceFavorite(voice('1'));
      expect(favoriteCalls).toHaveLength(2);
      s.dispose();
    },
  );

  it('says nothing of a favourite call that fails after the sheet closed', async () => {
    const gate = deferred<void>();
    // Rejects once the gate opens, which happens after dispose().
    favoriteReply = () => gate.promise.then(() => Promise.reject(new Error('offline')));
    pages = async () => ({ voices: [voice('1')], page: 1, hasMore: false });
    const s = sheet();
    await flush();
    const starring = s.toggleVoiceFavorite(voice('1'));
    s.dispose();
    gate.resolve();
    // The controller catches the failure itself, so this await does not throw.
    await starring;
    expect(toasts).toEqual([]);
  });
});
