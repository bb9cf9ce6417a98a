/*
 * These tests drive the text layer sheet with presses, slider drags and layout events, then check
 * the rendered props, the document's layers and its undo labels. The larger part mounts the sheet
 * alone: openSheet builds an editor from a project fixture, selects and opens a layer, and
 * SheetHost redraws the sheet as the controller's state changes. The last group renders the whole
 * editor page on fake project calls, to cover how the sheet is reached from the timeline and the
 * add button. Elements are found by test id, role or label, so those strings are part of what the
 * tests pin down.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { useViewStore } from '@/shared/state/useViewStore';
import { renderTextVideoEditor } from '@/testing/renderTextVideoEditor';
import { openTestEditor } from '@/testing/textVideoEditorHarness';
import {
  deferred,
  FakeProjectCalls,
  type ProjectFixture,
  projectFixture,
  textLayer,
} from '@/testing/textVideoProjectFixtures';

import { textLayerFieldHeight,TextLayerInputSheet } from './TextLayerInputSheet';
import { textLayerSheetInputs } from './textLayerSheetInputs';
import type { TextVideoEditorController } from './textVideoEditorController';
import type { TextVideoProject } from './textVideoProject';
import { defaultTextLayerStrokeStyle, type TextVideoTextLayer } from './textVideoTextLayer';

// The page tests advance the clock by hand, which works only with fake timers; real ones are put
// back after each test so that nothing leaks into the next.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Subscribing to the page through useViewStore redraws the sheet when the controller changes.
 * Nothing is drawn until both a layer sheet and a document exist. The key holds the working
 * layer's id, so switching to another layer mounts a new sheet instead of carrying over local
 * state such as the open tab.
 */
function SheetHost({ page }: { page: TextVideoEditorController }) {
  const state = useViewStore(page);
  const sheet = state.layerSheet;
  if (!sheet || !page.document) return null;
  return (
    <TextLayerInputSheet
      key={`layer-input-${sheet.workingLayer.id}`}
      inputs={textLayerSheetInputs(page.document, sheet, page.layerSheetEditor)}
    />
  );
}

/** The editor with its first layer open in the sheet, drawn by the sheet alone. */
async function openSheet(fixture: ProjectFixture, layer: TextVideoTextLayer = textLayer('a', 0, 3)) {
  // The fixture is spread last, so its own narrationEndSeconds or layers win over the defaults
  // here; a fixture with layers makes the layer argument ineffective.
  const opened = await openTestEditor({
    project: projectFixture({ narrationEndSeconds: 10, layers: [layer], ...fixture }),
  });
  const { page, doc } = opened;
  // Selection comes first because the next call opens whichever layer is selected. Both finish
  // before the render, since SheetHost draws nothing without an open sheet.
  await page.layers.selectTextLayer(doc.textLayers[0]);
  await page.layers.openSelectedTextLayerEditor();
  render(<SheetHost page={page} />);
  // labels is a function so that a test reads the undo entries as they stand after its edits, not
  // as they were when the sheet opened.
  return { ...opened, labels: () => doc.undoEntries.map((e) => e.label) };
}

/**
 * getByRole throws unless exactly one button has the name, so a press also checks that the button
 * is present and unique.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const category = (name: string) => fireEvent.press(screen.getByTestId(`text-layer-category-${name}`));
/**
 * The cast hides a possible undefined: a control without accessibilityState fails toBe(false) as
 * well as toBe(true). selectedById turns the same gap into false.
 */
const disabledById = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled as boolean;
const selectedById = (id: string) => !!screen.getByTestId(id).props.accessibilityState?.selected;

/**
 * Plays one whole gesture. The layout event comes first because positions mean nothing until the
 * slider has a width, here 200. The first x is the grant and the others are moves; the release
 * carries no position, so the last x decides the final value.
 */
