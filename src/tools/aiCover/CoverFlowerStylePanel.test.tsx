/*
 * Renders the style panel with mocked callbacks and an in-memory store, then checks what it shows,
 * what it hands to the callbacks and what it saves. Every test goes through open, which builds a
 * full set of props and lets the test replace some of them. The toast list and the store are
 * renewed before each test, so a favourite saved in one does not reach the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { JsonMap } from '@/core/envelopes';
import { AppToastController } from '@/shared/toast/appToastController';
import { createMemorySecureStore, type MemorySecureStore } from '@/testing/memorySecureStore';
import { iconsUnder } from '@/testing/pageLook';

import { CoverFlowerFavoritesStore, CoverFontFavoritesStore } from './coverFavorites';
import { CoverFlowerStylePanel, type CoverFlowerStylePanelProps } from './CoverFlowerStylePanel';
import { CoverInlineText, CoverTextFocus } from './coverInlineText';

/**
 * The one style that is not commercial stands first on purpose: putting commercial styles first
 * then visibly moves it to the end.
 */
const STYLES: JsonMap[] = [
  { id: 'A', name: '暖阳', groupName: '黄色', commercial: false },
  { id: 'B', name: '珊瑚', groupName: '红色', commercial: true },
  { id: 'C', name: '樱花', groupName: '粉色', commercial: true },
];
/**
 * Neither font is commercial, so the commercial filter leaves nothing to show. The alias on f1
 * lets a test select that font by an older id.
 */
const FONTS: JsonMap[] = [
  { id: 'f1', name: '潮流黑体', category: '网感', commercial: false, aliases: ['old-f1'] },
  { id: 'f2', name: '标准宋体', category: '基础', commercial: false },
];

let toasts: string[];
let store: MemorySecureStore;

/**
 * The overrides are spread last, so they win over the defaults. The favourites stores wrap the
 * current store variable, which beforeEach must have filled already. The returned props give the
 * test access to the mocks.
 */
function open(change: Partial<CoverFlowerStylePanelProps> = {}) {
  const props: CoverFlowerStylePanelProps = {
    styles: STYLES,
    selectedStyleId: null,
    busy: false,
    inlineEditing: false,
    fontPanelOpen: false,
    text: new CoverInlineText(),
    focus: new CoverTextFocus(),
    fonts: FONTS,
    selectedFontId: null,
    onApplyStyle: jest.fn(),
    onApplyFont: jest.fn(),
    onEditText: jest.fn(),
    onShowStyles: jest.fn(),
    onShowFonts: jest.fn(),
    onTextChanged: jest.fn(),
    onTextSubmitted: jest.fn(),
    onFinish: jest.fn(),
    styleFavorites: new CoverFlowerFavoritesStore(store),
    fontFavorites: new CoverFontFavoritesStore(store),
    toast: { showAppToast: ({ message }) => toasts.push(message) },
    ...change,
  };
  render(<CoverFlowerStylePanel {...props} />);
  return props;
}

/**
 * Lists the entry ids in the order shown. The lookahead drops the download buttons, the commercial
 * toggle and the category chips, which share the prefix; "categor" covers both "categories" and
 * "category-". From "cover-flower-A" the slice removes 12 characters and the dash, leaving "A".
 */
function tileIds(prefix: string): string[] {
  return screen
    .getAllByTestId(new RegExp(`^${prefix}-(?!download|commercial|categor)`))
    .map((tile) => String(tile.props.testID).slice(prefix.length + 1));
}

beforeEach(() => {
  toasts = [];
  store = createMemorySecureStore();
});

