/*
 * Checks how text layers and captions are drawn over the video preview and how touches on them
 * turn into editor calls. Each test loads a project fixture into a real editor document, moves the
 * playhead to 1, and hands the document over inside a host object whose callbacks write strings to
 * an event list. The test renderer lays nothing out by itself, so sizes and line positions reach
 * the components through layout events fired by hand. A test that needs them fires them first, and
 * then reads the drawn tree or the event list.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { Path, Text as SvgText } from 'react-native-svg';

import {
  caption,
  FakeProjectCalls,
  FIXTURE_PROJECT_ID,
  projectFixture,
  textLayer,
} from '@/testing/textVideoProjectFixtures';

import { CanvasCaptionLayer, CaptionText } from './CanvasCaptionLayer';
import { CaptionAdvances, CaptionLineLayout } from './captionLayout';
import { buildCaptionOverlay, type CaptionOverlaySource } from './captionOverlay';
import { TextLayerCanvas, type TextLayerCanvasHost } from './textLayerCanvas';
import { TextLayerCanvasView } from './TextLayerCanvasView';
import { TextVideoEditorDocument } from './textVideoEditorDocument';
import {
  defaultTextLayerBackgroundStyle,
  defaultTextLayerGlowStyle,
  defaultTextLayerShadowStyle,
  defaultTextLayerStrokeStyle,
  type TextVideoTextLayer,
} from './textVideoTextLayer';

/**
 * The playhead ends at 1, which lies inside the default caption (0 to 2) and inside layers that
 * run from 0 to 3, but before one that runs from 5 to 6. The project has to be put on the fake
 * before the load asks for it.
 */
async function loaded(layers: TextVideoTextLayer[], captions = [caption('s1', '第一句', 0, 2)]) {
  const calls = new FakeProjectCalls();
  calls.project = projectFixture({ layers, captions });
  const doc = new TextVideoEditorDocument(calls);
  await doc.loadTextVideoEditorProject(FIXTURE_PROJECT_ID);
  doc.seekTextVideoPlayhead(1);
  return doc;
}

/**
 * The state is spread last, so a test overrides just the host fields it names. The returned event
 * list is the same array the callbacks push to, so it can be read after the presses. Since
 * `changed` does nothing, a change in the canvas does not redraw the view here.
 */
function canvasFor(doc: TextVideoEditorDocument, state: Partial<TextLayerCanvasHost> = {}) {
  const events: string[] = [];
  const host: TextLayerCanvasHost = {
    document: doc,
    selectedTextLayerId: null,
    captionEditing: false,
    fullScreen: false,
    sheetWorkingLayer: null,
    sheetAddsLayer: false,
    sheetText: '',
    trim: null,
    setSheetWorkingLayer: () => undefined,
    selectTextLayer: (id) => events.push(`select ${id}`),
    openSelectedTextLayerEditor: () => events.push('open editor'),
    deleteSelectedTextLayer: () => events.push('delete'),
    pauseEditorVoiceover: () => events.push('pause'),
    changed: () => undefined,
    ...state,
  };
  return { canvas: new TextLayerCanvas(host), events };
}

const size = { width: 360, height: 640 };
/** The probes are laid out unseen. */
const HIDDEN = { includeHiddenElements: true };

/** The placement boxes draw their layer once they know the canvas: lay every one of them out. */
function renderCanvas(canvas: TextLayerCanvas) {
  const view = render(<TextLayerCanvasView canvas={canvas} size={size} />);
  // The test on a string type keeps host nodes only. A composite component carries the same props
  // as the host view it renders, so without the test one box would get its layout event more than
  // once. The root view of the canvas matches too, and so learns its size of 360 by 640.
  const boxes = view.root.findAll(
    (node: { type: unknown; props: Record<string, unknown> }) =>
      typeof node.type === 'string' && node.props.pointerEvents === 'box-none' && !!node.props.onLayout,
  );
  for (const box of boxes) {
    act(() => fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...size } } }));
  }
  return view;
}
const stroked = { ...defaultTextLayerStrokeStyle, strokeEnabled: true, strokeWidth: 0.5 };
const lined = {
  ...defaultTextLayerBackgroundStyle,
  backgroundEnabled: true,
  backgroundShape: 'line' as const,
};

