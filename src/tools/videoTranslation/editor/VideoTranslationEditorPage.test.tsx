/*
 * Renders the real editor page over fake services and checks its header, saving overlay, tooltips,
 * full-screen preview and track list. Network answers come from fixtures, and the fake players
 * keep a log that the scrolling test reads back. Each test renders the page, waits until the
 * seed's segment is on screen, and only then presses or scrolls. Drafts and page share one file
 * store per test, so a draft written before rendering is what the page opens with.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { TooltipLayer } from '@/shared/kit/Tooltip';
import { RouteVisibilityState } from '@/shared/lifecycle/routeVisibility';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { createNodeFileStore, type NodeFileStore } from '@/testing/nodeFileStore';
import { linkJson, SEED_TASK_ID, seedJson } from '@/testing/videoTranslationEditorFixtures';
import type { VideoTranslationApi } from '@/tools/videoTranslation/videoTranslationApi';

import { saveVideoTranslationDraftFile, VideoTranslationDraftFileStore } from './videoTranslationDrafts';
import { fetchVideoTranslationEditorTimeline } from './videoTranslationEditBase';
import { VideoTranslationEditDocument } from './videoTranslationEditDocument';
import type { VideoTranslationEditorServices } from './videoTranslationEditorController';
import { KEEP_SCREEN_ON_TEXT, VideoTranslationEditorPage } from './VideoTranslationEditorPage';

// Jest lifts this call above the imports, so the factory cannot use imported bindings and loads
// React and React Native for itself.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

/**
 * A promise that never settles holds the page at the step that awaits it, which lets a test look
 * at the saving overlay without racing its end.
 */
const never = () => new Promise<never>(() => undefined);
const clock = { now: () => Date.UTC(2026, 0, 1) };

/**
 * Replaced before every test and disposed after it, so a draft kept by one test cannot turn up in
 * the next.
 */
let files: NodeFileStore;

beforeEach(() => {
  files = createNodeFileStore();
});

afterEach(() => files.dispose());

/** The seed and link answer at once; an export, once asked for, stays at the progress given. */
function fakeApi(exportProgress: number): VideoTranslationApi {
  // The cast goes through unknown because the object has just the members these tests need, not
  // the full interface.
  return {
    client: {
      // Every path that does not end in "editor-timeline" gets the link answer.
      apiGet: async (path: string) => ({
        data: path.endsWith('editor-timeline') ? seedJson() : linkJson(),
      }),
    },
    // The status stays "processing" however often it is asked for, so an export never completes
    // and its progress text stays on screen.
    postVideoTranslationAuthorized: async () => ({
      data: {
        taskId: 'exp-1',
        parentTaskId: SEED_TASK_ID,
        operation: 'edit-export',
        status: 'processing',
        progress: exportProgress,
        billing: { policy: 'reuse-parent-translation-v1', chargedCredits: 0, usageAmount: 0 },
      },
    }),
    fetchVideoTranslationEditorSource: never,
  } as unknown as VideoTranslationApi;
}

/** A draft at another speed, as a page left earlier would have saved it. */
async function keepEditedDraft(api: VideoTranslationApi): Promise<void> {
  // The draft is built on the same timeline the page will fetch, so both start from one seed.
  const document = new VideoTranslationEditDocument(
    await fetchVideoTranslationEditorTimeline(api, SEED_TASK_ID),
  );
  // This single change is what makes the document count as edited; the test that uses the draft
  // then expects the unsaved mark.
  document.setVideoTranslationPlaybackSpeed(2.0);
  await saveVideoTranslationDraftFile(new VideoTranslationDraftFileStore(files, clock), document);
}

/**
 * Gives back the dialog spy and the fake players, the two things a test cannot observe through the
 * screen.
 */
