/*
 * Drives the whole text video editor page against a fake project backend and checks what a user
 * sees and can press. A test usually sets up the fake calls, renders the page, waits for the
 * canvas that appears once the project has loaded, then fires touches and reads labels, disabled
 * states and positions back. The renderer measures nothing, so sizes are sent by hand as layout
 * events before anything that depends on them. Presses that start promises or timers run in an
 * async act, so the page has settled before the next check.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, StyleSheet } from 'react-native';

import { MobileApiException } from '@/core/mobileApiException';
import { TooltipLayer } from '@/shared/kit/Tooltip';
import { iconsUnder } from '@/testing/pageLook';
import { renderTextVideoEditor } from '@/testing/renderTextVideoEditor';
import {
  caption,
  deferred,
  FakeProjectCalls,
  projectFixture,
  textLayer,
} from '@/testing/textVideoProjectFixtures';

import { TextVideoEditorController } from './textVideoEditorController';
import { EDITOR_ACCENT } from './TextVideoEditorSheets';
import type { TextVideoProject } from './textVideoProject';

/**
 * Throws when no such button exists. A button that states no disabled flag gives undefined, so
 * toBe(false) passes only for an explicit false.
 */
const disabled = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.disabled;
/**
 * Matches both the idle and the saving label, so the button is found in either state.
 */
const saveButton = () => screen.getByText(/保存草稿|保存中…/);
/** The caption drawn on the preview, once the preview has its size; null when none is drawn. */
function shownCaption(): string | null {
  // The layer must exist, or this throws; the preview inside it may be missing. Null therefore
  // differs from an empty string, which means the preview is mounted but shows no text, as after
  // captions are turned off.
  const layer = screen.getByTestId('text-video-caption-layer');
  act(() => fireEvent(layer, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } } }));
  const preview = screen.queryByTestId('text-video-caption-preview');
  return preview ? (preview.props.accessibilityLabel as string) : null;
}

/** Each layer's placement box draws its layer once it knows the canvas, 360 × 640 here. */
function layOutPlacementBoxes() {
  // The string check keeps host elements and drops the component wrappers around them, which can
  // carry the same props and would get the event twice. Boxes are recognised by letting touches
  // through and listening for layout, so a change to either prop makes this find nothing, without
  // an error here.
  const boxes = screen.root.findAll(
    (node: { type: unknown; props: Record<string, unknown> }) =>
      typeof node.type === 'string' && node.props.pointerEvents === 'box-none' && !!node.props.onLayout,
  );
  for (const box of boxes) {
    act(() => fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } } }));
  }
}

/**
 * Climbs exactly two parents from the label to reach the element holding the state. Another
 * wrapper in between makes this undefined, which fails a check for true as well as one for false.
 */
const isDimmed = (label: string) =>
  screen.getByText(label).parent?.parent?.props.accessibilityState?.disabled as boolean | undefined;

it('disables saving and export while the project loads, and shows only the spinner', async () => {
  const calls = new FakeProjectCalls();
  const reply = deferred<TextVideoProject>();
  // The load stays pending until the test resolves it, which holds the page in its loading state
  // for the checks below.
  calls.fetch = () => reply.promise;
  renderTextVideoEditor(calls);
  expect(isDimmed('保存草稿')).toBe(true);
  expect(isDimmed('免费导出')).toBe(true);
  expect(screen.queryByTestId('text-video-canvas')).toBeNull();
  await act(async () => reply.resolve(projectFixture()));
  expect(isDimmed('保存草稿')).toBe(false);
  expect(isDimmed('免费导出')).toBe(false);
  expect(saveButton()).toBeTruthy();
});

