/*
 * Holds the state of the voice picker sheet and carries out what the user does there. loadVoiceTab
 * raises loadGeneration, and a reply is applied only if its number is still the newest; a next
 * page borrows that number without raising it. The sample has its own counter, raised by
 * stopVoiceSample, so choosing another voice also ends a start under way. State is written through
 * change(), which does nothing once the sheet is closed. start() makes the first load and attaches
 * the lifecycle observer; dispose() releases the observer and the player.
 */
import type { AppLifecycle } from '@/platform/appLifecycle';
import { type VideoPlayer, type VideoPlayers } from '@/platform/videoPlayer';
import { plainPlayerSource } from '@/shared/players/playerSource';
import { ViewStore } from '@/shared/state/viewStore';

import {
  copyVoiceSettings,
  DEFAULT_VOICE_PARAMETER,
  defaultVoiceEmotion,
  type TextVideoVoice,
  type TextVideoVoiceCategory,
  type TextVideoVoiceEmotion,
  type TextVideoVoiceSettings,
  voiceOptionKey,
  voiceSampleVolume,
  voiceSpeedRate,
} from './textVideoVoice';
import type { TextVideoVoiceService } from './textVideoVoiceService';

type VoiceTab = 'mine' | 'favorites' | 'provider';

export const CATEGORIES_FAILED_TEXT = '主播类别加载失败，请重试';
export const LIST_FAILED_TEXT = '主播列表加载失败，请重试';
export const FAVORITES_FAILED_TEXT = '收藏状态加载失败，请进入收藏重试';
export const MORE_FAILED_TEXT = '更多主播加载失败，点击重试';
const NO_SAMPLE_TEXT = '该音色暂无样音';
export const SAMPLE_FAILED_TEXT = '主播样音播放失败，请重试';
const RATE_FAILED_TEXT = '样音变速失败，请重试';
const FAVORITE_FAILED_TEXT = '收藏保存失败，请重试';
const NO_EMOTION_TEXT = '该主播暂无可用配音信息';
const SOUND_CLONE_ROUTE = '/sound-clone';
/** Less content than this below the viewport loads the next page. */
const LOAD_MORE_THRESHOLD_PX = 180;

/**
 * What the sheet shows. voices is the list on display, while mine and favorites hold the library
 * unfiltered. page is the last provider page applied and 0 when there is none. error concerns the
 * main list, loadMoreError the next page.
 */
interface VoicePickerSheetState {
  readonly searchText: string;
  readonly categories: readonly TextVideoVoiceCategory[];
  readonly voices: readonly TextVideoVoice[];
  readonly mine: readonly TextVideoVoice[];
  readonly favorites: readonly TextVideoVoice[];
  readonly settings: TextVideoVoiceSettings | null;
  readonly selectedCategoryId: number | null;
  readonly tab: VoiceTab;
  readonly page: number;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly samplePlaying: boolean;
  readonly parametersOpen: boolean;
  readonly searchOpen: boolean;
  readonly error: string | null;
  readonly loadMoreError: string | null;
  readonly pendingFavoriteKeys: ReadonlySet<string>;
}

export interface VoicePickerSheetDeps {
  readonly service: Pick<
    TextVideoVoiceService,
    | 'fetchTextVideoVoiceCategories'
    | 'fetchTextVideoVoices'
    | 'fetchTextVideoVoiceLibrary'
    | 'setTextVideoVoiceFavorite'
  >;
  readonly initialSettings: TextVideoVoiceSettings | null;
  readonly players: VideoPlayers;
  readonly appLifecycle: AppLifecycle;
  readonly toast: (message: string) => void;
  /** Resolves once the pushed page has been popped. */
  readonly pushNamed: (name: string) => Promise<unknown>;
}

/** The voices of a library list whose names hold the search text (all when it is blank). */
function filtered(list: readonly TextVideoVoice[], searchText: string): TextVideoVoice[] {
  const needle = searchText.trim();
  return needle === '' ? [...list] : list.filter((voice) => voice.name.includes(needle));
}

/**
 * The voice picker: the provider's voices by category, the user's own and starred voices, search, a
 * sample of the chosen voice, its emotion and parameters. Every reply of a tab load or a next page is
 * applied only while the sheet is open and no newer load began; every step of the sample only while no
 * newer stop came.
 */
export class VoicePickerSheetController extends ViewStore<VoicePickerSheetState> {
  private loadGeneration = 0;
  private sampleGeneration = 0;
  private samplePlayer: VideoPlayer | null = null;
  private stopSampleListener: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private closed = false;