function renderPage(api: VideoTranslationApi) {
  const players = new FakeVideoPlayers({ durationMs: 10_000, width: 1080, height: 1920 });
  const lifecycle = new FakeAppLifecycle();
  const route = new RouteVisibilityState(true);
  const services: VideoTranslationEditorServices = {
    session: {
      addListener: () => undefined,
      removeListener: () => undefined,
      currentAccessToken: () => 'tok',
      signedInUserUid: () => 'u-1',
    },
    api,
    files,
    players,
    lifecycle,
    route,
    clock,
    // The download succeeds at once while saveVideo hangs, so saving an unedited video comes to
    // rest at the message about saving to the album.
    downloadSource: async () => true,
    saveVideo: never,
    sleep: never,
  };
  const dialogs = createAppDialogHost();
  // The spy records calls and still runs the real show method.
  const show = jest.spyOn(dialogs, 'show');
  render(
    <TooltipLayer>
      <VideoTranslationEditorPage
        services={services}
        ui={{ toast: jest.fn(), close: jest.fn() }}
        taskId={SEED_TASK_ID}
        dialogs={dialogs}
        playerDeps={{ lifecycle, route, toast: { showPageToast: jest.fn() } }}
      />
    </TooltipLayer>,
  );
  return { show, players };
}

/** The open has finished once the track list shows the seed's segment. */
async function editorShown(): Promise<void> {
  // The limit is raised to four seconds because the library's default of one second may be too
  // short for the whole opening.
  await screen.findByLabelText('第1轨字幕段：Hello world', {}, { timeout: 4_000 });
}

describe('the editor page', () => {
  it('names its header buttons and saves an unedited video without an export percentage', async () => {
    const { show } = renderPage(fakeApi(50));
    // Checked straight after rendering, before any awaited answer can arrive, so the loading text
    // must still be there.
    expect(screen.getByText('正在准备剪辑…')).toBeOnTheScreen();
    await editorShown();
    const save = screen.getByLabelText('保存');
    expect(save.props.accessibilityHint).toBe('保存视频到相册');
    expect(screen.queryByText('未保存')).toBeNull();
    fireEvent.press(screen.getByLabelText('剪辑帮助'));
    expect(show).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('关闭剪辑')).toBeOnTheScreen();

    fireEvent.press(save);
    expect(await screen.findByText(KEEP_SCREEN_ON_TEXT)).toBeOnTheScreen();
    expect(await screen.findByText('正在保存视频到相册…')).toBeOnTheScreen();
    // The API would report 50, but an unedited video is saved without an export, so no text may
    // end in a percent sign.
    expect(screen.queryByText(/%$/)).toBeNull();
  });

  it('marks an edited document and shows the bound export at no more than 99 %', async () => {
    const api = fakeApi(99.7);
    // Has to finish before the page is rendered, since the page looks for a draft while it opens.
    await keepEditedDraft(api);
    renderPage(api);
    await editorShown();
    const save = screen.getByLabelText('保存');
    expect(await screen.findByText('未保存')).toBeOnTheScreen();
    expect(save.props.accessibilityHint).toBe('保存编辑后的成片，复用原翻译费用');

    fireEvent.press(save);
    expect(await screen.findByText('正在生成视频…')).toBeOnTheScreen();
    // Rounding 99.7 would give 100%; the page must show 99% as long as the export is unfinished.
    expect(screen.getByText('99%')).toBeOnTheScreen();
    expect(screen.getByText(KEEP_SCREEN_ON_TEXT)).toBeOnTheScreen();
  });
});

describe('tooltips', () => {
  // Each row pairs an accessibility label with its tooltip. The save button is the one row where
  // they differ, because its tooltip explains what saving will do.
  it.each([
    ['关闭剪辑', '关闭剪辑'],
    ['剪辑帮助', '剪辑帮助'],
    ['保存', '保存视频到相册'],
    ['变速', '变速'],
    ['全屏预览', '全屏预览'],
    ['隐藏字幕', '隐藏字幕'],
  ])('a long press on "%s" shows "%s"', async (label, tooltip) => {
    renderPage(fakeApi(50));
    await editorShown();
    fireEvent(screen.getByLabelText(label), 'longPress');
    expect(screen.getByTestId('tooltip')).toHaveTextContent(tooltip);
  });

  it('the caption toggle says whether captions are shown, and its press still toggles them', async () => {
    renderPage(fakeApi(50));
    await editorShown();
    expect(screen.getByLabelText('隐藏字幕')).toBeSelected();
    // The label names the action a press will take, so the same button has to be looked up under
    // its other label afterwards.
    fireEvent.press(screen.getByLabelText('隐藏字幕'));
    expect(screen.getByLabelText('显示字幕')).not.toBeSelected();
  });

  it('a segment selected: "取消字幕选择" and the caption actions show their tooltips and still act', async () => {
    renderPage(fakeApi(50));
    await editorShown();
    fireEvent.press(screen.getByLabelText('第1轨字幕段：Hello world'));
    fireEvent(screen.getByLabelText('取消字幕选择'), 'longPress');
    expect(screen.getByTestId('tooltip')).toHaveTextContent('取消字幕选择');
    fireEvent(screen.getByRole('button', { name: '复制' }), 'longPress');
    expect(screen.getByTestId('tooltip')).toHaveTextContent('复制');
    // The button exists only while a segment is selected, so its absence afterwards proves that
    // the selection was cleared.
    fireEvent.press(screen.getByLabelText('取消字幕选择'));
    expect(screen.queryByLabelText('取消字幕选择')).toBeNull();
  });
});