it('disables export for a project without a content digest, and both after a conflict', async () => {
  const calls = new FakeProjectCalls();
  // A missing digest blocks export alone; saving must stay possible.
  calls.project = projectFixture({ contentSha256: null });
  renderTextVideoEditor(calls);
  await screen.findByTestId('text-video-canvas');
  expect(isDimmed('免费导出')).toBe(true);
  expect(isDimmed('保存草稿')).toBe(false);

  // Replaced after the first load has succeeded, so the save meets a conflict and any later read
  // of the project fails too. The page then has no fresh copy to continue from, and both buttons
  // must stay disabled.
  calls.patch = () => Promise.reject(new MobileApiException('版本冲突', { statusCode: 409 }));
  calls.fetch = () => Promise.reject(new TypeError('offline'));
  // An edit to save: captions off.
  fireEvent.press(screen.getByRole('button', { name: '关闭字幕' }));
  // The async act lets the rejected save run through to the page before the message is looked up.
  await act(async () => {
    fireEvent.press(saveButton());
  });
  expect(await screen.findByText('工程已在其他页面更新，当前修改仍保留。请重新加载后再编辑。')).toBeTruthy();
  expect(isDimmed('保存草稿')).toBe(true);
  expect(isDimmed('免费导出')).toBe(true);
});

it.each([
  ['加文字', 'title'],
  ['编辑字幕', 'pen'],
  ['比例', 'aspectRatio'],
  ['1.0x', 'speed'],
])('draws the tool "%s" with the %s icon over its label', async (label, icon) => {
  renderTextVideoEditor(new FakeProjectCalls());
  await screen.findByTestId('text-video-canvas');
  // Compares the whole list of icons, so a second icon on the button fails as surely as a wrong
  // one.
  expect(iconsUnder(screen.getByRole('button', { name: label })).map((drawn) => drawn.name)).toEqual([icon]);
});

it('disables "编辑字幕" in a gap between captions, and hiding captions keeps it enabled', async () => {
  const calls = new FakeProjectCalls();
  // Captions cover 0–2 s and 3–4 s, leaving a gap from 2 to 3 s.
  calls.project = projectFixture({ captions: [caption('a', '一', 0, 2), caption('b', '二', 3, 4)] });
  renderTextVideoEditor(calls);
  await screen.findByTestId('text-video-canvas');
  expect(disabled('编辑字幕')).toBe(false);
  expect(shownCaption()).toBe('一');
  fireEvent.press(screen.getByRole('button', { name: '关闭字幕' }));
  expect(shownCaption()).toBe('');
  // The tool depends on a caption lying at the playhead, not on captions being visible.
  expect(disabled('编辑字幕')).toBe(false);
  expect(await screen.findByText('已关闭字幕')).toBeTruthy();

  // The seek slider spans the 6 s timeline over 600 px: 250 px is 2.5 s, between the captions.
  const seek = screen.getByTestId('text-video-preview-seek');
  // The width has to arrive before the touch, because the touch position is turned into a time by
  // its share of that width.
  fireEvent(seek, 'layout', { nativeEvent: { layout: { width: 600, height: 28 } } });
  await act(async () => {
    fireEvent(seek, 'responderGrant', { nativeEvent: { locationX: 250 } });
  });
  // The clock drops the fraction, so 2.5 s reads 00:02. The disabled tool below shows that the
  // playhead is really past the end of the first caption.
  expect(screen.getByTestId('text-video-preview-clock')).toHaveTextContent('00:02/00:06');
  expect(disabled('编辑字幕')).toBe(true);
});

it('a touch on the seek slider stops the preview first: a play still loading never starts', async () => {
  const calls = new FakeProjectCalls();
  const url = deferred<string>();
  // Keeps the play request waiting for its address, so the touch can land between the press and
  // the start of sound.
  calls.narration = () => url.promise;
  renderTextVideoEditor(calls);
  await screen.findByTestId('text-video-canvas');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '播放配音' }));
  });
  expect(disabled('播放配音')).toBe(true);

  const seek = screen.getByTestId('text-video-preview-seek');
  fireEvent(seek, 'layout', { nativeEvent: { layout: { width: 600, height: 28 } } });
  await act(async () => {
    // 100 px of 600 px on the 6 s timeline is 1 s, the time the clock must still show at the end.
    fireEvent(seek, 'responderGrant', { nativeEvent: { locationX: 100 } });
  });
  // The address arrives after the touch. Had the touch left the play request alive, playback would
  // start here and the pause button would appear.
  await act(async () => {
    url.resolve('https://media.example.test/narration.m4a');
  });
  expect(screen.queryByRole('button', { name: '暂停配音' })).toBeNull();
  expect(disabled('播放配音')).toBe(false);
  expect(screen.getByTestId('text-video-preview-clock')).toHaveTextContent('00:01/00:06');
});

