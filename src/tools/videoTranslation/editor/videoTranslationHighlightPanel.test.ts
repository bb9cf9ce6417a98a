/*
 * Drives the highlight panel's state class and the function that opens it, using an editor page
 * from the test harness and a fake sheet callback in place of real UI. The callback builds a panel
 * from the input it receives, acts on it and returns its options to confirm, or null to cancel.
 * The opener then decides whether the document is edited, so the assertions compare highlights,
 * undo state, toasts and the page's preview. A smaller group needs no page and checks the panel's
 * starting state, its empty-text guard and its height directly.
 */
import { createEditorHarness, type EditorHarness, until } from '@/testing/videoTranslationEditorHarness';

import type { VideoTranslationEditorController } from './videoTranslationEditorController';
import { ORANGE_WAVE } from './videoTranslationEditTrack';
import {
  highlightPanelHeight,
  highlightPanelInputFor,
  openVideoTranslationHighlightSheet,
  SELECT_WORDS_FIRST_TEXT,
  type SubtitleHighlightOptions,
  VideoTranslationHighlightPanelState,
} from './videoTranslationHighlightPanel';

let e: EditorHarness;
let toasts: string[];
/**
 * Joins text and duration into one string, so a single array comparison checks both, as well as
 * the number and order of toasts.
 */
const toast = (message: string, durationMs: number) => void toasts.push(`${message}@${durationMs}`);

beforeEach(async () => {
  e = await createEditorHarness();
  e.serveSeed();
  toasts = [];
});

afterEach(() => e.dispose());

async function openedPage(): Promise<VideoTranslationEditorController> {
  return e.opened();
}

/**
 * Reads the segment from the current document, so call it after any edit made during setup; a
 * selection taken before an edit may no longer open the panel.
 */
function selectFirst(page: VideoTranslationEditorController): void {
  page.setSelection({ trackIndex: 0, segment: page.state.document!.tracks[0].segments[0] });
}

/** The highlights of track 0, segment by segment, as [word, style, scale] rows. */
function highlights(page: VideoTranslationEditorController) {
  // Rows come from the style map, so a word that has only a scale would not show up here. A style
  // without a scale would give undefined rather than 0.
  return page.state.document!.tracks[0].segments.map((segment) =>
    [...segment.highlightStyles].map(([word, style]) => [word, style, segment.highlightScales.get(word)]),
  );
}

/** Opens the panel on the selection, runs the user's actions on it and confirms. */
async function confirmAfter(
  page: VideoTranslationEditorController,
  act: (panel: VideoTranslationHighlightPanelState) => void,
): Promise<SubtitleHighlightOptions> {
  // Captured inside the callback because the opener itself returns nothing. It stays null if the
  // sheet is never shown, so a live selection is a precondition.
  let confirmed: SubtitleHighlightOptions | null = null;
  await openVideoTranslationHighlightSheet(page, async (input) => {
    const panel = new VideoTranslationHighlightPanelState(input, toast);
    act(panel);
    confirmed = panel.options();
    return confirmed;
  });
  return confirmed!;
}