  constructor(private readonly deps: VoicePickerSheetDeps) {
    // loading is true from the beginning although no request runs yet; start() makes the first
    // one.
    super({
      searchText: '',
      categories: [],
      voices: [],
      mine: [],
      favorites: [],
      settings: deps.initialSettings,
      selectedCategoryId: null,
      tab: 'provider',
      page: 0,
      loading: true,
      loadingMore: false,
      hasMore: false,
      samplePlaying: false,
      parametersOpen: false,
      searchOpen: false,
      error: null,
      loadMoreError: null,
      pendingFavoriteKeys: new Set(),
    });
  }

  start(): void {
    // Every state but "resumed" stops the sample, and coming back does not start it again.
    this.stopLifecycle = this.deps.appLifecycle.addObserver((state) => {
      if (state !== 'resumed') this.stopVoiceSample();
    });
    void this.loadVoiceCategories();
  }

  private get state(): VoicePickerSheetState {
    return this.getSnapshot();
  }

  /**
   * Replies and player events can arrive after dispose(), so state is written through this check.
   */
  private change(change: Partial<VoicePickerSheetState>): void {
    if (!this.closed) this.update(change);
  }

  async loadVoiceCategories(): Promise<void> {
    this.change({ loading: true, error: null });
    let categories: TextVideoVoiceCategory[];
    try {
      categories = await this.deps.service.fetchTextVideoVoiceCategories();
    } catch {
      this.change({ loading: false, error: CATEGORIES_FAILED_TEXT });
      return;
    }
    if (this.closed) return;
    // A category already chosen wins over the first one, so loading again does not move the user.
    // An empty list without a choice gives null.
    const selectedCategoryId = this.state.selectedCategoryId ?? categories[0]?.id ?? null;
    this.change({ categories, selectedCategoryId });
    await this.loadVoiceTab();
  }

  /** Retry of the main area's error: the categories when there are none, else the tab. */
  retryLoad(): void {
    if (this.state.categories.length === 0) void this.loadVoiceCategories();
    else void this.loadVoiceTab();
  }

  async loadVoiceTab(): Promise<void> {
    const generation = ++this.loadGeneration;
    const stillCurrent = () => !this.closed && generation === this.loadGeneration;
    // loadingMore is cleared here because a next page overtaken by this load returns without
    // touching it.
    this.change({
      loading: true,
      loadingMore: false,
      voices: [],
      page: 0,
      hasMore: false,
      error: null,
      loadMoreError: null,
    });
    // Read before the first await, so the request and the filter use the same search text even if
    // the user types on.
    const { tab, searchText, selectedCategoryId } = this.state;
    const { service } = this.deps;
    try {
      if (tab === 'provider') {
        const page = await service.fetchTextVideoVoices({
          name: searchText,
          page: 1,
          ...(selectedCategoryId === null ? {} : { categoryId: selectedCategoryId }),
        });
        if (!stillCurrent()) return;
        // The voices are shown before the library is asked for, so a slow or failed library does
        // not hold them back.
        this.change({ voices: page.voices, page: page.page, hasMore: page.hasMore, loading: false });
        await this.refreshLibrary(stillCurrent);
        return;
      }
      const library = await service.fetchTextVideoVoiceLibrary();
      if (!stillCurrent()) return;
      const list = tab === 'mine' ? library.mine : library.favorites;
      this.change({
        mine: library.mine,
        favorites: library.favorites,
        voices: filtered(list, searchText),
        loading: false,
      });
    } catch {
      if (stillCurrent()) this.change({ loading: false, error: LIST_FAILED_TEXT });
    }
  }

  /**
   * Updates the lists behind the stars. A failure is only a toast: the provider voices and the
   * earlier favourites stay.
   */
  private async refreshLibrary(stillCurrent: () => boolean): Promise<void> {
    try {
      const library = await this.deps.service.fetchTextVideoVoiceLibrary();
      if (stillCurrent()) this.change({ mine: library.mine, favorites: library.favorites });
    } catch {
      if (stillCurrent()) this.deps.toast(FAVORITES_FAILED_TEXT);
    }
  }