it('in fullscreen hides the app bar, status row, undo and redo, timeline and tool row', async () => {
  renderTextVideoEditor(new FakeProjectCalls());
  await screen.findByTestId('text-video-canvas');
  // Finding the viewport first proves the id is right, so its absence in fullscreen means it was
  // removed.
  expect(screen.getByTestId('text-video-editor-viewport')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '全屏预览' }));
  for (const name of ['关闭编辑器', '撤销', '重做', '关闭字幕', '加文字']) {
    expect(screen.queryByRole('button', { name })).toBeNull();
  }
  expect(screen.queryByTestId('text-video-timeline-playhead')).toBeNull();
  expect(screen.queryByTestId('text-video-editor-viewport')).toBeNull();
  expect(screen.getByRole('button', { name: '退出全屏' })).toBeTruthy();
  // Leaves fullscreen through the back button rather than the exit button checked above; the undo
  // button returning shows the normal layout is back.
  fireEvent.press(screen.getByRole('button', { name: '返回编辑器' }));
  expect(screen.getByRole('button', { name: '撤销' })).toBeTruthy();
});

it('builds only the visible part of a day-long timeline', async () => {
  const calls = new FakeProjectCalls();
  // 1000 captions of 86.4 s fill the 86400 s end to end. c0 starts at 0 s and c5 at 432 s, far
  // beyond what a 390 px wide timeline shows from the start.
  const captions = Array.from({ length: 1000 }, (_, i) => caption(`c${i}`, '字', i * 86.4, (i + 1) * 86.4));
  calls.project = projectFixture({ narrationEndSeconds: 86400, captions });
  renderTextVideoEditor(calls);
  await screen.findByTestId('text-video-canvas');
  await act(async () => {
    fireEvent(screen.getByTestId('text-video-timeline'), 'layout', {
      nativeEvent: { layout: { width: 390, height: 174 } },
    });
  });
  expect(screen.getByTestId('caption-c0')).toBeTruthy();
  expect(screen.queryByTestId('caption-c5')).toBeNull();
  // Minutes may have more than two digits, since a day runs to 1440:00. A label at every second
  // second would make over 43,000 of them, so a count below 20 shows that the ruler is cut to the
  // view as well.
  expect(screen.getAllByText(/^\d{2,}:\d{2}$/).length).toBeLessThan(20);
});

it('edits the selected caption through the action bar and the caption panel', async () => {
  const calls = new FakeProjectCalls();
  renderTextVideoEditor(calls);
  await screen.findByTestId('text-video-canvas');
  await act(async () => {
    fireEvent(screen.getByTestId('text-video-timeline'), 'layout', {
      nativeEvent: { layout: { width: 390, height: 174 } },
    });
  });
  await act(async () => {
    // The tap carries a timestamp because the timeline tells a double tap from two single ones by
    // it. One tap selects the caption and opens its toolbar, without opening the text panel.
    fireEvent.press(screen.getByTestId('caption-s1'), { nativeEvent: { timestamp: 1 } });
  });
  expect(screen.getByTestId('text-video-caption-toolbar')).toBeTruthy();
  expect(disabled('字幕高亮')).toBe(true);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '编辑' }));
  });
  fireEvent.changeText(screen.getByTestId('caption-editor'), '改好的第一句');
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '确认字幕' }));
  });
  expect(screen.queryByTestId('caption-editor')).toBeNull();
  // Confirming must close the panel, change the canvas and leave a step to undo.
  expect(shownCaption()).toBe('改好的第一句');
  expect(disabled('撤销')).toBe(false);
});

