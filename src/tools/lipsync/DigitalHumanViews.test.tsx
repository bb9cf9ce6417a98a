/*
 * Checks four lipsync pages through what a user can see and press: rendered text, roles, test IDs
 * and the callbacks that fire. Pages get their services, picker and players as props, so a test
 * controls an answer by handing in its own promise or fake. The library and customisation pages
 * are tested for their content. A final table renders all four pages under the same phone insets
 * and checks their padding and status bar handling. Tests that load data must let the pending
 * promises finish before they look for the loaded cards.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StatusBar, StyleSheet } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { parseAiLipsyncTask } from '@/shared/aiLipsync/aiLipsyncTask';
import type { MarketingDigitalHuman } from '@/shared/materialVideo/marketingVideoRecords';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeMediaPicker } from '@/testing/fakeMediaPicker';
import { FakeVideoPlayers } from '@/testing/fakeVideoPlayer';
import { styleAround } from '@/testing/styleAround';

import { DigitalHumanCustomizePage } from './DigitalHumanCustomizePage';
import { DigitalHumanLibraryPage } from './DigitalHumanLibraryPage';
import { PhotoSpeakProgressPage } from './PhotoSpeakProgressPage';
import { TextToDigitalHumanPage } from './TextToDigitalHumanPage';

jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

/**
 * Top and bottom differ from each other and from the zero sides, so a page that swapped them or
 * ignored them would fail the padding check.
 */
const PHONE_INSETS = { top: 24, right: 0, bottom: 48, left: 0 };

/**
 * One human has an appearance and one has none, which covers both card labels: "小青 - 职场" joins
 * name and appearance, while "阿柚" stands alone. Their categories differ too, so a category tab can
 * show one without the other. The cast lets the records carry just the fields listed here.
 */
const HUMANS: MarketingDigitalHuman[] = [
  {
    id: 'h1',
    name: '小青',
    category: 'food',
    coverUrl: 'https://cdn/c1.png',
    appearances: [{ id: 'a1', name: '职场', imageUrl: 'https://cdn/a1.png' }],
  },
  { id: 'h2', name: '阿柚', category: 'business', coverUrl: 'https://cdn/c2.png', appearances: [] },
] as unknown as MarketingDigitalHuman[];

/**
 * Waits one turn of the event loop inside act. setImmediate runs after the promise callbacks
 * already queued, so an answer that is ready reaches the page and its re-render is flushed before
 * the next expectation.
 */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setImmediate(resolve));
  });

/**
 * Builds new mocks on every call, so call counts from one test can't leak into another.
 */
function callbacks() {
  return {
    onSelectHuman: jest.fn(),
    onCustomize: jest.fn(),
    onPhotoSpeak: jest.fn(),
    onTextToDigitalHuman: jest.fn(),
    onRecentTasks: jest.fn(),
  };
}