  async loadMoreProviderVoices(): Promise<void> {
    const { loading, loadingMore, hasMore, loadMoreError, tab, page, searchText, selectedCategoryId } =
      this.state;
    // A standing error blocks further pages until retryLoadMore clears it; otherwise each scroll
    // would repeat the failed request.
    if (loading || loadingMore || !hasMore || loadMoreError !== null || tab !== 'provider') return;
    // The generation is read, not raised: a new tab load voids this page, but this page must not
    // void the library refresh that may still be running.
    const generation = this.loadGeneration;
    const stillCurrent = () => !this.closed && generation === this.loadGeneration;
    this.change({ loadingMore: true });
    try {
      const reply = await this.deps.service.fetchTextVideoVoices({
        name: searchText,
        page: page + 1,
        ...(selectedCategoryId === null ? {} : { categoryId: selectedCategoryId }),
      });
      if (!stillCurrent()) return;
      // Keys are added as voices are taken, so repeats inside the reply are dropped as well as
      // those already on show. With voices 1 and 2 shown, a page of 2, 3, 3 adds one voice 3.
      const known = new Set(this.state.voices.map(voiceOptionKey));
      const fresh: TextVideoVoice[] = [];
      for (const voice of reply.voices) {
        const key = voiceOptionKey(voice);
        if (known.has(key)) continue;
        known.add(key);
        fresh.push(voice);
      }
      // A page of nothing new that still promises more would be asked for again and again.
      if (fresh.length === 0 && reply.hasMore) throw new Error('pagination-stalled');
      // A failed or stalled page never gets here, so page keeps its value and the retry asks for
      // the same number.
      this.change({
        voices: [...this.state.voices, ...fresh],
        page: reply.page,
        hasMore: reply.hasMore,
        loadingMore: false,
      });
    } catch {
      if (stillCurrent()) this.change({ loadingMore: false, loadMoreError: MORE_FAILED_TEXT });
    }
  }

  /** The grid reports how much content is left below what it shows. */
  onGridScrolled(remainingPx: number): void {
    if (remainingPx < LOAD_MORE_THRESHOLD_PX) void this.loadMoreProviderVoices();
  }

  retryLoadMore(): void {
    // The error has to go first, because loadMoreProviderVoices returns at once while one stands.
    this.change({ loadMoreError: null });
    void this.loadMoreProviderVoices();
  }

  selectVoiceTab(tab: VoiceTab, categoryId?: number): void {
    const state = this.state;
    // On the provider tab a missing category means the current one, so nothing changes. On the
    // other tabs the category is not compared.
    const same =
      state.tab === tab &&
      (tab !== 'provider' || categoryId === undefined || state.selectedCategoryId === categoryId);
    if (same) return;
    this.change({
      tab,
      ...(categoryId === undefined ? {} : { selectedCategoryId: categoryId }),
      parametersOpen: false,
    });
    this.stopVoiceSample();
    void this.loadVoiceTab();
  }

  setSearchText(searchText: string): void {
    this.change({ searchText });
  }

  toggleSearch(): void {
    if (!this.state.searchOpen) {
      this.change({ searchOpen: true });
      return;
    }
    // The text is cleared before the load, which reads it from the state.
    this.change({ searchOpen: false, searchText: '' });
    void this.loadVoiceTab();
  }

  submitSearch(): void {
    void this.loadVoiceTab();
  }

  toggleParameters(): void {
    if (this.state.settings) this.change({ parametersOpen: !this.state.parametersOpen });
  }

  closeParameters(): void {
    this.change({ parametersOpen: false });
  }

  selectVoice(voice: TextVideoVoice): void {
    // Checked before anything is stopped, so a refused voice leaves the current choice and its
    // sample alone.
    const emotion = defaultVoiceEmotion(voice);
    if (!emotion) {
      this.deps.toast(NO_EMOTION_TEXT);
      return;
    }
    // playVoiceSample is a toggle: without this stop, a sample still playing would end there and
    // the new one would not start.
    this.stopVoiceSample();
    const previous = this.state.settings;
    this.change({
      settings: {
        speed: previous?.speed ?? DEFAULT_VOICE_PARAMETER,
        intonation: previous?.intonation ?? DEFAULT_VOICE_PARAMETER,
        volume: previous?.volume ?? DEFAULT_VOICE_PARAMETER,
        voice,
        emotion,
      },
    });
    void this.playVoiceSample();
  }

  selectEmotion(emotion: TextVideoVoiceEmotion): void {
    const settings = this.state.settings;
    if (!settings) return;
    this.stopVoiceSample();
    this.change({ settings: copyVoiceSettings(settings, { emotion }) });
    void this.playVoiceSample();
  }

  applyVoiceParameters(change: { speed?: number; intonation?: number; volume?: number }): void {
    const settings = this.state.settings;
    if (!settings) return;
    this.change({ settings: copyVoiceSettings(settings, change) });
    const player = this.samplePlayer;
    if (!player || !player.value.initialised) return;
    // Compared with undefined because 0 is a valid speed and volume. Intonation is stored but has
    // no effect on the sample.
    if (change.speed !== undefined) {
      player.setSpeed(voiceSpeedRate(change.speed)).catch(() => {
        if (!this.closed) this.deps.toast(RATE_FAILED_TEXT);
      });
    }
    if (change.volume !== undefined)
      player.setVolume(voiceSampleVolume(change.volume)).catch(() => undefined);
  }

