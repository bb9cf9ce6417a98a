/*
 * Follows a font choice from the catalogue, through the panel's own state and the sheet on the
 * editor page, to the look a caption is drawn with. The catalogue and panel tests run on plain
 * values and recorded callbacks. The page tests use a fresh harness each time and put a function
 * in place of the visible sheet, so that choices, closing and a change of user can happen while
 * the sheet is open. The last group feeds hand-made previews straight to the look calculation,
 * with no page at all.
 */
import { createEditorHarness, type EditorHarness, until } from '@/testing/videoTranslationEditorHarness';

import { effectiveCaptionLook } from './videoTranslationCaptionPreview';
import { NO_SELECTION } from './videoTranslationEditDocument';
import type { VideoTranslationEditorController } from './videoTranslationEditorController';
import { DEYI_BLACK, integerTime, makeSegment, ORANGE_WAVE, PUHUI_HEAVY, SOFT_WHITE } from './videoTranslationEditTrack';
import { fontsInCategory, videoTranslationFontCatalog } from './videoTranslationFontCatalog';
import {
  type CaptionStylePreview,
  FAVOURITE_ADDED_TEXT,
  FAVOURITE_REMOVED_TEXT,
  type FontStylePanelInput,
  openVideoTranslationFontStyleSheet,
  type SubtitleFontSelection,
  VideoTranslationFontStylePanelState,
} from './videoTranslationFontStylePanel';

describe('the font catalogue', () => {
  it('holds the 66 fonts in grid order, three bundled and ten premium', () => {
    const ids = videoTranslationFontCatalog.map((font) => font.id);
    expect(ids).toHaveLength(66);
    // A repeated id would shrink the set below 66 even though the list length still matched.
    expect(new Set(ids).size).toBe(66);
    // Samples the first and last places and three between, so a row inserted or moved above one of
    // them shows up here.
    expect([ids[0], ids[8], ids[13], ids[55], ids[65]]).toEqual([
      'puhui-heavy',
      'deyi-black',
      'puhui-bold',
      'oswald',
      'baloo-chettan',
    ]);
    expect(videoTranslationFontCatalog.filter((f) => !f.needsDownload).map((f) => f.id)).toEqual([
      'puhui-heavy',
      'deyi-black',
      'puhui-bold',
    ]);
    // The filter yields catalogue order, so this list must follow the rows, whatever order the
    // premium set is written in.
    expect(videoTranslationFontCatalog.filter((f) => f.premium).map((f) => f.id)).toEqual([
      'hand-carved-song',
      'haipai-rock',
      'banana-wide-brush',
      'source-song-heavy',
      'aa-fortune-calligraphy',
      'cloud-black-song',
      'source-han-sans-bold',
      'highzi-forest-bold',
      'jiangcheng-rounded-bold',
      'chanchan-song',
    ]);
  });

  // Seven categories of 11 make 77 places for 66 fonts, because nine fonts sit in more than one
  // category. Adding a font to a category changes its count, and possibly its first or last id.
  it.each([
    ['网感', 11, 'puhui-heavy', 'source-song-heavy'],
    ['基础', 11, 'puhui-heavy', 'source-bold'],
    ['标题', 11, 'hanyi-ruyi-song', 'fifty-four-youth'],
    ['手写', 11, 'hanyi-peach-blossom', 'pointzi-crayon'],
    ['创意', 11, 'cat-elegant-song', 'cat-smoke-wave-song'],
    ['繁体', 11, 'source-sample-black', 'source-han-sans-traditional'],
    ['英文', 11, 'oswald', 'baloo-chettan'],
  ] as const)('shows %s with %d fonts from %s to %s', (category, count, first, last) => {
    const shown = fontsInCategory(category, new Set()).map((font) => font.id);
    expect([shown.length, shown[0], shown.at(-1)]).toEqual([count, first, last]);
  });

  it('shows the favourites in catalogue order under "收藏"', () => {
    // The ids go in against catalogue order: 'anton' is at index 63 and 'deyi-black' at 8, so the
    // result shows that insertion order does not count.
    const shown = fontsInCategory('收藏', new Set(['anton', 'deyi-black']));
    expect(shown.map((font) => font.displayName)).toEqual(['得意黑', 'Anton']);
  });
});

/**
 * Builds a panel input whose two callbacks record what they receive. Overrides are spread last, so
 * a replaced callback no longer feeds the recorded calls.
 */