it('draws the layers and the caption on the canvas, and hides the layers while a caption is edited', async () => {
  const calls = new FakeProjectCalls();
  calls.project = projectFixture({ layers: [textLayer('a', 0, 3, { text: '标题' })] });
  renderTextVideoEditor(calls);
  await screen.findByTestId('text-video-canvas');
  await act(async () => {
    // The preview area is 16 px larger each way than the 360 × 640 canvas size that the helpers
    // report.
    fireEvent(screen.getByTestId('text-video-preview-area'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 376, height: 656 } },
    });
    fireEvent(screen.getByTestId('text-video-timeline'), 'layout', {
      nativeEvent: { layout: { width: 390, height: 174 } },
    });
  });
  // Must follow the area's layout: the boxes draw their layers only after they have a size of
  // their own.
  layOutPlacementBoxes();
  expect(screen.getByTestId('text-layer-preview-a')).toHaveTextContent('标题');
  expect(shownCaption()).toBe('第一句');

  // The layer selected from the timeline gets its handles on the canvas; its delete handle removes it.
  await act(async () => {
    fireEvent.press(screen.getByTestId('text-layer-track-a'));
  });
  expect(screen.getByLabelText('缩放文字图层')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByLabelText('删除文字图层'));
  });
  expect(screen.queryByTestId('text-layer-preview-a')).toBeNull();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '撤销' }));
  });
  // Undo mounts the deleted layer again in a box that has had no layout yet, so the sizes are sent
  // a second time.
  layOutPlacementBoxes();
  expect(screen.getByTestId('text-layer-preview-a')).toBeTruthy();

  // A press on the caption selects it; while it is edited the layers leave the canvas.
  await act(async () => {
    fireEvent.press(screen.getByTestId('text-video-caption-hit-target'));
  });
  expect(screen.getByLabelText('编辑当前字幕')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: '编辑' }));
  });
  // The layers go while the caption stays, with its text unchanged because nothing has been typed.
  expect(screen.queryByTestId('text-layer-preview-a')).toBeNull();
  expect(shownCaption()).toBe('第一句');
});

it('leaves the back action to the export page while it covers the editor, and takes it again afterwards', async () => {
  let exportOpen = false;
  const calls = new FakeProjectCalls();
  // The callback reads the flag when it is called, so flipping the flag later changes the answer
  // without a new render.
  renderTextVideoEditor(calls, () => !exportOpen);
  await screen.findByTestId('text-video-canvas');
  await act(async () => {
    fireEvent(screen.getByTestId('text-video-timeline'), 'layout', {
      nativeEvent: { layout: { width: 390, height: 174 } },
    });
  });
  await act(async () => {
    fireEvent.press(screen.getByTestId('caption-s1'), { nativeEvent: { timestamp: 1 } });
  });
  expect(screen.getByTestId('text-video-caption-toolbar')).toBeTruthy();
  // Nobody taking the back action ends in the system's own exit: here, the navigator's pop of the export page.
  const passedOn = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  const pressBack = async () => {
    // Clears earlier calls so that one press is judged alone. The result is true when some handler
    // took the press, since the exit is called only if none did.
    passedOn.mockClear();
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    return passedOn.mock.calls.length === 0;
  };
  exportOpen = true;
  // The press is passed on and the selection survives, so the covered editor did nothing with it.
  expect(await pressBack()).toBe(false);
  expect(screen.getByTestId('text-video-caption-toolbar')).toBeTruthy();
  exportOpen = false;
  // The same press now belongs to the editor, which uses it to drop the selection.
  expect(await pressBack()).toBe(true);
  expect(screen.queryByTestId('text-video-caption-toolbar')).toBeNull();
  passedOn.mockRestore();
});

