/*
 * Renders the tool grid with real catalogue entries and checks what a user meets: the number of
 * pages, the dots, the marks on tiles, the dimming and the tap. The helper `show` mounts the grid
 * at a given width and hands back the `onOpen` mock, and `dot` finds a page dot by its spoken
 * label. A second suite checks that the icon paths which tiles can ask for resolve to bundled
 * pictures.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { toolIconSource } from '@/home/homeArt';
import {
  builtinFeaturedTools,
  builtinHomeTools,
  getToolIconAsset,
  type HomeToolEntry,
  toolEntryIconAsset,
} from '@/home/toolCatalog';

import { HomeToolGrid } from './HomeToolGrid';

/**
 * At least ten tools must remain after this filter, because the paging test reads `TOOLS[9]`.
 */
const TOOLS = builtinHomeTools.filter((tool) => tool.title !== '网感剪辑');

function show(entries: readonly HomeToolEntry[], width = 360) {
  const onOpen = jest.fn();
  render(<HomeToolGrid entries={entries} onOpen={onOpen} width={width} />);
  return onOpen;
}

const dot = (page: number, count: number) =>
  screen.getByRole('button', { name: `第 ${page} 页，共 ${count} 页` });

describe('HomeToolGrid', () => {
  // The dots animate their change; the test moves the clock itself.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('pages ten tools in three columns, and the dots follow the swipe', () => {
    show(TOOLS.slice(0, 10));
    const pages = screen.getAllByTestId('tool-grid-page');
    expect(pages).toHaveLength(2);
    expect(pages[1]).toHaveTextContent(TOOLS[9].title);
    expect(dot(1, 2)).toBeSelected();
    // A grid 360 wide leaves 340 for the pager after its 10 + 10 padding, so an offset of 340 is
    // exactly one page and selects the second dot.
    fireEvent.scroll(screen.getByTestId('home-tool-grid-pager'), {
      nativeEvent: {
        contentOffset: { x: 340, y: 0 },
        contentSize: { width: 680, height: 228 },
        layoutMeasurement: { width: 340, height: 228 },
      },
    });
    // 200 ms outlasts the dot's 180 ms change, so the animation ends inside `act`.
    act(() => jest.advanceTimersByTime(200));
    expect(dot(2, 2)).toBeSelected();
    expect(dot(1, 2)).not.toBeSelected();
  });

  it.each([
    [9, 360, 1],
    [12, 400, 1],
    [0, 360, 0],
  ])('%i tools %i wide fill %i page and show no dots', (count, width, pageCount) => {
    show(TOOLS.slice(0, count), width);
    expect(screen.queryAllByTestId('tool-grid-page')).toHaveLength(pageCount);
    expect(screen.queryByRole('button', { name: /^第 / })).toBeNull();
    // Three rows and two gaps of 6 give 3 × 70 + 12 = 222 or 3 × 72 + 12 = 228; the height holds
    // even with no tools.
    expect(screen.getByTestId('home-tool-grid-pager')).toHaveStyle({ height: width >= 400 ? 222 : 228 });
  });

  it('marks new and unopened tools, dims only a pictured unopened tool, and opens on tap', () => {
    const noise = TOOLS.find((tool) => tool.route === '/video-noise')!;
    // Each copy gets a route of its own because the grid uses the route as the tile's React key.
    const onOpen = show([
      { ...noise, isNew: true },
      { ...noise, route: '/draft', status: 'draft' },
      { ...noise, route: '/forced', status: 'draft', forceActive: true, isNew: true },
      { ...noise, route: '/unknown', title: '降噪', status: 'draft' },
    ]);
    // The forced tool is new as well, but its status is "draft", so it earns no "NEW".
    expect(screen.getAllByText('NEW')).toHaveLength(1);
    expect(screen.getAllByText('开发中')).toHaveLength(2);
    // Three values for four tiles: the last one has no picture and draws its glyph instead.
    const opacities = screen.getAllByTestId('tool-tile-image').map((image) => image.props.style.opacity);
    expect(opacities).toEqual([1, 0.45, 1]);
    expect(screen.getByTestId('tool-glyph-graphic-eq')).toBeOnTheScreen();
    // The other three tiles share the noise tool's own title, so this name finds the fourth alone.
    fireEvent.press(screen.getByRole('button', { name: '降噪' }));
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ route: '/unknown' }));
  });
});

describe('tool icon pictures', () => {
  // Titles the server may give that no built-in tool carries.
  const serverTitles = ['AI脚本', '智能消除', '商品成片'];
  const titles = [...builtinHomeTools, ...builtinFeaturedTools]
    .map((tool) => tool.title)
    .concat(serverTitles);

  it('bundles a picture for every icon path a tile can name', () => {
    const paths = [
      ...titles.map(getToolIconAsset).filter((path): path is string => path !== null),
      ...builtinFeaturedTools.map(toolEntryIconAsset),
    ];
    // Comparing the filtered list with an empty one makes a failure print the paths that lack a
    // picture.
    expect(paths.filter((path) => toolIconSource(path) === null)).toEqual([]);
    expect(paths).toContain('assets/miniapp/icons/linear/text-replace-primary.svg');
  });
});