function panelInput(overrides: Partial<FontStylePanelInput> = {}) {
  const calls = { previews: [] as unknown[][], favourites: [] as string[][] };
  const input: FontStylePanelInput = {
    initialStyleId: SOFT_WHITE,
    initialFontId: DEYI_BLACK,
    favouriteFontIds: new Set(),
    // Copied to an array at once, so a later change to the set cannot alter what was recorded.
    onFavouritesChanged: (ids) => calls.favourites.push([...ids]),
    onPreview: (...args) => calls.previews.push(args),
    ...overrides,
  };
  return { input, calls };
}

describe('the font panel', () => {
  it('starts on "花字" with the segment look in "基础", and reports every choice', () => {
    const { input, calls } = panelInput();
    const panel = new VideoTranslationFontStylePanelState(input, () => undefined);
    expect(panel.state).toMatchObject({ tab: '花字', fontCategory: '基础', applyToTrack: true });
    // 'deyi-black' belongs to both '网感' and '基础', so the starting category does show the chosen
    // font.
    expect(panel.shownFonts.some((font) => font.id === panel.state.fontId)).toBe(true);
    panel.setTab('字体');
    panel.setFontCategory('英文');
    panel.chooseStyle(null);
    panel.chooseFont('anton');
    panel.setApplyToTrack(false);
    // Five calls give three previews: switching the tab or the category reports nothing, nor does
    // building the panel. Each preview carries the whole choice, not just the part that changed.
    expect(calls.previews).toEqual([
      [null, DEYI_BLACK, true],
      [null, 'anton', true],
      [null, 'anton', false],
    ]);
    expect(panel.selection()).toEqual({ styleId: null, fontId: 'anton', applyToTrack: false });
  });

  it('toggles a favourite, with its toasts, back to the empty "收藏"', () => {
    const toasts: string[] = [];
    const { input, calls } = panelInput();
    const panel = new VideoTranslationFontStylePanelState(input, (m, ms) => toasts.push(`${m}@${ms}`));
    panel.setFontCategory('收藏');
    expect(panel.shownFonts).toEqual([]);
    panel.toggleFavourite('oswald');
    // The shown fonts follow the toggle without the category being chosen again.
    expect(panel.shownFonts.map((font) => font.id)).toEqual(['oswald']);
    panel.toggleFavourite('oswald');
    expect(panel.shownFonts).toEqual([]);
    // Each report is the full set after the toggle, so the removal arrives as an empty list.
    expect(calls.favourites).toEqual([['oswald'], []]);
    expect(toasts).toEqual([`${FAVOURITE_ADDED_TEXT}@900`, `${FAVOURITE_REMOVED_TEXT}@900`]);
    expect(input.favouriteFontIds.size).toBe(0);
  });
});