// Spaces alone count as empty. The long text is 1001 characters of one code point each, one more
// than allowed.
it.each([
  ['only spaces', '   ', '字幕不能为空'],
  ['over 1,000 code points', '字'.repeat(1001), '字幕总字数不能超过1000字'],
])(
  'shows why the system back kept the caption panel open with %s, until the user types',
  async (_name, text, refusal) => {
    const calls = new FakeProjectCalls();
    renderTextVideoEditor(calls);
    await screen.findByTestId('text-video-canvas');
    await act(async () => {
      fireEvent(screen.getByTestId('text-video-timeline'), 'layout', {
        nativeEvent: { layout: { width: 390, height: 174 } },
      });
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('caption-s1'), { nativeEvent: { timestamp: 1 } });
    });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: '编辑' }));
    });
    fireEvent.changeText(screen.getByTestId('caption-editor'), text);
    // The back action is emitted as the device sends it, without pressing the confirm button.
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(screen.getByTestId('caption-editor')).toBeTruthy();
    expect(screen.getByText(refusal)).toBeTruthy();
    // Typing takes the message away at once, before any new attempt to leave the panel.
    fireEvent.changeText(screen.getByTestId('caption-editor'), '第一句');
    expect(screen.queryByText(refusal)).toBeNull();
  },
);

