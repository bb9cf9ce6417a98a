/*
 * Checks the digital human form and library sheet, the task views and the materials section as
 * rendered output. Page is a real MarketingVideoController with nearly empty dependencies, so
 * tests drive the views through actual setters or by writing state directly. State changes after a
 * render are wrapped in act so that the tree is up to date before the next query. Layout, load and
 * error events are fired by hand, because the test renderer neither lays out views nor fetches
 * pictures.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import type { MarketingDigitalHuman } from '@/shared/materialVideo/marketingVideoRecords';
import { useViewStore } from '@/shared/state/useViewStore';
import { strokesIn, strokesOfIcon } from '@/testing/iconStrokes';

import { HumanSection, MarketingHumanLibrarySheet } from './MarketingHumanSection';
import { MaterialsSection } from './MarketingMaterialsSection';
import { MarketingFailureView, MarketingProcessingView } from './MarketingTaskViews';
import {
  MarketingVideoController,
  type MarketingVideoDeps,
  type MarketingVideoPageState,
} from './marketingVideoController';

// The page's own state object, with nothing behind it: these views only read it and call its setters.
class Page extends MarketingVideoController {
  /**
   * Opens the controller's update to the tests, so a state such as a failed task can be set up
   * without running the steps that lead to it.
   */
  set(change: Partial<MarketingVideoPageState>): void {
    this.update(change);
  }
}

/**
 * Only the files dependency exists, and it reports every file as absent. The cast hides the rest
 * from the type checker, so a test that triggers an action needing another dependency must add it
 * here first.
 */
function controller(): Page {
  return new Page({
    files: { readBytes: async () => new Uint8Array(), exists: async () => false },
  } as unknown as MarketingVideoDeps);
}

/**
 * HumanSection takes its state as a prop and does not subscribe by itself. This wrapper does, so a
 * setter called on the page redraws the section.
 */
function Section({ page }: { page: Page }) {
  const state = useViewStore(page);
  return <HumanSection controller={page} state={state} />;
}

/**
 * Style props may be nested arrays with empty entries; flattening merges them, later values
 * winning, so that single properties can be compared.
 */
const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