function drag(id: string, ...xs: number[]) {
  const slider = screen.getByTestId(id);
  fireEvent(slider, 'layout', { nativeEvent: { layout: { width: 200, height: 32, x: 0, y: 0 } } });
  const [first, ...rest] = xs;
  fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: first } });
  for (const x of rest) fireEvent(slider, 'responderMove', { nativeEvent: { locationX: x } });
  fireEvent(slider, 'responderRelease', { nativeEvent: {} });
}

/**
 * Colours packed into one number with the opaque alpha byte on top: 4281268986 is 0xFF2EFAFA, the
 * same colour as "#2EFAFA" in the keys that use the hex form.
 */
const WHITE = 4294967295;
const CYAN = 4281268986;

describe('the sheet', () => {
  it('keeps the typed text while another tab is shown, and shows each tab its own content', async () => {
    await openSheet({ capabilities: true });
    expect(screen.getByTestId('text-layer-editor').props.value).toBe('文字');
    fireEvent.changeText(screen.getByTestId('text-layer-editor'), '新的文字');
    press('动效');
    expect(screen.getByText('样式资源暂未接通')).toBeTruthy();
    expect(screen.queryByTestId('text-layer-category-文本')).toBeNull();
    press('样式');
    expect(screen.getByText('其他样式暂未接通')).toBeTruthy();
    press('变形');
    expect(screen.getByLabelText('无变形，当前选中')).toBeTruthy();
    expect(screen.getByLabelText('变形预设 3，资源暂未接通').props.accessibilityState.disabled).toBe(true);
    press('编辑');
    expect(screen.getByTestId('text-layer-editor').props.value).toBe('新的文字');
    press('清空文字');
    expect(screen.getByTestId('text-layer-editor').props.value).toBe('');
    expect(screen.queryByRole('button', { name: '清空文字' })).toBeNull();
  });

  it('records one "文字透明度" for a whole drag of the opacity slider', async () => {
    const { labels, doc } = await openSheet({ capabilities: true });
    press('样式');
    // On the 200 wide track the drag starts at 150 / 200 = 0.75 and ends at 50 / 200 = 0.25. Five
    // positions are reported, yet a single undo entry may result.
    drag('text-layer-opacity', 150, 120, 90, 60, 50);
    expect(labels()).toEqual(['文字透明度']);
    expect(doc.textLayers[0].opacity).toBe(0.25);
  });

  it('turns a horizontal layer to vertical writing with one tap on "居顶"', async () => {
    const { labels, doc } = await openSheet({ capabilities: true });
    press('样式');
    category('排列');
    fireEvent.press(screen.getByTestId('text-layer-align-vertical-top'));
    // The second tap repeats a choice already in force and must add no undo entry, which is why
    // one label is expected after two taps.
    fireEvent.press(screen.getByTestId('text-layer-align-vertical-top'));
    expect(labels()).toEqual(['文字排列']);
    expect(doc.textLayers[0]).toMatchObject({ writingMode: 'vertical', verticalAlignment: 'top' });
    expect(selectedById('text-layer-align-vertical-top')).toBe(true);
    expect(selectedById('text-layer-align-horizontal-center')).toBe(false);
  });
});