describe('the digital-human library', () => {
  it('opens on "热门" with a ring, then shows every human: picture above the name, shaded below', async () => {
    // Will hold the resolver of the pending fetch. Keeping the promise open gives the test time to
    // see the loading ring, which an immediate answer could remove too early.
    let answer: (humans: MarketingDigitalHuman[]) => void = () => undefined;
    const fetchMarketingDigitalHumans = jest.fn(
      () => new Promise<MarketingDigitalHuman[]>((resolve) => (answer = resolve)),
    );
    const wired = callbacks();
    render(
      <DigitalHumanLibraryPage
        service={{ fetchMarketingDigitalHumans }}
        callbacks={wired}
        onBack={jest.fn()}
      />,
    );
    expect(screen.getByRole('tab', { name: '热门' })).toHaveProp('accessibilityState', { selected: true });
    expect(screen.getByTestId('digital-human-loading')).toBeOnTheScreen();
    // The answer is given inside act so that the state change it causes is rendered before the
    // card is looked up.
    await act(async () => answer(HUMANS));

    const card = screen.getByRole('button', { name: '小青 - 职场' });
    // The name stands under the picture's box, not over it; the shade lies inside the picture's box.
    const name = within(card).getByText('小青 - 职场');
    // No position style means the name takes part in normal layout; an absolutely placed name
    // would lie over the picture.
    expect(StyleSheet.flatten(name.props.style).position).toBeUndefined();
    const shade = within(card).getByTestId('digital-human-card-shade');
    // A ratio of 0.75 is width over height, so a picture 90 wide is 120 high. Finding it around
    // the shade's parent ties the shade to the picture's box rather than to the whole card.
    expect(styleAround(shade.parent, 'aspectRatio').aspectRatio).toBe(0.75);
    expect(screen.getByRole('button', { name: '阿柚' })).toBeOnTheScreen();

    fireEvent.press(card);
    // The callback receives the whole human record, not the label or the chosen appearance.
    expect(wired.onSelectHuman).toHaveBeenCalledWith(HUMANS[0]);
  });

  // Each row gives the tab to press, the card labels expected there, and a text that must appear,
  // or null when there is none to check.
  it.each<[string, string[], string | null]>([
    ['我的', [], '立即定制'],
    ['商品带货', ['小青 - 职场'], null],
    ['人物口播', ['阿柚'], null],
    ['门店引流', [], '当前分类暂无可选数字人'],
  ])('on "%s" shows its own humans', async (tab, names, text) => {
    render(
      <DigitalHumanLibraryPage
        service={{ fetchMarketingDigitalHumans: async () => HUMANS }}
        callbacks={callbacks()}
        onBack={jest.fn()}
      />,
    );
    // The humans must have arrived before the tab is judged; otherwise the rows that expect no
    // cards would pass simply because nothing had loaded.
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: tab }));
    for (const human of HUMANS) {
      // Rebuilds the card's label the way the page shows it: h1 gives "小青 - 职场", h2 has no
      // appearances and gives "阿柚".
      const label = human.appearances.length > 0 ? `${human.name} - 职场` : human.name;
      // Compares presence with expectation in both directions, so a human showing on the wrong tab
      // fails just as a missing one does.
      expect(screen.queryByRole('button', { name: label }) !== null).toBe(names.includes(label));
    }
    if (text !== null) expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('keeps "我的" free of the failure, retries from the error text, and wires its entries', async () => {
    // The two answers are used up in order: the first load fails and the retry succeeds.
    const fetchMarketingDigitalHumans = jest
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(HUMANS);
    const wired = callbacks();
    render(
      <DigitalHumanLibraryPage
        service={{ fetchMarketingDigitalHumans }}
        callbacks={wired}
        onBack={jest.fn()}
      />,
    );
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: '我的' }));
    // The load has already failed here, yet this tab must not show it.
    expect(screen.queryByText('数字人库加载失败')).toBeNull();
    fireEvent.press(screen.getByText('立即定制'));
    fireEvent.press(screen.getByRole('tab', { name: '热门' }));
    // The error text itself is the retry button, and it is reached by going back to "热门" first.
    fireEvent.press(screen.getByText('数字人库加载失败'));
    await settle();
    expect(screen.getByRole('button', { name: '阿柚' })).toBeOnTheScreen();

    fireEvent.press(screen.getByText('定制专属数字人'));
    fireEvent.press(screen.getByText('文字生成数字人'));
    fireEvent.press(screen.getByText('照片说话'));
    fireEvent.press(screen.getByText('最近任务'));
    // Two different entries lead here: "立即定制" pressed on the "我的" tab earlier and "定制专属数字人" just
    // now.
    expect(wired.onCustomize).toHaveBeenCalledTimes(2);
    expect(wired.onTextToDigitalHuman).toHaveBeenCalledTimes(1);
    expect(wired.onPhotoSpeak).toHaveBeenCalledTimes(1);
    expect(wired.onRecentTasks).toHaveBeenCalledTimes(1);
  });
});