describe('TextLayerCanvasView', () => {
  // Three cases share one render: "a" has a visible stroke, "b" has the stroke on but at opacity
  // 0, and "later" starts at 5, after the playhead. Just "a" may yield an outline, hence the count
  // of 1.
  it('draws the shown layers with their outline only where the stroke draws one', async () => {
    const doc = await loaded([
      textLayer('a', 0, 3, { stroke: stroked, background: lined }),
      textLayer('b', 0, 3, { stroke: { ...stroked, strokeOpacity: 0 } }),
      textLayer('later', 5, 6),
    ]);
    const { canvas } = canvasFor(doc);
    renderCanvas(canvas);
    expect(screen.getByTestId('text-layer-preview-a')).toHaveTextContent('文字');
    expect(screen.getByTestId('text-layer-preview-b')).toBeTruthy();
    expect(screen.queryByTestId('text-layer-preview-later')).toBeNull();
    expect(screen.getAllByTestId('text-layer-stroke-outline', { includeHiddenElements: true })).toHaveLength(
      1,
    );
  });

  it('outlines vertical writing too: every cell of every column, a turned Latin run as turned as its cell', async () => {
    const doc = await loaded([
      textLayer('a', 0, 3, { text: '竖写ab', stroke: stroked, writingMode: 'vertical' }),
    ]);
    const { canvas } = canvasFor(doc);
    renderCanvas(canvas);
    // Texts without a stroke are left out, so what remains are the outline copies in drawing
    // order. Each Chinese character is a cell of its own, while the Latin run "ab" stays together
    // as one cell.
    const outlines = screen.UNSAFE_getAllByType(SvgText).filter((t) => t.props.stroke !== undefined);
    expect(outlines.map((t) => t.props.children)).toEqual(['竖', '写', 'ab']);
    // With a fill, the outline copy would paint the glyphs a second time.
    for (const t of outlines) expect(t.props.fill).toBe('none');
    // The rotation sits in a transform array inside the flattened style, so the style is searched
    // as JSON text. Only the outline of "ab" may carry the quarter turn.
    const turned = screen
      .getAllByTestId('text-layer-stroke-outline', HIDDEN)
      .filter((svg) => JSON.stringify(StyleSheet.flatten(svg.props.style)).includes('90deg'));
    expect(turned).toHaveLength(1);
    // The outline stands beside the text, so the layer's own text reads once.
    expect(screen.getByTestId('text-layer-preview-a')).toHaveTextContent('竖写ab', { exact: true });
  });

  it('gives a two-line text with a "line" background one frame per line, filled once', async () => {
    const doc = await loaded([
      textLayer('a', 0, 3, { text: '第一行\n第二行', stroke: stroked, background: lined }),
    ]);
    const { canvas } = canvasFor(doc);
    renderCanvas(canvas);
    // Two lines as the platform would report them, the shorter one centred: 60 wide in a box of 80
    // leaves 10 on the left. The baseline of a line is its y plus its ascender, so 0 + 18 = 18 and
    // 22 + 18 = 40. The first line still carries its line break, which the outline must drop.
    const lines = [
      { x: 10, y: 0, width: 60, height: 22, ascender: 18, text: '第一行\n' },
      { x: 0, y: 22, width: 80, height: 22, ascender: 18, text: '第二行' },
    ];
    act(() =>
      fireEvent(screen.getByTestId('text-layer-preview-a'), 'textLayout', { nativeEvent: { lines } }),
    );
    // The boxes now get the size of the text itself, two lines of 22 making a height of 44.
    for (const box of screen.root.findAll(
      (n: { type: unknown; props: Record<string, unknown> }) =>
        typeof n.type === 'string' && !!n.props.onLayout,
    )) {
      act(() => fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 80, height: 44 } } }));
    }
    const paths = screen.UNSAFE_getAllByType(Path);
    expect(paths).toHaveLength(1);
    // Each line frame starts with one "M", and splitting at "M" gives one piece more than there
    // are frames, hence the minus 1. Both frames must sit in a single path, because two paths
    // would paint a half-transparent background twice where the frames overlap.
    expect((paths[0].props.d as string).split('M').length - 1).toBe(2);
    // The outline redraws the same two lines on their baselines.
    const outline = screen.UNSAFE_getAllByType(SvgText).map((t) => [t.props.children, t.props.y]);
    expect(outline).toEqual([
      ['第一行', 18],
      ['第二行', 40],
    ]);
  });

  // Each row holds the test name, the host state laid over a selected layer, and the labels of the
  // handles that must remain.
  it.each<[string, Partial<TextLayerCanvasHost>, string[]]>([
    ['a selected layer shows all three handles', {}, ['缩放文字图层', '删除文字图层', '编辑文字图层']],
    [
      'while a caption is edited the edit handle goes',
      { captionEditing: true },
      ['缩放文字图层', '删除文字图层'],
    ],
    ['full screen shows none', { fullScreen: true }, []],
  ])('%s', async (_name, state, labels) => {
    const doc = await loaded([textLayer('a', 0, 3)]);
    const { canvas } = canvasFor(doc, { selectedTextLayerId: 'a', ...state });
    renderCanvas(canvas);
    // All three labels are checked in every row, so a handle that should be gone fails the test as
    // surely as one that is missing.
    for (const label of ['缩放文字图层', '删除文字图层', '编辑文字图层']) {
      expect(screen.queryAllByLabelText(label)).toHaveLength(labels.includes(label) ? 1 : 0);
    }
  });

  it('deletes and opens the selected layer from its handles', async () => {
    const doc = await loaded([textLayer('a', 0, 3)]);
    const { canvas, events } = canvasFor(doc, { selectedTextLayerId: 'a' });
    renderCanvas(canvas);
    fireEvent.press(screen.getByLabelText('删除文字图层'));
    fireEvent.press(screen.getByLabelText('编辑文字图层'));
    expect(events).toEqual(['delete', 'open editor']);
  });

  it.each([
    ['horizontal', '光'],
    ['vertical', '光'],
  ] as const)('draws the glow under the drop shadow in %s writing', async (writingMode, text) => {
    const glow = { ...defaultTextLayerGlowStyle, glowEnabled: true, glowColor: '#00FF00' };
    const shadow = { ...defaultTextLayerShadowStyle, shadowEnabled: true };
    const doc = await loaded([
      textLayer('g', 0, 3, { text, writingMode, glow, shadow, color: '#FF0000', opacity: 0.5 }),
    ]);
    renderCanvas(canvasFor(doc).canvas);
    // Matching on the children picks the elements that draw the text itself, in tree order, which
    // is also the painting order. Half opacity turns the fill "#FF0000" into "#FF000080", since
    // 0.5 of 255 rounds to 128, hex 80.
    const drawn = screen
      .UNSAFE_getAllByType(Text)
      .filter((t) => t.props.children === text)
      .map((t) => {
        const style = StyleSheet.flatten(t.props.style);
        return [style.color, style.textShadowColor];
      });
    // The copy with the glow comes first, under the text with the drop shadow; only the text itself is
    // filled, so a half-transparent layer stays half transparent.
    expect(drawn).toEqual([
      ['transparent', '#00FF00FE'],
      ['#FF000080', '#000000B3'],
    ]);
  });

  it('sizes a turned Latin run of vertical writing as the platform lays it out', async () => {
    const doc = await loaded([textLayer('v', 0, 3, { text: 'AB中文', writingMode: 'vertical' })]);
    renderCanvas(canvasFor(doc).canvas);
    const probe = screen.getByTestId('text-layer-run-probe', HIDDEN);
    expect(probe).toHaveTextContent('AB');
    // The probe reports 120 for "AB", and the turned run must then be 123 wide, 3 more than what
    // was measured.
    act(() =>
      fireEvent(probe, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 120, height: 30 } } }),
    );
    const turned = screen.UNSAFE_getAllByType(Text).filter((t) => t.props.children === 'AB');
    expect(turned.map((t) => StyleSheet.flatten(t.props.style).width)).toEqual([123]);
    // A measured run needs no probe any more; one that stayed would go on being rendered for
    // nothing.
    expect(screen.queryByTestId('text-layer-run-probe', HIDDEN)).toBeNull();
  });

  it('draws vertical writing as columns of cells', async () => {
    const doc = await loaded([textLayer('v', 0, 3, { text: 'AB中文', writingMode: 'vertical' })]);
    const { canvas } = canvasFor(doc);
    renderCanvas(canvas);
    const column = screen.getByTestId('text-layer-preview-v');
    expect(column).toHaveTextContent('AB中文');
  });
});