describe('the custom digital human form', () => {
  it('floats each label onto the outline once the field holds text', () => {
    const page = controller();
    // The outlined fields are rendered only for the custom source, so it must be chosen before the
    // queries below.
    page.setHumanSource('custom');
    render(<Section page={page} />);
    expect(screen.getAllByTestId('field-label-resting').map((label) => label.props.children)).toEqual([
      '种族/类型',
      '年龄范围',
    ]);
    // Sets the text without focusing the field, which proves that a value alone is enough to raise
    // the label. The lists on either side are compared in render order.
    act(() => page.setText('humanAge', '20-30'));
    expect(screen.getAllByTestId('field-label-resting').map((label) => label.props.children)).toEqual([
      '种族/类型',
    ]);
    // "性别" always shows a value, so its label stays raised.
    expect(screen.getAllByTestId('field-label-raised').map((label) => label.props.children)).toEqual([
      '性别',
      '年龄范围',
    ]);
  });

  it('chooses the gender from a drop-down of its three items, and closing it keeps the choice', () => {
    const page = controller();
    page.setHumanSource('custom');
    render(<Section page={page} />);
    fireEvent.press(screen.getByRole('button', { name: '性别' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.findByType(Text).props.children)).toEqual([
      '随机',
      '女性',
      '男性',
    ]);
    // The press lands on the text and is handled by the menu item around it. It should both store
    // the choice and remove the menu.
    fireEvent.press(screen.getByText('男性'));
    expect(page.getSnapshot().humanGender).toBe('男性');
    expect(screen.queryByTestId('drop-down-menu')).toBeNull();
    // The first press opens the menu and the second closes it with nothing picked, so the earlier
    // choice has to survive.
    fireEvent.press(screen.getByRole('button', { name: '性别' }));
    fireEvent.press(screen.getByRole('button', { name: '性别' }));
    expect(page.getSnapshot().humanGender).toBe('男性');
    expect(screen.queryByTestId('drop-down-menu')).toBeNull();
  });

  it('keeps the description at most two lines high', () => {
    const page = controller();
    page.setHumanSource('custom');
    render(<Section page={page} />);
    const note = screen.getByLabelText('进一步描述');
    expect(note.props.numberOfLines).toBe(2);
    // The style allows 2 * 20 + 16 = 56 points, which fits under this bound; a third line of 20
    // would make 76 and fail.
    expect(flat(note).maxHeight as number).toBeLessThanOrEqual(60);
  });
});

describe('the digital human library sheet', () => {
  // Has no appearances on purpose: the count on its card must then read 0 rather than disappear.
  const human: MarketingDigitalHuman = {
    id: 'h1',
    name: '小林',
    category: 'business',
    coverUrl: 'https://cdn.test/h1.jpg',
    appearances: [],
  };

  it('anchors a cover at the top and shows the person mark where it cannot load', () => {
    const person = strokesOfIcon('person');
    const page = controller();
    act(() => page.set({ digitalHumans: [human] }));
    render(<MarketingHumanLibrarySheet controller={page} onChoose={() => {}} />);
    const picture = screen.getByTestId('top-anchored-picture');
    // The layout handler belongs to the View that wraps the image, so this event goes to the
    // parent while load and error go to the image itself.
    fireEvent(picture.parent!, 'layout', { nativeEvent: { layout: { width: 160, height: 140 } } });
    // The ratio is 300 / 600 = 0.5, so filling a width of 160 takes a height of 160 / 0.5 = 320. A
    // top of 0 shows that the surplus hangs below the 140-point frame.
    fireEvent(picture, 'load', { nativeEvent: { source: { width: 300, height: 600 } } });
    expect(flat(screen.getByTestId('top-anchored-picture'))).toMatchObject({
      top: 0,
      left: 0,
      width: 160,
      height: 320,
    });
    // The failure replaces the picture with a different element, so the mark is looked up under
    // its own test id and compared by its strokes.
    fireEvent(screen.getByTestId('top-anchored-picture'), 'error');
    expect(strokesIn(screen.getByTestId('picture-fallback'))).toEqual(person);
    expect(screen.getByTestId('marketing-human-appearance-count-h1')).toHaveTextContent('0 个外观');
  });
});

describe('the task views', () => {
  it('marks a failed task with the error mark, not a warning triangle', () => {
    const page = controller();
    const error = strokesOfIcon('error');
    act(() => page.set({ task: { id: 'mv_1', status: 'failed', progress: 0, mediaType: 'video' } }));
    render(<MarketingFailureView controller={page} state={page.getSnapshot()} />);
    expect(strokesIn(screen.getByTestId('marketing-failure-icon'))).toEqual(error);
  });

  it('lines the progress figures up at the bottom of their row', () => {
    const page = controller();
    act(() => page.set({ task: { id: 'mv_1', status: 'running', progress: 40, mediaType: 'video' } }));
    render(<MarketingProcessingView controller={page} state={page.getSnapshot()} />);
    // Reads the resolved style, since no real layout is available to measure.
    expect(flat(screen.getByTestId('marketing-progress-row')).alignItems).toBe('flex-end');
  });
});

describe('the materials section', () => {
  it('sets the samples apart with a divider, and shows the broken-image mark for a guide example that fails', async () => {
    const broken = strokesOfIcon('brokenImage');
    const page = controller();
    const dialogs = createAppDialogHost();
    render(
      <MaterialsSection
        controller={page}
        state={page.getSnapshot()}
        dialogs={dialogs}
        resourceHost="https://res.test"
      />,
    );
    // The divider belongs to the samples block, which is shown only while no material image has
    // been added, as on this fresh page.
    expect(screen.getByTestId('material-samples-divider')).toBeOnTheScreen();
    const shown: unknown[] = [];
    // No dialog host is mounted, so the spy runs the builder itself with a close function that
    // does nothing and keeps the element it returns. The closed promise never settles, which is
    // enough because nothing here waits for the dialog to end.
    jest.spyOn(dialogs, 'show').mockImplementation((build) => {
      shown.push(build(() => {}, { close: () => {}, setBusy: () => {} }));
      return { closed: new Promise(() => {}) } as never;
    });
    fireEvent.press(screen.getByLabelText('素材指南'));
    // Renders the captured guide as a tree of its own; from here on, screen refers to this tree
    // and no longer to the materials section.
    render(<>{shown[0] as never}</>);
    // Fails only the first example picture, so the first fallback mark found afterwards is the one
    // that took its place.
    fireEvent(screen.getAllByTestId('fallback-picture')[0], 'error');
    expect(strokesIn(screen.getAllByTestId('picture-fallback')[0])).toEqual(broken);
    expect(screen.getByText('商品拍摄建议')).toBeOnTheScreen();
  });
});