  resetVoiceParameters(): void {
    this.applyVoiceParameters({
      speed: DEFAULT_VOICE_PARAMETER,
      intonation: DEFAULT_VOICE_PARAMETER,
      volume: DEFAULT_VOICE_PARAMETER,
    });
  }

  async playVoiceSample(): Promise<void> {
    if (this.state.samplePlaying) {
      this.stopVoiceSample();
      return;
    }
    const settings = this.state.settings;
    const url = settings?.emotion.auditionUrl;
    if (!settings || !url) {
      this.deps.toast(NO_SAMPLE_TEXT);
      return;
    }
    // Disposes a player that is still starting, for which samplePlaying is not yet true. The
    // generation is read afterwards because the stop raises it; read before, this start would be
    // stale at once.
    this.stopVoiceSample();
    const generation = this.sampleGeneration;
    const current = () => !this.closed && generation === this.sampleGeneration;
    try {
      const player = this.deps.players.create(plainPlayerSource(url));
      // Stored before the first await, so a stop during initialisation finds the player and
      // disposes it. The early returns below rely on that.
      this.samplePlayer = player;
      await player.initialise();
      if (!current()) return;
      await player.setSpeed(voiceSpeedRate(settings.speed));
      await player.setVolume(voiceSampleVolume(settings.volume));
      if (!current()) return;
      this.stopSampleListener = player.addListener((value) => {
        // At the end of the sample only the flag drops; the player stays until the next stop
        // disposes it.
        if (value.completed && current() && this.state.samplePlaying) this.change({ samplePlaying: false });
      });
      await player.play();
      if (current()) this.change({ samplePlaying: true });
    } catch {
      // An overtaken start fails silently, since the stop that overtook it has disposed its
      // player.
      if (!current()) return;
      this.stopVoiceSample();
      this.deps.toast(SAMPLE_FAILED_TEXT);
    }
  }

  stopVoiceSample(): void {
    this.sampleGeneration += 1;
    const player = this.samplePlayer;
    // Cleared before the disposal, so a second stop cannot dispose the same player again.
    this.samplePlayer = null;
    this.stopSampleListener?.();
    this.stopSampleListener = null;
    if (player) void player.dispose().catch(() => undefined);
    this.change({ samplePlaying: false });
  }

  isFavorite(voice: TextVideoVoice): boolean {
    // Compared by key, since separate replies hold separate objects for one voice.
    const key = voiceOptionKey(voice);
    return this.state.favorites.some((favorite) => voiceOptionKey(favorite) === key);
  }

  async toggleVoiceFavorite(voice: TextVideoVoice): Promise<void> {
    const key = voiceOptionKey(voice);
    if (this.state.pendingFavoriteKeys.has(key)) return;
    // Fixed before the await, so the request and the later update agree even if a library reply
    // replaces the favourites meanwhile.
    const wasFavorite = this.isFavorite(voice);
    this.change({ pendingFavoriteKeys: new Set([...this.state.pendingFavoriteKeys, key]) });
    try {
      await this.deps.service.setTextVideoVoiceFavorite(voice, !wasFavorite);
      if (this.closed) return;
      // Taken from the current list and filtered when starring too, so a voice that a library
      // reply has already added is not listed twice.
      const kept = this.state.favorites.filter((favorite) => voiceOptionKey(favorite) !== key);
      const favorites = wasFavorite ? kept : [...kept, voice];
      this.change({
        favorites,
        ...(this.state.tab === 'favorites' ? { voices: filtered(favorites, this.state.searchText) } : {}),
      });
    } catch {
      if (!this.closed) this.deps.toast(FAVORITE_FAILED_TEXT);
    } finally {
      if (!this.closed) {
        // Copied from the current set, because other voices may have been tapped during the call.
        const pending = new Set(this.state.pendingFavoriteKeys);
        pending.delete(key);
        this.change({ pendingFavoriteKeys: pending });
      }
    }
  }

  async openSoundClone(): Promise<void> {
    this.stopVoiceSample();
    // A rejected navigation is treated like a return, and the tab is loaded again either way.
    await this.deps.pushNamed(SOUND_CLONE_ROUTE).catch(() => undefined);
    if (!this.closed) await this.loadVoiceTab();
  }

  dispose(): void {
    if (this.closed) return;
    this.stopLifecycle?.();
    this.loadGeneration += 1;
    // Runs before closed is set, so that samplePlaying can still drop to false through change().
    this.stopVoiceSample();
    this.closed = true;
    this.releaseViews();
  }
}