describe('the text field', () => {
  // The expected height is the text height plus 20, held between 60 and 100: 60 gives 80, while
  // 400 stops at 100. The 79.5 row shows that a fraction goes up, 99.5 becoming 100, and the 0 row
  // covers text with no measured height.
  it.each([
    [0, 60],
    [20, 60],
    [40, 60],
    [60, 80],
    [79.5, 100],
    [80, 100],
    [400, 100],
  ])('for text wrapped %d high is %d high: two lines at least, four at most', (textHeight, height) => {
    expect(textLayerFieldHeight(textHeight)).toBe(height);
  });

  it('grows with its wrapped text from two lines to four, and shrinks again when it is cleared', async () => {
    await openSheet({ capabilities: true });
    const field = () => screen.getByTestId('text-layer-editor');
    // The measuring copy is hidden from accessibility, so the query finds it only with
    // includeHiddenElements.
    const copy = () => screen.getByTestId('text-layer-editor-measure', { includeHiddenElements: true });
    // The test renderer computes no layout, so the wrapped height has to be reported by hand after
    // each text change.
    const wrapTo = (height: number) =>
      fireEvent(copy(), 'layout', { nativeEvent: { layout: { x: 10, y: 10, width: 280, height } } });
    // The field's parent reports a width of 300; taking 10 of padding from both sides leaves the
    // 280 expected of the copy.
    fireEvent(field().parent!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 60 } } });
    // The copy wraps at the field's width inside its padding.
    expect(StyleSheet.flatten(copy().props.style).width).toBe(280);
    expect(StyleSheet.flatten(field().props.style).height).toBe(60);

    fireEvent.changeText(field(), '第一行\n第二行\n');
    // A last empty line counts: the copy ends on a zero-width space.
    expect(copy().props.children).toBe('第一行\n第二行\n\u200b');
    wrapTo(60);
    expect(StyleSheet.flatten(field().props.style).height).toBe(80);
    // 140 plus 20 would be 160, so the four-line limit of 100 applies.
    wrapTo(140);
    expect(StyleSheet.flatten(field().props.style).height).toBe(100);

    press('清空文字');
    wrapTo(20);
    expect(StyleSheet.flatten(field().props.style).height).toBe(60);
  });
});

describe('swatch keys', () => {
  // The same colour appears twice in a row of swatches, so the colour alone can't serve as a
  // unique key. The second one gets a suffix whose form depends on the row: "-92" for text and
  // stroke, "-slot-92" for shadow and background, "-slot-91" for glow.
  it('mark the second "#2EFAFA" of each row in that row\'s own form', async () => {
    await openSheet({ capabilities: true });
    press('样式');
    const rows: [string, string[]][] = [
      ['文本', ['text-layer-color-#2EFAFA', 'text-layer-color-#2EFAFA-92']],
      ['阴影', [`text-layer-shadow-color-${CYAN}`, `text-layer-shadow-color-${CYAN}-slot-92`]],
      ['背景', [`text-layer-background-color-${CYAN}`, `text-layer-background-color-${CYAN}-slot-92`]],
      ['描边', [`text-layer-stroke-color-${CYAN}`, `text-layer-stroke-color-${CYAN}-92`]],
      ['发光', [`text-layer-glow-color-${CYAN}`, `text-layer-glow-color-${CYAN}-slot-91`]],
    ];
    for (const [name, ids] of rows) {
      category(name);
      // Length 1 rules out a duplicate key as well as a missing swatch.
      for (const id of ids) expect(screen.getAllByTestId(id)).toHaveLength(1);
    }
    expect(screen.queryByTestId(`text-layer-glow-color-4278190080`)).toBeNull();
  });

  // Both swatches carry the same colour, so the mark can't be worked out from the layer's colour
  // alone. A layer that opens with this colour marks the first; tapping the second moves the mark
  // although the colour stays equal, and restore moves it back. Checking the pair together proves
  // that exactly one is marked.
  it.each([
    [
      'stroke',
      '描边',
      `text-layer-stroke-color-${CYAN}`,
      'text-layer-stroke-reset',
      { stroke: { ...defaultTextLayerStrokeStyle, strokeEnabled: true, strokeColor: '#2EFAFA' } },
    ],
    ['text colour', '文本', 'text-layer-color-#2EFAFA', 'text-layer-color-reset', { color: '#2EFAFA' }],
  ])(
    'keep the tapped second "#2EFAFA" of the %s row marked until restore',
    async (_row, name, first, reset, look) => {
      await openSheet({ capabilities: true }, textLayer('a', 0, 3, look));
      press('样式');
      category(name);
      const second = `${first}-92`;
      expect([selectedById(first), selectedById(second)]).toEqual([true, false]);
      fireEvent.press(screen.getByTestId(second));
      expect([selectedById(first), selectedById(second)]).toEqual([false, true]);
      fireEvent.press(screen.getByTestId(reset));
      expect([selectedById(first), selectedById(second)]).toEqual([true, false]);
    },
  );
});