describe('the timeline under a finger', () => {
  // Opens the editor with a measured timeline and records its scroll notices. The spy sits on the
  // prototype and is set before rendering, so the controller used by the page is covered; it still
  // runs the real method.
  async function openTimeline(project = projectFixture()) {
    const calls = new FakeProjectCalls();
    calls.project = project;
    const notices = jest.spyOn(TextVideoEditorController.prototype, 'handleTimelineScroll');
    renderTextVideoEditor(calls);
    await screen.findByTestId('text-video-canvas');
    await act(async () => {
      fireEvent(screen.getByTestId('text-video-timeline'), 'layout', {
        nativeEvent: { layout: { width: 390, height: 174 } },
      });
    });
    // Looks the view up anew on each call, so events go to the element as last rendered.
    const scroll = () => screen.getByTestId('text-video-timeline-scroll');
    const ends = () => notices.mock.calls.filter(([notice]) => notice.kind === 'end').length;
    return { scroll, ends, notices };
  }
  // Waits in real time inside act, so that state changes made by timers are applied before the
  // next check.
  const rest = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  // Here x is the absolute offset, not a distance: a call with 30 and then one with 60 leaves the
  // view at 60.
  const scrollBy = (view: ReturnType<typeof screen.getByTestId>, x: number) =>
    fireEvent.scroll(view, { nativeEvent: { contentOffset: { x, y: 0 } } });

  // Without this, the spy on the shared prototype and its recorded calls would carry over into the
  // next test and spoil the counts.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a flick', true],
    ['a still lift', false],
  ])(
    'ends a scrub only when the scroll ends, not while the finger rests mid-drag: %s',
    async (_name, flick) => {
      const { scroll, ends } = await openTimeline();
      fireEvent(scroll(), 'scrollBeginDrag');
      scrollBy(scroll(), 30);
      // The same 200 ms of rest ends a scroll that no drag began, as a later test shows; during a
      // drag it must not.
      await rest(200);
      expect(ends()).toBe(0);
      // Lifting the finger does not settle the matter, as momentum may follow. If it begins, the
      // end waits for the momentum to stop; if not, the end comes within the 50 ms waited below.
      fireEvent(scroll(), 'scrollEndDrag');
      if (flick) {
        fireEvent(scroll(), 'momentumScrollBegin');
        scrollBy(scroll(), 60);
        await rest(50);
        expect(ends()).toBe(0);
        fireEvent(scroll(), 'momentumScrollEnd');
      } else {
        await rest(50);
      }
      // Exactly one, so a flick must not report an end for the lift and another for the momentum.
      expect(ends()).toBe(1);
    },
  );

  it('starts each ruler label at its even second, from 00:00 to the end of the film', async () => {
    await openTimeline();
    for (const [second, text] of [
      [0, '00:00'],
      [2, '00:02'],
      [4, '00:04'],
      [6, '00:06'],
    ] as const) {
      // Marks sit 60 px per second after a 12 px inset, so 00:02 is at 132 px and 00:06 at 372 px.
      const mark = screen.getByTestId(`timeline-mark-${second}`);
      expect(mark).toHaveTextContent(text);
      expect(StyleSheet.flatten(mark.props.style)).toEqual(
        expect.objectContaining({ position: 'absolute', top: 6, left: 12 + 60 * second }),
      );
      // A centred label would start to the right of its second even with the correct left value.
      expect(StyleSheet.flatten(mark.props.style).textAlign).toBeUndefined();
    }
    // The film ends at 6 s, so the next even mark must not be drawn.
    expect(screen.queryByTestId('timeline-mark-8')).toBeNull();
  });

  it("shows a caption's whole text on a long press, and its tap, double tap and the scrub still work", async () => {
    const long = '这一句字幕很长，长到时间轴上的两行放不下它的全部文字';
    const calls = new FakeProjectCalls();
    calls.project = projectFixture({ captions: [caption('s1', long, 0, 2), caption('s2', '第二句', 2, 4)] });
    const notices = jest.spyOn(TextVideoEditorController.prototype, 'handleTimelineScroll');
    // The tooltip layer wraps the editor because the text of a long press is drawn there.
    renderTextVideoEditor(calls, () => true, TooltipLayer);
    await screen.findByTestId('text-video-canvas');
    await act(async () => {
      fireEvent(screen.getByTestId('text-video-timeline'), 'layout', {
        nativeEvent: { layout: { width: 390, height: 174 } },
      });
    });

    // Calls the long press handler directly, so no holding time has to pass.
    fireEvent(screen.getByTestId('caption-s1'), 'longPress');
    expect(screen.getByTestId('tooltip')).toHaveTextContent(long);
    // The long press only tells; it selects nothing.
    expect(screen.queryByTestId('text-video-caption-toolbar')).toBeNull();

    const scroll = screen.getByTestId('text-video-timeline-scroll');
    fireEvent(scroll, 'scrollBeginDrag');
    fireEvent.scroll(scroll, { nativeEvent: { contentOffset: { x: 30, y: 0 } } });
    expect(notices.mock.calls.map(([notice]) => notice.kind)).toEqual(['start', 'update']);
    fireEvent(scroll, 'scrollEndDrag');
    // The end is sent a moment after the lift, once no momentum has followed, so the test waits
    // before reading the notices.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
    expect(notices.mock.calls.map(([notice]) => notice.kind)).toEqual(['start', 'update', 'end']);

    await act(async () => {
      fireEvent.press(screen.getByTestId('caption-s2'), { nativeEvent: { timestamp: 1000 } });
    });
    expect(screen.getByTestId('text-video-caption-toolbar')).toBeTruthy();
    await act(async () => {
      // 100 ms after the first tap by the event timestamps, so the two count as a double tap and
      // open the panel with the second caption's text. The real time between the presses plays no
      // part.
      fireEvent.press(screen.getByTestId('caption-s2'), { nativeEvent: { timestamp: 1100 } });
    });
    expect(screen.getByTestId('caption-editor').props.value).toBe('第二句');
  });

  it('ends a scroll that no drag began, as the browser reports one, once it rests', async () => {
    const { scroll, ends } = await openTimeline();
    // No drag start comes first, so there is no lift to wait for and the pause in scroll events
    // has to mark the end.
    scrollBy(scroll(), 30);
    await rest(200);
    expect(ends()).toBe(1);
  });

  it('outlines no caption tapped while captions are hidden, since none counts as selected', async () => {
    const { scroll } = await openTimeline();
    expect(scroll()).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '关闭字幕' }));
    await act(async () => {
      fireEvent.press(screen.getByTestId('caption-s2'), { nativeEvent: { timestamp: 1 } });
    });
    // The tap still reaches the caption, but neither the accent border nor the toolbar may appear,
    // or the user could edit a caption that the canvas does not show.
    expect(StyleSheet.flatten(screen.getByTestId('caption-s2').props.style).borderColor).not.toBe(
      EDITOR_ACCENT,
    );
    expect(screen.queryByTestId('text-video-caption-toolbar')).toBeNull();
  });
});