describe('the digital-human customisation', () => {
  function openCustomisation() {
    const toast = jest.fn();
    const picker = new FakeMediaPicker();
    render(
      <DigitalHumanCustomizePage
        deps={{ picker, players: new FakeVideoPlayers(), toast }}
        onBack={jest.fn()}
      />,
    );
    return { toast, picker };
  }

  it('shows the video mode first and switches texts, steps, button and demo for the photo', () => {
    openCustomisation();
    const video = screen.getByTestId('digital-human-training-mode-video');
    const image = screen.getByTestId('digital-human-training-mode-image');
    // UNSAFE_getByProps throws unless exactly one element matches, so the lookup itself is the
    // real check of the icon.
    expect(within(video).UNSAFE_getByProps({ name: 'video' })).toBeTruthy();
    expect(within(image).UNSAFE_getByProps({ name: 'addPhoto' })).toBeTruthy();
    expect(screen.getByText('手机录制30秒，10分钟生成你的虚拟分身。')).toBeOnTheScreen();
    expect(screen.getByText('1. 拍摄30秒视频')).toBeOnTheScreen();
    expect(screen.getByTestId('digital-human-training-start')).toHaveTextContent('立即定制');

    fireEvent.press(image);
    expect(screen.getByText('上传一张照片，立即生成你的虚拟分身。')).toBeOnTheScreen();
    expect(screen.getByText('1. 上传照片')).toBeOnTheScreen();
    expect(screen.getByText('2. 选择场景')).toBeOnTheScreen();
    expect(screen.getByTestId('digital-human-training-start')).toHaveTextContent('免费定制');
    expect(screen.getByTestId('digital-human-demo-photo')).toBeOnTheScreen();
  });

  it('says "我的数字人" is not connected from its icon button', () => {
    const { toast } = openCustomisation();
    fireEvent.press(screen.getByRole('button', { name: '我的数字人' }));
    expect(toast).toHaveBeenCalledWith('我的数字人服务尚未接入');
  });
});

describe('the dark pages on a phone drawn edge to edge', () => {
  // The status bar spies sit on a shared static object. Restoring them after each row keeps one
  // page's calls out of the next page's checks.
  afterEach(() => jest.restoreAllMocks());

  const progressTask = parseAiLipsyncTask({ id: 'ps-1', status: 'processing' });
  // Each row holds a function rather than an element, so a page and its fakes are created when its
  // test runs. The progress page gets a fetch that never resolves and frames that never fire,
  // which keeps it in its starting state.
  const pages: [string, () => ReactElement][] = [
    [
      'the library',
      () => (
        <DigitalHumanLibraryPage
          service={{ fetchMarketingDigitalHumans: async () => HUMANS }}
          callbacks={callbacks()}
          onBack={jest.fn()}
        />
      ),
    ],
    [
      'the customisation',
      () => (
        <DigitalHumanCustomizePage
          deps={{ picker: new FakeMediaPicker(), players: new FakeVideoPlayers(), toast: jest.fn() }}
          onBack={jest.fn()}
        />
      ),
    ],
    [
      'text to digital human',
      () => <TextToDigitalHumanPage clock={{ now: () => 0 }} toast={jest.fn()} onBack={jest.fn()} />,
    ],
    [
      'the photo-speak progress',
      () => (
        <PhotoSpeakProgressPage
          task={progressTask}
          pickedImage={null}
          hotImage={null}
          deps={{
            service: { fetchAiLipsyncTask: () => new Promise(() => undefined) },
            lifecycle: new FakeAppLifecycle(),
            frames: { request: () => () => undefined },
            openResult: jest.fn(),
          }}
          onOpenTasks={jest.fn()}
          onContinue={jest.fn()}
        />
      ),
    ],
  ];

  it.each(pages)(
    '%s keeps its bars clear of the system bars, with light status icons',
    async (_name, page) => {
      // Both spies must be in place before the render, because the page may push its entry while
      // mounting. They still call the real methods.
      const push = jest.spyOn(StatusBar, 'pushStackEntry');
      const pop = jest.spyOn(StatusBar, 'popStackEntry');
      const { unmount } = render(
        <SafeAreaInsetsContext.Provider value={PHONE_INSETS}>{page()}</SafeAreaInsetsContext.Provider>,
      );
      await settle();
      // Any button inside the page would do as a starting point; the padding is then looked for
      // around it.
      const first = screen.getAllByRole('button')[0];
      // The numbers equal PHONE_INSETS exactly: 24 above and 48 below, with nothing added.
      expect(styleAround(first, 'paddingTop')).toMatchObject({ paddingTop: 24, paddingBottom: 48 });
      expect(push).toHaveBeenLastCalledWith(expect.objectContaining({ barStyle: 'light-content' }));
      unmount();
      // Unmounting has to give the status bar entry back, or the light icons would stay on for the
      // screen that follows.
      expect(pop).toHaveBeenCalled();
    },
  );
});