describe('the none button', () => {
  // Returns the icon names found inside the button, so comparing with ['check'] also proves that
  // the block sign is absent. The test is "more than zero" because one icon can match at several
  // levels of the component tree.
  const iconOf = (id: string) =>
    ['block', 'check'].filter(
      (name) => within(screen.getByTestId(id)).UNSAFE_queryAllByProps({ name }).length > 0,
    );

  it.each([
    ['阴影', 'shadow'],
    ['描边', 'stroke'],
    ['背景', 'background'],
    ['发光', 'glow'],
  ])(
    'of %s shows a check mark while the effect is off and the block sign while it is on',
    async (name, part) => {
      await openSheet({ capabilities: true });
      press('样式');
      category(name);
      const none = `text-layer-${part}-none`;
      expect(iconOf(none)).toEqual(['check']);
      // Tapping a colour is what switches the effect on; there is no separate switch to press
      // first.
      fireEvent.press(screen.getByTestId(`text-layer-${part}-color-${WHITE}`));
      expect(iconOf(none)).toEqual(['block']);
      fireEvent.press(screen.getByTestId(none));
      expect(iconOf(none)).toEqual(['check']);
    },
  );
});

describe('capabilities', () => {
  // Capabilities left out of the fixture count as off. Italic is on and bold is not, so two
  // neighbouring style buttons must differ.
  it('disable the control of each capability that is off and show its "暂未接通" line', async () => {
    await openSheet({
      capabilities: {
        textLayerColor: true,
        textLayerShadow: true,
        textLayerBackground: true,
        textLayerItalic: true,
      },
    });
    press('样式');
    expect(disabledById('text-layer-style-粗体')).toBe(true);
    expect(disabledById('text-layer-style-斜体')).toBe(false);
    expect(disabledById('text-layer-opacity')).toBe(true);

    category('描边');
    expect(screen.getByText('描边参数暂未接通')).toBeTruthy();
    expect(screen.getByTestId(`text-layer-stroke-color-${WHITE}`).props.accessibilityLabel).toBe(
      '描边颜色暂未接通',
    );

    category('阴影');
    // The shadow is switched on first, so the angle is disabled for want of its own capability and
    // not because the effect is off; the opacity slider beside it stays usable. The disabled angle
    // still reports its value, 38.
    fireEvent.press(screen.getByTestId(`text-layer-shadow-color-${WHITE}`));
    expect(screen.getByText('阴影角度暂未接通')).toBeTruthy();
    expect(disabledById('text-layer-shadow-angle')).toBe(true);
    expect(disabledById('text-layer-shadow-opacity')).toBe(false);
    expect(screen.getByLabelText('阴影角度暂未接通').props.accessibilityValue.now).toBe(38);

    category('背景');
    fireEvent.press(screen.getByTestId(`text-layer-background-color-${WHITE}`));
    expect(screen.getByText('背景圆角暂未接通')).toBeTruthy();
    expect(screen.getByText('背景形态暂未接通')).toBeTruthy();
    expect(screen.getByTestId('text-layer-background-height').props.accessibilityValue.now).toBe(0);
    expect(screen.getByLabelText('整块背景暂未接通')).toBeTruthy();

    category('发光');
    expect(screen.getByText('发光服务暂未接通')).toBeTruthy();
    expect(disabledById('text-layer-glow-none')).toBe(true);
    expect(screen.getByTestId('text-layer-glow-none').props.accessibilityLabel).toBe('无发光暂未接通');

    category('排列');
    expect(screen.getByText('排列服务暂未接通')).toBeTruthy();
    expect(disabledById('text-layer-align-vertical-top')).toBe(true);
    expect(disabledById('text-layer-letter-spacing')).toBe(true);
  });

  it('show the unavailable forms while the project saves, and the live panels after', async () => {
    const { page, doc, calls } = await openSheet({ capabilities: true });
    press('样式');
    category('描边');
    expect(screen.getByTestId(`text-layer-stroke-color-${CYAN}-92`)).toBeTruthy();
    // The edit gives the save a change to send.
    act(() => page.layerSheetEditor.chooseSheetColor('#000000'));
    const save = deferred<TextVideoProject>();
    // The patch call is replaced before the save starts, and its promise stays pending, which
    // holds the project in the saving state while the panels are checked.
    calls.patch = () => save.promise;
    let saving: Promise<boolean> = Promise.resolve(false);
    // The braces keep the save's promise from being returned to act, which would otherwise wait
    // for it. It is kept in saving so that the test can await it once the patch has settled.
    act(() => {
      saving = doc.saveTextVideoProject();
    });
    expect(screen.getByText('描边参数暂未接通')).toBeTruthy();
    expect(screen.queryByTestId(`text-layer-stroke-color-${CYAN}-92`)).toBeNull();
    category('阴影');
    expect(screen.getByText('阴影参数暂未接通')).toBeTruthy();
    category('背景');
    expect(screen.getByText('背景参数暂未接通')).toBeTruthy();
    category('发光');
    expect(screen.getByText('发光服务暂未接通')).toBeTruthy();
    category('描边');
    await act(async () => {
      // The save fails, yet awaiting it must not throw, so the failure is handled inside
      // saveTextVideoProject. The live panel has to come back after a failed save too.
      save.reject(new Error('cut'));
      await saving;
    });
    expect(screen.queryByText('描边参数暂未接通')).toBeNull();
  });
});

