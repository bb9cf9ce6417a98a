/*
 * Renders the whole home page with a small catalogue and mocked shell actions, then checks what is
 * on the screen and which action a press reaches. The show helper does the rendering and returns
 * the mocks, so each test starts with empty call records. The last group fires an image error by
 * hand, since no real picture is loaded here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { HomePageActions } from '@/home/shell/homeShellController';
import type { AppToolCatalogEntry } from '@/home/toolCatalog';

import { HomePageContent } from './HomePageContent';

/**
 * Every entry gets sortOrder 1 and is visible, so the tests differ only in route, name and status.
 */
function entry(appRoute: string, name: string, status = 'active'): AppToolCatalogEntry {
  return { name, appRoute, sortOrder: 1, appVisible: true, status };
}

/**
 * The first three become the featured row and the last two go to the grid, with one draft in each
 * part.
 */
const CATALOG: readonly AppToolCatalogEntry[] = [
  entry('/quality-restore', '画质修复'),
  entry('/video-remove', '视频消除'),
  entry('/text-replace/workspace', '无痕改字', 'draft'),
  entry('/copy-extract', '文案提取'),
  entry('/video-noise', '视频降噪', 'draft'),
];

function show(catalog: readonly AppToolCatalogEntry[] | null, account: Record<string, unknown> | null) {
  const actions: jest.Mocked<HomePageActions> = {
    openRouteSignedIn: jest.fn(),
    openHomeTool: jest.fn(),
    openAccountFromHeader: jest.fn(),
  };
  render(
    <HomePageContent
      width={360}
      height={700}
      catalog={catalog}
      account={account}
      webOrigin="https://api.quillaroon.com"
      actions={actions}
    />,
  );
  return actions;
}

describe('HomePageContent', () => {
  it('shows the featured tools with the middle one emphasised, and the others in the grid', () => {
    show(CATALOG, { credits: '12' });
    expect(screen.getByText('12 积分')).toBeOnTheScreen();
    // Three featured tools give two plain tiles and one emphasised tile in the middle.
    expect(screen.getAllByTestId('featured-tile')).toHaveLength(2);
    expect(screen.getAllByTestId('featured-tile-emphasised')).toHaveLength(1);
    // The draft featured tool and the draft grid tool each carry the mark.
    expect(screen.getAllByText('开发中')).toHaveLength(2);
    expect(screen.getByRole('button', { name: '文案提取' })).toBeOnTheScreen();
  });

  it('shows no tools before there is a catalogue, and 0 credits without an account', () => {
    // With a null catalogue and a null account the page must still render, not throw.
    show(null, null);
    expect(screen.getByText('0 积分')).toBeOnTheScreen();
    expect(screen.queryByTestId('featured-tile')).toBeNull();
    expect(screen.queryByTestId('tool-grid-page')).toBeNull();
  });

  it('sends every tap through the shell', () => {
    const actions = show(CATALOG, { credits: 3 });
    fireEvent.press(screen.getByText('3 积分'));
    fireEvent.press(screen.getByText('点亮灵感'));
    fireEvent.press(screen.getByRole('button', { name: '账号头像' }));
    fireEvent.press(screen.getByRole('button', { name: '视频消除' }));
    fireEvent.press(screen.getByRole('button', { name: '视频降噪' }));
    // The credits chip and the headline open plain routes, while tools pass their whole entry to
    // openHomeTool. The draft "/video-noise" is in that list too: the page does not hold back a
    // tool marked as in development.
    expect(actions.openRouteSignedIn.mock.calls).toEqual([['/recharge'], ['/video-remove']]);
    expect(actions.openAccountFromHeader).toHaveBeenCalledTimes(1);
    expect(actions.openHomeTool.mock.calls.map(([tool]) => tool.route)).toEqual([
      '/video-remove',
      '/video-noise',
    ]);
  });

  // The third column is a function so that its queries run after the error event and not while the
  // table is being built.
  it.each<[string, string, () => void]>([
    [
      'the wordmark gives way to the product name',
      'home-wordmark',
      () => expect(screen.getByText('青柚剪')).toBeOnTheScreen(),
    ],
    [
      'the credit image gives way to the badge icon, the credits still shown',
      'home-credit-image',
      () => {
        expect(screen.getByTestId('premium-badge-glyph')).toBeOnTheScreen();
        expect(screen.getByText('12 积分')).toBeOnTheScreen();
      },
    ],
    [
      'the hero art gives way to a dark gradient',
      'hero-art',
      () => expect(screen.getByTestId('hero-art-fallback')).toBeOnTheScreen(),
    ],
  ])('when a picture cannot load, %s', (_name, testID, fallback) => {
    show(CATALOG, { credits: '12' });
    // Shows that the fallbacks are absent at first, so their later presence comes from the error.
    // The wordmark's accessibility label holds the same name, but a text query does not match
    // labels.
    expect(screen.queryByText('青柚剪')).toBeNull();
    expect(screen.queryByTestId('premium-badge-glyph')).toBeNull();
    expect(screen.queryByTestId('hero-art-fallback')).toBeNull();
    fireEvent(screen.getByTestId(testID), 'error');
    // The failed picture must be gone, not merely covered by its replacement.
    expect(screen.queryByTestId(testID)).toBeNull();
    fallback();
  });
});