describe('what a confirmed highlight panel gives the document', () => {
  // Each row holds a name, the user's actions, the expected highlights per segment and the
  // expected toasts. In the last row, choosing null passes the word check and marks a change, but
  // the empty word list still keeps it from the document.
  it.each<[string, (panel: VideoTranslationHighlightPanelState) => void, unknown[][], string[]]>([
    [
      'toggling words and the check box alone',
      (panel) => {
        // Neither action sets the changed flag, so confirming leaves the document alone.
        panel.toggleWord(1);
        panel.setApplyToTrack(false);
      },
      [[], []],
      [],
    ],
    [
      'the wave on a word, for the whole track',
      (panel) => {
        panel.toggleWord(1);
        panel.setMode('划重点');
        panel.chooseStyle(ORANGE_WAVE);
      },
      [[[1, ORANGE_WAVE, 0]], [[1, ORANGE_WAVE, 0]]],
      [],
    ],
    [
      'the wave and an enlargement on one segment only',
      (panel) => {
        panel.toggleNextGroup();
        // Null counts as false, which is why the second segment stays empty.
        panel.setApplyToTrack(null);
        panel.chooseStyle(ORANGE_WAVE);
        panel.setScale(0.5);
      },
      [[[1, ORANGE_WAVE, 0.5]], []],
      [],
    ],
    [
      'a locked colour tile',
      (panel) => {
        panel.toggleWord(0);
        // A locked id returns before anything is reported, so the selected word alone does not
        // count as a change.
        panel.chooseStyle('locked-color-1');
      },
      [[], []],
      [],
    ],
    [
      'a style and the slider without a word',
      (panel) => {
        panel.chooseStyle(ORANGE_WAVE);
        panel.setScale(0.7);
      },
      [[], []],
      [`${SELECT_WORDS_FIRST_TEXT}@4000`, `${SELECT_WORDS_FIRST_TEXT}@4000`],
    ],
    [
      'none without a word',
      (panel) => panel.chooseStyle(null),
      [[], []],
      [],
    ],
  ])('%s', async (_name, act, expected, expectedToasts) => {
    const page = await openedPage();
    selectFirst(page);
    await confirmAfter(page, act);
    expect(highlights(page)).toEqual(expected);
    expect(toasts).toEqual(expectedToasts);
    // Flattening [[], []] leaves nothing, so no undo step is expected; [[[1, ORANGE_WAVE, 0.5]],
    // []] leaves one row, so one is.
    expect(page.state.document!.canUndoVideoTranslationEdit()).toBe(expected.flat().length > 0);
    page.dispose();
  });

  it('removes the highlight of the words from every segment with none for the whole track', async () => {
    const page = await openedPage();
    const document = page.state.document!;
    document.applyVideoTranslationWordHighlight(0, 0, [0, 1], ORANGE_WAVE, true, 0.4);
    selectFirst(page);
    const options = await confirmAfter(page, (panel) => {
      // The panel starts with words 0 and 1 selected, so this toggle deselects 1 and only word 0
      // loses its highlight.
      panel.toggleWord(1);
      panel.chooseStyle(null);
    });
    expect(options).toMatchObject({ wordIndexes: [0], styleId: null, scale: 0, changed: true });
    expect(highlights(page)).toEqual([[[1, ORANGE_WAVE, 0.4]], [[1, ORANGE_WAVE, 0.4]]]);
    expect(page.state.selection.segment).toBe(document.tracks[0].segments[0]);
    page.dispose();
  });

  it('starts from the segment: its words in order, its style and scale, in mode "颜色"', () => {
    const panel = new VideoTranslationHighlightPanelState(
      highlightPanelInputFor(
        {
          text: 'one two three four five',
          highlightStyles: new Map([
            [3, ORANGE_WAVE],
            [1, ORANGE_WAVE],
          ]),
          highlightScales: new Map([
            [1, 0.25],
            [4, 0.5],
          ]),
        },
        () => undefined,
      ),
      toast,
    );
    // Order follows map insertion, not word position: style keys 3 and 1, then scale keys 1 and 4
    // with the repeated 1 dropped. The scale is the first map value, 0.25.
    expect(panel.state).toMatchObject({
      selectedWordIndexes: [3, 1, 4],
      styleId: ORANGE_WAVE,
      scale: 0.25,
      mode: '颜色',
      colourCategory: '热门',
      applyToTrack: true,
      changed: false,
    });
  });

  it('has no group buttons to press on a text without words', () => {
    const reports: SubtitleHighlightOptions[] = [];
    const panel = new VideoTranslationHighlightPanelState(
      highlightPanelInputFor({ text: '', highlightStyles: new Map(), highlightScales: new Map() }, (o) =>
        reports.push(o),
      ),
      toast,
    );
    panel.togglePreviousGroup();
    // Without the length guard this would select index -1.
    panel.toggleNextGroup();
    expect(panel.state.words).toEqual([]);
    expect(reports).toEqual([]);
  });

  it.each([
    [600, 440],
    [780, 483.6],
    [1000, 520],
  ])('is %d high on a screen of %d', (screen, height) => {
    // 62 % of 600 is 372, raised to 440; 780 gives 483.6 unchanged; 1000 gives 620, cut to 520.
    expect(highlightPanelHeight(screen)).toBeCloseTo(height);
  });
});

describe('the highlight sheet on the page', () => {
  it('previews what the panel reports, clears it on close, and opens only on a live selection', async () => {
    const page = await openedPage();
    const document = page.state.document!;
    let opened = 0;
    const sheet = async () => {
      opened += 1;
      return null;
    };
    // Nothing is selected yet, the first of three refusals; a busy sheet and a selection left
    // stale by a text edit follow.
    await openVideoTranslationHighlightSheet(page, sheet);
    page.setSelection({ trackIndex: 0, segment: document.tracks[0].segments[0] });
    page.setSheetBusy(true);
    await openVideoTranslationHighlightSheet(page, sheet);
    page.setSheetBusy(false);
    document.editVideoTranslationSegmentText(0, 0, '换了');
    await openVideoTranslationHighlightSheet(page, sheet);
    expect(opened).toBe(0);

    selectFirst(page);
    const previewed: (SubtitleHighlightOptions | null)[] = [];
    await openVideoTranslationHighlightSheet(page, async (input) => {
      const panel = new VideoTranslationHighlightPanelState(input, toast);
      panel.toggleWord(0);
      // Must be read while the sheet is open, since the opener clears the preview once it
      // resolves.
      previewed.push(page.state.highlightPreview);
      return null;
    });
    expect(previewed[0]).toMatchObject({ wordIndexes: [0], changed: false });
    expect(page.state.highlightPreview).toBeNull();
    // The one entry is the text edit above; previewing and cancelling add none.
    expect(document.undoStack).toHaveLength(1);
    page.dispose();
  });

  it('gives nothing to the document of another user that took the page meanwhile', async () => {
    const page = await openedPage();
    const first = page.state.document!;
    selectFirst(page);
    await openVideoTranslationHighlightSheet(page, async (input) => {
      const panel = new VideoTranslationHighlightPanelState(input, toast);
      panel.toggleWord(0);
      panel.chooseStyle(ORANGE_WAVE);
      // The session changes while the sheet is open, so the confirmed options carry a real change
      // but their target document is no longer the page's. Both documents must stay unedited.
      e.session.change('tok-2', 'u-2');
      await until(() => !page.state.loading);
      return panel.options();
    });
    expect(page.state.document).not.toBe(first);
    expect(page.state.document!.canUndoVideoTranslationEdit()).toBe(false);
    expect(first.canUndoVideoTranslationEdit()).toBe(false);
    page.dispose();
  });
});