describe('the font sheet on the page', () => {
  let e: EditorHarness;

  beforeEach(async () => {
    e = await createEditorHarness();
    e.serveSeed();
  });

  afterEach(() => e.dispose());

  // Opens the page and selects the first segment of track 0, which the sheet tests then work on.
  async function openedPage(): Promise<VideoTranslationEditorController> {
    const page = await e.opened();
    page.setSelection({ trackIndex: 0, segment: page.state.document!.tracks[0].segments[0] });
    return page;
  }

  // One pair of style id and font id for each segment on track 0. The seed has two segments there,
  // both starting as [null, null].
  const looks = (page: VideoTranslationEditorController) =>
    page.state.document!.tracks[0].segments.map((s) => [s.captionStyleId, s.captionFontId]);

  // Plays the user's part: builds a real panel on the input the page hands over, and whatever the
  // action returns becomes the sheet's answer, with null meaning cancelled.
  async function confirmAfter(
    page: VideoTranslationEditorController,
    act: (panel: VideoTranslationFontStylePanelState) => SubtitleFontSelection | null,
  ): Promise<void> {
    await openVideoTranslationFontStyleSheet(page, async (input) =>
      act(new VideoTranslationFontStylePanelState(input, () => undefined)),
    );
  }

  it.each<[string, (panel: VideoTranslationFontStylePanelState) => void, unknown[]]>([
    [
      'light white and 得意黑 on the whole track',
      (panel) => {
        // Apply-to-track is on from the start, so both segments end with the same look.
        panel.chooseStyle(SOFT_WHITE);
        panel.chooseFont(DEYI_BLACK);
      },
      [
        [SOFT_WHITE, DEYI_BLACK],
        [SOFT_WHITE, DEYI_BLACK],
      ],
    ],
    [
      'the heavy font on the selected segment only',
      (panel) => {
        // With the track option off, only the selected segment gets the font; its style stays null
        // because none was chosen.
        panel.setApplyToTrack(false);
        panel.chooseFont(PUHUI_HEAVY);
      },
      [
        [null, PUHUI_HEAVY],
        [null, null],
      ],
    ],
    [
      'a font the document does not take',
      (panel) => {
        // The style would be accepted on its own, as the first case shows, but it is confirmed
        // together with 'oswald', which is in the catalogue yet refused by the document. Neither
        // part is applied.
        panel.chooseStyle(SOFT_WHITE);
        panel.chooseFont('oswald');
      },
      [
        [null, null],
        [null, null],
      ],
    ],
    [
      'the unchanged look',
      () => undefined,
      [
        [null, null],
        [null, null],
      ],
    ],
  ])('confirms %s', async (_name, act, expected) => {
    const page = await openedPage();
    await confirmAfter(page, (panel) => {
      act(panel);
      return panel.selection();
    });
    expect(looks(page)).toEqual(expected);
    // A case counts as a change when its expected looks differ from the seed's all-null ones. The
    // refused font and the untouched panel must therefore leave no undo step.
    const changed =
      JSON.stringify(expected) !==
      JSON.stringify([
        [null, null],
        [null, null],
      ]);
    expect(page.state.document!.canUndoVideoTranslationEdit()).toBe(changed);
    expect(page.state.captionStylePreview).toBeNull();
    page.dispose();
  });

  it('previews while open, applies nothing on "取消花字", and keeps the favourites for the next opening', async () => {
    const page = await openedPage();
    const segment = page.state.selection.segment!;
    const seen: (CaptionStylePreview | null)[] = [];
    await confirmAfter(page, (panel) => {
      // Taken before any choice: the preview already exists while the sheet is open, but is marked
      // untouched.
      seen.push(page.state.captionStylePreview);
      panel.chooseStyle(SOFT_WHITE);
      seen.push(page.state.captionStylePreview);
      panel.toggleFavourite('anton');
      return null;
    });
    expect(seen).toEqual([
      {
        touched: false,
        trackIndex: 0,
        startMs: 0,
        endMs: 2000,
        styleId: null,
        fontId: null,
        applyToTrack: true,
      },
      {
        touched: true,
        trackIndex: 0,
        startMs: 0,
        endMs: 2000,
        styleId: SOFT_WHITE,
        fontId: null,
        applyToTrack: true,
      },
    ]);
    expect(page.state.captionStylePreview).toBeNull();
    expect(looks(page)).toEqual([
      [null, null],
      [null, null],
    ]);
    // Compares identity, not content: cancelling must leave the very same segment object selected.
    expect(page.state.selection.segment).toBe(segment);
    let favourites: string[] = [];
    // A second sheet gets a new panel, so 'anton' can only reach it through the input the page
    // supplies. The earlier cancel dropped the style but not the favourite.
    await confirmAfter(page, (panel) => {
      favourites = [...panel.state.favourites];
      return null;
    });
    expect(favourites).toEqual(['anton']);
    page.dispose();
  });

  it('applies nothing once the page has closed', async () => {
    const page = await openedPage();
    // Kept from before the page closes, so that its undo state can still be checked afterwards.
    const document = page.state.document!;
    await confirmAfter(page, (panel) => {
      panel.chooseStyle(SOFT_WHITE);
      // Closes the page while the sheet is still open; the selection returned next arrives too
      // late to be applied.
      page.dispose();
      return panel.selection();
    });
    expect(document.canUndoVideoTranslationEdit()).toBe(false);
  });

  it('gives nothing to the document of another user that took the page meanwhile', async () => {
    const page = await openedPage();
    const first = page.state.document!;
    await confirmAfter(page, (panel) => {
      panel.chooseStyle(SOFT_WHITE);
      // Changes the user while the sheet is open, so the confirmed choice belongs to a document
      // the page no longer holds.
      e.session.change('tok-2', 'u-2');
      return panel.selection();
    });
    // The new user's document has to finish loading before the two can be compared.
    await until(() => !page.state.loading);
    expect(page.state.document).not.toBe(first);
    expect(first.canUndoVideoTranslationEdit()).toBe(false);
    expect(page.state.document!.canUndoVideoTranslationEdit()).toBe(false);
    page.dispose();
  });
});