describe('the style tab', () => {
  it('puts commercial styles first with the note, and says each switch', async () => {
    open();
    await screen.findByTestId('cover-flower-A');
    expect(tileIds('cover-flower')).toEqual(['A', 'B', 'C']);
    fireEvent.press(screen.getByTestId('cover-flower-commercial-toggle'));
    // Only A moves; B and C keep the order they had among themselves.
    expect(tileIds('cover-flower')).toEqual(['B', 'C', 'A']);
    screen.getByText('- 非商用素材改字体后可商用 -');
    fireEvent.press(screen.getByTestId('cover-flower-commercial-toggle'));
    expect(toasts).toEqual(['已优先展示可商用素材', '已恢复默认排序']);
    expect(screen.queryByText('- 非商用素材改字体后可商用 -')).toBeNull();
  });

  it('shows each commercial switch for 0.9 s', async () => {
    // Fake timers must be in place before the toast is raised, or its timeout would run on the
    // real clock. 899 ms plus 1 ms then lands exactly on the 900 ms limit.
    jest.useFakeTimers();
    const toast = new AppToastController();
    try {
      open({ toast });
      fireEvent.press(await screen.findByTestId('cover-flower-commercial-toggle'));
      expect(toast.getSnapshot()?.message).toBe('已优先展示可商用素材');
      act(() => jest.advanceTimersByTime(899));
      expect(toast.getSnapshot()?.message).toBe('已优先展示可商用素材');
      act(() => jest.advanceTimersByTime(1));
      expect(toast.getSnapshot()).toBeNull();
    } finally {
      toast.dispose();
      jest.useRealTimers();
    }
  });

  it('shows favourites under 收藏 once a long press made one', async () => {
    open();
    fireEvent.press(await screen.findByTestId('cover-flower-category-收藏'));
    screen.getByText('暂无收藏内容，长按素材可进行收藏');
    fireEvent.press(screen.getByTestId('cover-flower-category-热门'));
    // The async act lets the promise work started by the long press finish before the test goes
    // on.
    await act(async () => {
      fireEvent(screen.getByTestId('cover-flower-C'), 'longPress');
    });
    fireEvent.press(screen.getByTestId('cover-flower-category-收藏'));
    expect(tileIds('cover-flower')).toEqual(['C']);
    expect(toasts).toEqual(['已收藏素材']);
    // Favourites are saved as a JSON array of ids.
    expect(store.entries().get('ai-cover-flower-favorites-v1')).toBe('["C"]');
  });

  it('hands a tap on, and nothing while busy', async () => {
    const idle = open({ selectedStyleId: 'B' });
    // Presses the download sign rather than the tile; for styles both end in onApplyStyle with the
    // same id.
    fireEvent.press(await screen.findByTestId('cover-flower-download-C'));
    expect(idle.onApplyStyle).toHaveBeenCalledWith('C');
    expect(screen.getByTestId('cover-flower-B').props.accessibilityState).toMatchObject({ selected: true });
    screen.unmount();
    const busy = open({ busy: true });
    fireEvent.press(await screen.findByTestId('cover-flower-A'));
    fireEvent(screen.getByTestId('cover-flower-A'), 'longPress');
    fireEvent.press(screen.getByTestId('cover-flower-commercial-toggle'));
    expect(busy.onApplyStyle).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});

describe('the font tab', () => {
  it('leads with the default tile, announces an alias as selected and marks a download', async () => {
    const props = open({ fontPanelOpen: true, selectedFontId: 'old-f1' });
    const first = await screen.findByTestId('cover-font-default');
    expect(first.props.accessibilityState).toMatchObject({ selected: false });
    expect(screen.getByTestId('cover-font-f1').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByTestId('cover-font-download-f1'));
    expect(props.onApplyFont).toHaveBeenCalledWith('f1');
    // The mark appears from the press itself; the mocked onApplyFont reports nothing back.
    expect(iconsUnder(screen.getByTestId('cover-font-download-f1'))).toEqual([
      { name: 'checkCircle', size: 18, color: '#3C78FF' },
    ]);
    expect(StyleSheet.flatten(screen.getByTestId('cover-font-f1').props.style)).toMatchObject({
      aspectRatio: 226 / 239,
    });
    // The default tile is applied as null, not as an id of its own.
    fireEvent.press(first);
    expect(props.onApplyFont).toHaveBeenLastCalledWith(null);
  });

  it('shows what is missing with commercial only, and in 收藏', async () => {
    open({ fontPanelOpen: true });
    fireEvent.press(await screen.findByTestId('cover-font-commercial-toggle'));
    expect(screen.queryByTestId('cover-font-default')).toBeNull();
    screen.getByText('暂无已确认可商用字体');
    // The commercial switch is still on here, and the favourites note shows all the same.
    fireEvent.press(screen.getByTestId('cover-font-category-收藏'));
    screen.getByText('暂无收藏内容，长按字体可进行收藏');
  });
});

describe('the tabs and the inline field', () => {
  it('disables 字体 without fonts to choose', async () => {
    open({ onShowFonts: null });
    expect((await screen.findByRole('tab', { name: '字体' })).props.accessibilityState).toMatchObject({
      disabled: true,
    });
  });

  it('empties the field with its clear button', async () => {
    const text = new CoverInlineText();
    text.setText('秋日');
    const props = open({ inlineEditing: true, text });
    fireEvent.press(await screen.findByLabelText('清空文字'));
    // Clearing has to reach both the shared text object and the callback.
    expect(text.text).toBe('');
    expect(props.onTextChanged).toHaveBeenCalledWith('');
  });
});