describe('the full-screen preview', () => {
  // Nothing is measured in a test renderer, so the size is sent by hand. 360 by 640 is the fake
  // video's 1080 by 1920 divided by three, which keeps its shape.
  const layOutPreview = () =>
    fireEvent(screen.getByTestId('video-translation-preview-area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } },
    });
  // Looks the caption up anew on each call, so it reads the style of the latest render.
  const frameColour = () =>
    StyleSheet.flatten(screen.getByTestId('preview-caption-0').props.style).borderColor as string;

  it('shows one caption toggle and draws the selected caption without its frame', async () => {
    renderPage(fakeApi(50));
    await editorShown();
    fireEvent.press(screen.getByLabelText('第1轨字幕段：Hello world'));
    layOutPreview();
    expect(frameColour()).toBe('#ffffff');

    fireEvent.press(screen.getByLabelText('全屏预览'));
    // Full screen mounts a different component, which knows nothing of the earlier measurement and
    // needs its own.
    layOutPreview();
    expect(screen.getAllByLabelText('隐藏字幕')).toHaveLength(1);
    expect(frameColour()).toBe('transparent');
    expect(screen.queryByLabelText('选择第1轨字幕：Hello world')).toBeNull();

    fireEvent.press(screen.getByLabelText('隐藏字幕'));
    expect(screen.getAllByLabelText('显示字幕')).toHaveLength(1);
    expect(screen.queryByTestId('preview-caption-0')).toBeNull();
  });
});

describe('the track list', () => {
  it("clips a block's text at the block's edge on one line, with no ellipsis", async () => {
    renderPage(fakeApi(50));
    await editorShown();
    const block = screen.getByLabelText('第1轨字幕段：Hello world');
    const text = within(block).getByText('Hello world');
    expect(text.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'clip' });
    expect(StyleSheet.flatten(block.props.style)).toMatchObject({ overflow: 'hidden', paddingHorizontal: 6 });
  });

  it('keeps seeking while a flick coasts on after the finger lifts, and stops with the list', async () => {
    const { players } = renderPage(fakeApi(50));
    await editorShown();
    const list = screen.getByTestId('video-translation-track-list');
    // Filters the log on each call, so counts taken before and after a scroll can be compared.
    const seeks = () => players.log.filter((call) => call.includes('seekTo'));
    // 0.06 px a millisecond: 60 px is one second of output.
    // A seek goes to the player once the one before it has landed.
    const scrollTo = async (x: number) => {
      fireEvent.scroll(list, { nativeEvent: { contentOffset: { x, y: 0 } } });
      // Lets pending promises run, so the seek just sent can land before the next scroll.
      await act(async () => undefined);
    };
    fireEvent(list, 'scrollBeginDrag');
    await scrollTo(60);
    fireEvent(list, 'scrollEndDrag');
    fireEvent(list, 'momentumScrollBegin');
    // Counted after the finger has lifted, so any further seek can come only from the coasting.
    const atLift = seeks().length;
    await scrollTo(120);
    expect(seeks().length).toBe(atLift + 1);
    // At 0.06 px a millisecond, 120 px is 120 / 0.06 = 2000 ms.
    expect(seeks().at(-1)).toMatch(/seekTo 2000$/);
    fireEvent(list, 'momentumScrollEnd');
    // 180 px would mean a seek to 3000 ms, but the momentum has ended, so the count must not move.
    await scrollTo(180);
    expect(seeks().length).toBe(atLift + 1);
  });
});