describe('the look of a caption while a panel previews', () => {
  // Highlights are keyed by word index: 0 is 'Hello' and 2 is 'world'. Word 0 starts with a style
  // and a scale, so the cases can show each being kept, replaced or removed.
  const segment = makeSegment({
    start: integerTime(0),
    end: integerTime(2000),
    text: 'Hello big world',
    captionFontId: PUHUI_HEAVY,
    highlightStyles: new Map([[0, ORANGE_WAVE]]),
    highlightScales: new Map([[0, 0.5]]),
  });
  const other = makeSegment({
    start: integerTime(2000),
    end: integerTime(4000),
    text: 'Second line',
  });
  // Its range of 0 to 2000 ms matches the first segment and not the second, which starts at 2000.
  const fontPreview: CaptionStylePreview = {
    touched: true,
    trackIndex: 0,
    startMs: 0,
    endMs: 2000,
    styleId: SOFT_WHITE,
    fontId: 'oswald',
    applyToTrack: false,
  };
  // Covers words 0 and 2 and skips 1. Scale 0 means no scale entry at all, so word 0 loses its
  // 0.5.
  const wave = { wordIndexes: [0, 2], styleId: ORANGE_WAVE, scale: 0, applyToTrack: false, changed: true };
  const selected = { trackIndex: 0, segment };

  // Columns are name, track index, drawn segment, selection, highlight preview, font preview and
  // expected look. A font preview counts only when touched and on its own track, and there for its
  // own segment or, with apply-to-track, for the others too. It leaves highlights alone. A
  // highlight preview goes by the selection instead, and a null style removes the style from its
  // words.
  it.each([
    ['no preview', 0, segment, NO_SELECTION, null, null, [null, PUHUI_HEAVY, [[0, ORANGE_WAVE]], [[0, 0.5]]]],
    [
      'an untouched font preview',
      0,
      segment,
      NO_SELECTION,
      null,
      { ...fontPreview, touched: false },
      [null, PUHUI_HEAVY, [[0, ORANGE_WAVE]], [[0, 0.5]]],
    ],
    [
      'the font preview on its segment',
      0,
      segment,
      NO_SELECTION,
      null,
      fontPreview,
      [SOFT_WHITE, 'oswald', [[0, ORANGE_WAVE]], [[0, 0.5]]],
    ],
    ['the font preview on another segment', 0, other, NO_SELECTION, null, fontPreview, [null, null, [], []]],
    [
      'the font preview for the track',
      0,
      other,
      NO_SELECTION,
      null,
      { ...fontPreview, applyToTrack: true },
      [SOFT_WHITE, 'oswald', [], []],
    ],
    [
      'the font preview of another track',
      1,
      segment,
      NO_SELECTION,
      null,
      fontPreview,
      [null, PUHUI_HEAVY, [[0, ORANGE_WAVE]], [[0, 0.5]]],
    ],
    [
      'the wave on the selected segment, its scale removed at 0',
      0,
      segment,
      selected,
      wave,
      null,
      [
        null,
        PUHUI_HEAVY,
        [
          [0, ORANGE_WAVE],
          [2, ORANGE_WAVE],
        ],
        [],
      ],
    ],
    [
      'none with a scale',
      0,
      segment,
      selected,
      { ...wave, styleId: null, scale: 0.3 },
      null,
      [
        null,
        PUHUI_HEAVY,
        [],
        [
          [0, 0.3],
          [2, 0.3],
        ],
      ],
    ],
    ['the wave on an unselected segment', 0, other, selected, wave, null, [null, null, [], []]],
    [
      'the wave for the track',
      0,
      other,
      selected,
      { ...wave, applyToTrack: true },
      null,
      [
        null,
        null,
        [
          [0, ORANGE_WAVE],
          [2, ORANGE_WAVE],
        ],
        [],
      ],
    ],
  ] as const)(
    '%s',
    (_name, trackIndex, drawn, selection, highlightPreview, captionStylePreview, expected) => {
      const look = effectiveCaptionLook(trackIndex, drawn, {
        selection,
        highlightPreview,
        captionStylePreview,
      });
      // Maps are spread into entry lists, so the order of the word indexes is compared as well.
      expect([look.styleId, look.fontId, [...look.highlightStyles], [...look.highlightScales]]).toEqual(
        expected,
      );
    },
  );
});