/**
 * The project is set on the fake calls before rendering, so the page finds it when it loads.
 */
function renderPage(project: TextVideoProject) {
  const calls = new FakeProjectCalls();
  calls.project = project;
  renderTextVideoEditor(calls);
}

describe('on the editor page', () => {
  it('opens a layer in the sheet with a double tap on its track, and only selects it with one', async () => {
    renderPage(projectFixture({ capabilities: true, layers: [textLayer('a', 0, 3, { text: '轨道文字' })] }));
    await act(async () => {
      // Advancing by zero runs timers that are already due and lets pending promises settle, so
      // the project is loaded before the test touches the page.
      await jest.advanceTimersByTimeAsync(0);
    });
    fireEvent(screen.getByTestId('text-video-timeline'), 'layout', {
      nativeEvent: { layout: { width: 390, height: 174 } },
    });
    const track = () => screen.getByTestId('text-layer-track-a');
    // Taps are paired by the event's own timestamp, not by the fake clock. The tap at 2000 comes
    // 1000 ms after the first and counts as single; the one at 2200 follows it by 200 ms and opens
    // the sheet.
    await act(async () => fireEvent.press(track(), { nativeEvent: { timestamp: 1000 } }));
    expect(screen.queryByTestId('text-layer-editor')).toBeNull();
    await act(async () => fireEvent.press(track(), { nativeEvent: { timestamp: 2000 } }));
    expect(screen.queryByTestId('text-layer-editor')).toBeNull();
    await act(async () => fireEvent.press(track(), { nativeEvent: { timestamp: 2200 } }));
    expect(screen.getByTestId('text-layer-editor').props.value).toBe('轨道文字');
  });

  it('"加文字" opens the sheet, the confirm adds the layer, and the layer\'s "编辑" opens it again', async () => {
    renderPage(projectFixture({ capabilities: true }));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    await act(async () => press('加文字'));
    expect(screen.getByTestId('text-video-layer-panel-viewport')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('text-layer-editor'), '新文字');
    await act(async () => press('确认文字'));
    // The sheet must be gone before "编辑" is pressed below, because its own tab has that name too;
    // once it is closed, the name belongs to the layer's action.
    expect(screen.queryByTestId('text-layer-editor')).toBeNull();
    // The new layer is selected, so the bar under the timeline holds the layer's actions.
    expect(screen.getByTestId('text-layer-fill-duration')).toBeTruthy();
    await act(async () => press('编辑'));
    expect(screen.getByTestId('text-layer-editor').props.value).toBe('新文字');
  });
});