/**
 * The defaults describe an idle editor with nothing selected and nothing being edited, the state
 * in which the caption can be selected. As in `canvasFor`, the overrides come last and the event
 * list is live.
 */
function captionSource(doc: TextVideoEditorDocument, state: Partial<CaptionOverlaySource> = {}) {
  const events: string[] = [];
  const source: CaptionOverlaySource = {
    document: doc,
    editingCaptionText: null,
    selectedCaptionId: null,
    editorIdle: true,
    selectCaption: (c) => events.push(`select ${c.id}`),
    editCaption: (c) => events.push(`edit ${c.id}`),
    ...state,
  };
  return { source, events };
}

describe('the caption on the canvas', () => {
  it.each<[string, Partial<CaptionOverlaySource>, string, boolean]>([
    ['the caption at the playhead', {}, '第一句', true],
    ['the edit text while the caption is edited', { editingCaptionText: '改' }, '改', false],
    ['"输入文字" while the edit text is empty', { editingCaptionText: '' }, '输入文字', false],
    ['not selectable while another panel is open', { editorIdle: false }, '第一句', false],
  ])('%s', async (_name, state, text, selectable) => {
    const doc = await loaded([]);
    // Other fields of the overlay are not compared, so a row depends on the text and the
    // selectable flag alone.
    expect(buildCaptionOverlay(captionSource(doc, state).source)).toMatchObject({ text, selectable });
  });

  it('adds the translated line, and shows nothing while captions are hidden', async () => {
    const doc = await loaded(
      [],
      [caption('s1', '你好', 0, 2, { translatedText: 'Hello', targetLanguage: 'en' })],
    );
    expect(buildCaptionOverlay(captionSource(doc).source).text).toBe('你好\nHello');
    // The edit goes through the document, and the overlay is then built anew from the same
    // document, so this covers the path from the project setting to the empty text.
    doc.applyTextVideoEdit('隐藏字幕', { subtitlesVisible: false });
    expect(buildCaptionOverlay(captionSource(doc).source)).toMatchObject({ text: '', selectable: false });
  });

  it('shows nothing on a preview 0 wide, and on a preview selects and then edits the caption', async () => {
    const doc = await loaded([]);
    const { source, events } = captionSource(doc);
    const view = render(<CanvasCaptionLayer source={source} />);
    const layout = (width: number, height: number) =>
      act(() => fireEvent(view.root, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } }));
    // A width of 0 leaves no room to lay a caption out, so nothing may be drawn until a real size
    // arrives.
    layout(0, 640);
    expect(screen.queryByTestId('text-video-caption-preview')).toBeNull();
    layout(360, 640);
    expect(screen.getByTestId('text-video-caption-preview')).toHaveTextContent('第一句');
    fireEvent.press(screen.getByLabelText('选中当前字幕'));
    expect(events).toEqual(['select s1']);

    // The callback merely records the selection, so the test has to pass the selected id back in,
    // as the editor would. The label of the caption then changes from selecting to editing.
    view.rerender(<CanvasCaptionLayer source={{ ...source, selectedCaptionId: 's1' }} />);
    // The accessibility action edits at once, without the double tap that touch needs.
    fireEvent(screen.getByLabelText('编辑当前字幕'), 'accessibilityAction', {
      nativeEvent: { actionName: 'activate' },
    });
    expect(events).toEqual(['select s1', 'edit s1']);
    expect(screen.getByTestId('text-video-caption-selection')).toHaveStyle({ borderColor: '#FFFFFF' });
  });

  it('lays the caption out again once its clusters have been laid out by the platform', () => {
    const advances = new CaptionAdvances();
    // The layout and the component must share one `CaptionAdvances`: the probes' widths are stored
    // in it, and the layout measures from it.
    const layout = new CaptionLineLayout(advances.measure, advances);
    render(<CaptionText text="mmmmm mmmm" width={720} height={1280} layout={layout} advances={advances} />);
    // Before any probe has reported, the text is broken on estimated widths and takes two lines.
    expect(screen.getByTestId('text-video-caption-preview')).toHaveTextContent('mmmmm\nmmmm');
    // The marks of every probe take 112; "m" is 0.8 em and the space 0.25 em at 80.
    const widths: Record<string, number> = { HH: 112, HmmmmmmmmH: 112 + 8 * 64, 'H        H': 112 + 8 * 20 };
    for (const probe of screen.getAllByTestId('text-video-caption-probe', HIDDEN)) {
      // The width is looked up by the probe's text. For "HmmmmmmmmH", 624 less the 112 of the
      // marks leaves 512, or 64 for each of the eight letters. The whole caption then needs 9 × 64
      // + 20 = 596, which is less than the 720 of the frame, so it fits on one line.
      const width = widths[String(probe.props.children)];
      act(() => fireEvent(probe, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 104 } } }));
    }
    expect(screen.getByTestId('text-video-caption-preview')).toHaveTextContent('mmmmm mmmm');
    expect(screen.queryByTestId('text-video-caption-probe', HIDDEN)).toBeNull();
  });

  it('edits on a double tap only a caption that was selected before the first tap', async () => {
    // The double tap depends on the time between taps, so the test moves the clock itself instead
    // of waiting.
    jest.useFakeTimers();
    try {
      const doc = await loaded([]);
      const { source, events } = captionSource(doc);
      const view = render(<CanvasCaptionLayer source={source} />);
      act(() =>
        fireEvent(view.root, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } } }),
      );
      // The editor selects on the first tap, so the second tap of the gesture meets a selected caption.
      const tap = () => fireEvent.press(screen.getByTestId('text-video-caption-hit-target'));
      // This tap lands on an unselected caption. The next one comes 100 ms later and finds it
      // selected, yet must select again and not edit, because the gesture began before the
      // selection.
      tap();
      view.rerender(<CanvasCaptionLayer source={{ ...source, selectedCaptionId: 's1' }} />);
      act(() => jest.advanceTimersByTime(100));
      tap();
      expect(events).toEqual(['select s1', 'select s1']);

      // A pause of 1000 ms ends the first gesture. The next pair of taps starts on a caption that
      // is already selected, so its second tap edits.
      act(() => jest.advanceTimersByTime(1000));
      tap();
      act(() => jest.advanceTimersByTime(100));
      tap();
      expect(events).toEqual(['select s1', 'select s1', 'select s1', 'edit s1']);
    } finally {
      // Restored even when an expectation throws, so that later tests do not run on a stopped
      // clock.
      jest.useRealTimers();
    }
  });
});
