/*
 * Drives the whole headshot page through its visible texts, labels and test IDs, with a mocked
 * API, an in-memory store and a fake navigator. The open helper renders the page for task t1; the
 * tests pass a task to land on its result or progress, or an empty list to land on the styles.
 * From there they press through styles, detail, consent and photo, and check the quote box, the
 * API calls and the recorded navigation. Loading is asynchronous, so a test waits for a known text
 * or for the quote to settle before it presses or compares.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StatusBar, StyleSheet, Text } from 'react-native';
import { type EdgeInsets, SafeAreaInsetsContext } from 'react-native-safe-area-context';

import type { PickedFile } from '@/core/pickedMediaFile';
import { CreditQuoteBox } from '@/shared/billing/CreditQuoteBox';
import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import * as loopMotion from '@/shared/indicators/loopMotion';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { createMemorySecureStore } from '@/testing/memorySecureStore';
import { ODD_BAR_INSETS, roomsForNavigationBar } from '@/testing/pageLook';
import { styleAround } from '@/testing/styleAround';
import { TestAppProviders } from '@/testing/TestAppProviders';

import type { ProfessionalHeadshotApi } from './headshotApi';
import { parseHeadshotTask, parseHeadshotTemplate } from './headshotRecords';
import { HeadshotStore } from './headshotStore';
import { ProfessionalHeadshotPage } from './ProfessionalHeadshotPage';

/**
 * Refuses on two counts: a balance of 5 against a cost of 20, and canSubmit false. Tests that
 * raise the balance to 500 keep canSubmit false, so there the refusal no longer rests on the
 * numbers.
 */
const QUOTE = {
  mode: 'credits',
  membershipTier: 'vip',
  generationCost: 20,
  estimatedCredits: 20,
  currentBalance: 5,
  canSubmit: false,
  billingSnapshot: null,
};

/**
 * Made anew for each test and disposed after it, so a toast from one test cannot show up in the
 * next.
 */
let toasts: AppToastController;
beforeEach(() => {
  toasts = new AppToastController();
});
afterEach(() => toasts.dispose());

/**
 * Raw records, run through parseHeadshotTemplate in open, so the real parser is exercised as well.
 * The set gives one popular style, two business families and one friendly one, and leaves the
 * "潮流个性" tab with nothing to show. In black-1 the name and the family name differ, which the
 * banner test relies on.
 */
const TEMPLATES = [
  {
    id: 'elite-formal',
    name: '精英',
    familyName: '商务精英',
    category: 'professional',
    isPopular: true,
    coverUrl: 'https://cdn.test/e.png',
  },
  { id: 'navy', name: '藏青', familyName: '藏青西装', category: 'business', familyKey: 'navy' },
  { id: 'black-1', name: '黑西装', familyName: '经典黑', category: 'business', familyKey: 'black' },
  { id: 'smile', name: '微笑', familyName: '阳光笑容', category: 'friendly' },
];

/**
 * Renders the page and returns what the tests inspect. The defaults give one succeeded task, a
 * refusing quote, a photo picker that returns null and no insets. Passing undefined for an
 * argument keeps its default, which the phone tests use to reach insets.
 */
function open(
  tasks = [parseHeadshotTask({ id: 't1', status: 'succeeded', resultUrls: ['relative/1.png'] })],
  quote: object = QUOTE,
  pickPhoto: () => Promise<PickedFile | null> = async () => null,
  insets: EdgeInsets | null = null,
) {
  // Holds just the calls these tests need, and the cast hides the rest: a page path that calls
  // another API method would fail here as not a function. With an empty task list
  // fetchHeadshotTask resolves to undefined.
  const api = {
    fetchHeadshotConfig: jest.fn(async () => ({ templates: TEMPLATES.map(parseHeadshotTemplate) })),
    fetchHeadshotBillingPreview: jest.fn(async () => quote),
    listHeadshotTasks: jest.fn(async () => tasks),
    fetchHeadshotTask: jest.fn(async () => tasks[0]),
    prepareHeadshotUpload: jest.fn(),
  } as unknown as ProfessionalHeadshotApi;
  // Handed to the providers, so dialogs opened by the page are rendered in the same tree and can
  // be found on the screen.
  const dialogs = createAppDialogHost();
  const navigator = new FakeNavigator();
  render(
    <SafeAreaInsetsContext.Provider value={insets}>
      <AppToastProvider controller={toasts}>
        <TestAppProviders dialogs={dialogs} navigator={navigator}>
          <ProfessionalHeadshotPage
            services={{
              api,
              store: new HeadshotStore(createMemorySecureStore(), () => 'u1'),
              files: {} as never,
              clock: { now: () => 0 },
              appLifecycle: new FakeAppLifecycle('resumed'),
              pickPhoto,
              // Nothing is recovered at the start, so a photo can come only from pickPhoto.
              recoverLostPick: async () => null,
              saveImage: async () => undefined,
            }}
            navigator={navigator}
            taskId="t1"
            rulesSheet={<Text>规则</Text>}
          />
        </TestAppProviders>
      </AppToastProvider>
    </SafeAreaInsetsContext.Provider>,
  );
  return { api, navigator };
}

/**
 * The bottom value is deliberately distinct from the top one, so a bar that took the wrong inset
 * would fail the comparison.
 */
const PHONE_INSETS = { top: 24, right: 0, bottom: 48, left: 0 };

/**
 * A function rather than a value, because the props change with each render; a kept copy would
 * still say quoting after the quote arrived. It throws unless exactly one quote box is mounted, so
 * call it on the detail step.
 */
const quoteBox = () => screen.UNSAFE_getByType(CreditQuoteBox).props;

describe('ProfessionalHeadshotPage', () => {
  // The default task succeeded, but its result address is relative, and the page answers that with
  // a reload offer while still offering to save.
  it('opens its task: a result that cannot load offers a reload', async () => {
    open();
    await screen.findByText('形象照成片');
    expect(screen.getByText('成片暂时无法加载')).toBeTruthy();
    expect(screen.getByText('重新加载')).toBeTruthy();
    expect(screen.getByText('保存图片')).toBeTruthy();
  });

  it('shows the styles and, for a template, the quote with too few credits', async () => {
    open([]);
    await screen.findByText('商务精英');
    fireEvent.press(screen.getByLabelText('商务精英'));
    await screen.findByText('点击选择喜欢的造型');
    expect(screen.getByText('添加你的照片')).toBeOnTheScreen();
    // Too few credits is said with or without a photo; the box offers the recharge for it.
    await waitFor(() => expect(quoteBox().quoting).toBe(false));
    // Traced from QUOTE: generationCost 20 becomes both the price and the detail "20积分/次",
    // currentBalance 5 becomes availableCredits, and the tier vip is shown as "VIP会员".
    expect(quoteBox()).toMatchObject({
      actionLabel: '开始制作',
      credits: 20,
      message: '积分余额不足，请先购买积分',
      insufficient: true,
      requiredCredits: 20,
      availableCredits: 5,
      details: [
        { label: '功能消耗', value: '20积分/次' },
        { label: '当前方案', value: 'VIP会员' },
      ],
    });
  });

  it('without a photo the action only asks for one, even when the quote refuses', async () => {
    // A balance of 500 covers the cost of 20, so the box does not lead to a recharge for lack of
    // credits and the press reaches the page's own check for a photo.
    const { api } = open([], { ...QUOTE, currentBalance: 500 });
    await screen.findByText('商务精英');
    fireEvent.press(screen.getByLabelText('商务精英'));
    await waitFor(() => expect(quoteBox().quoting).toBe(false));
    fireEvent.press(screen.getByText('开始制作'));
    expect(await screen.findByText('请先添加一张正面照片')).toBeOnTheScreen();
    // The missing photo has to stop the flow before any upload is prepared.
    expect(api.prepareHeadshotUpload).not.toHaveBeenCalled();
  });

  // The two back presses use the same label but do different things: the first changes the step
  // inside the page, the second pops the route.
  it('titles each step, steps back from the detail to the styles, then closes', async () => {
    const { navigator } = open([]);
    await screen.findByText('商务精英');
    expect(screen.getByRole('header')).toHaveTextContent('职业形象照');
    fireEvent.press(screen.getByLabelText('商务精英'));
    expect(screen.getByRole('header')).toHaveTextContent('选择造型');
    fireEvent.press(screen.getByLabelText('返回'));
    expect(screen.getByRole('header')).toHaveTextContent('职业形象照');
    // Still empty after the first back press, which proves that the step change did not touch the
    // navigator.
    expect(navigator.calls).toEqual([]);
    fireEvent.press(screen.getByLabelText('返回'));
    expect(navigator.calls.map((call) => call.kind)).toEqual(['pop']);
  });

  // Each row gives a tab and the families it must list; the empty list stands for a tab without
  // styles, which has to show its notice instead.
  it.each([
    ['沉稳商务', ['藏青西装', '经典黑']],
    ['亲和休闲', ['阳光笑容']],
    ['潮流个性', []],
  ])('the tab %s shows its own families', async (tab, families) => {
    open([]);
    await screen.findByText('商务精英');
    fireEvent.press(screen.getByText(tab));
    for (const family of families) expect(screen.getByLabelText(family)).toBeOnTheScreen();
    // "商务精英" was on the screen before the press, so its absence shows that the tab really filtered
    // the list.
    expect(screen.queryByLabelText('商务精英')).toBeNull();
    if (families.length === 0) expect(screen.getByText('该分类暂时没有造型')).toBeOnTheScreen();
  });

  it('a banner opens the template its keywords find and quotes it', async () => {
    const { api } = open([]);
    await screen.findByText('商务精英');
    // The label is the banner's. It leads to black-1, which is named "黑西装" within the family
    // "经典黑".
    fireEvent.press(screen.getByLabelText('黑西装'));
    await screen.findByText('点击选择喜欢的造型');
    // Looks at the last call, because the page may already have asked for a quote before the
    // press, as the long-press test shows.
    expect(api.fetchHeadshotBillingPreview).toHaveBeenLastCalledWith('black-1');
    expect(screen.getByTestId('headshot-variant-black-1')).toBeOnTheScreen();
  });

  it('a long press previews the family; "选择造型" opens it without quoting again', async () => {
    const { api } = open([]);
    await screen.findByText('商务精英');
    // The page quotes without any press. Waiting for that first call keeps it from arriving after
    // the count below is taken and being blamed on the preview.
    await waitFor(() => expect(api.fetchHeadshotBillingPreview).toHaveBeenCalled());
    fireEvent(screen.getByLabelText('商务精英'), 'longPress');
    const preview = await screen.findByTestId('headshot-family-preview');
    expect(preview).toHaveTextContent(/商务精英/);
    // Counted with the preview open, so only a quote caused by choosing the style could raise it.
    const quotes = (api.fetchHeadshotBillingPreview as jest.Mock).mock.calls.length;
    fireEvent.press(screen.getByText('选择造型'));
    await screen.findByText('点击选择喜欢的造型');
    expect(api.fetchHeadshotBillingPreview).toHaveBeenCalledTimes(quotes);
  });

  // Follows the loop in showHeadshotConsentDialog: the consent closes, the rules stand alone, and
  // "返回" brings the consent back with its agree button.
  it('the consent opens the rules in a dialog of their own and comes back to them', async () => {
    open([]);
    await screen.findByText('商务精英');
    fireEvent.press(screen.getByLabelText('商务精英'));
    fireEvent.press(await screen.findByTestId('headshot-add-photo'));
    await screen.findByText('照片使用授权');
    fireEvent.press(screen.getByTestId('headshot-ai-rules-link'));
    await screen.findByText('规则');
    // The consent must be gone while the rules are shown, not merely covered by them.
    expect(screen.queryByText('照片使用授权')).toBeNull();
    fireEvent.press(screen.getByText('返回'));
    expect(await screen.findByText('照片使用授权')).toBeOnTheScreen();
    expect(screen.getByTestId('headshot-photo-consent-agree')).toBeOnTheScreen();
  });

  it('with a photo and a quote that refuses, the action is disabled', async () => {
    // The bytes are already in the picked file, so the test needs no real file system behind the
    // path.
    const photo: PickedFile = { kind: 'media', path: '/p/me.jpg', cachedBytes: new Uint8Array([1]) };
    open([], { ...QUOTE, currentBalance: 500 }, async () => photo);
    await screen.findByText('商务精英');
    fireEvent.press(screen.getByLabelText('商务精英'));
    fireEvent.press(await screen.findByTestId('headshot-add-photo'));
    fireEvent.press(await screen.findByTestId('headshot-photo-consent-agree'));
    // Adding the photo runs through several asynchronous steps after the consent, so the wait is
    // longer than the library's default of one second.
    await waitFor(() => expect(screen.getByText('已添加照片')).toBeOnTheScreen(), { timeout: 3000 });
    expect(quoteBox().message).toBe('积分余额不足，请先购买积分');
    // With a photo present the refusal takes the action away altogether, unlike the test without
    // one, where the button stays pressable in order to ask for a photo.
    expect(quoteBox().onAction).toBeUndefined();
    expect(screen.getByTestId('processing-action-submit')).toBeDisabled();
  });

  it('"稍后查看" on a queued task returns home with no other route left', async () => {
    const { navigator } = open([parseHeadshotTask({ id: 't1', status: 'queued' })]);
    await waitFor(() => expect(screen.getByRole('header')).toHaveTextContent('正在制作'));
    fireEvent.press(screen.getByText('稍后查看'));
    // Comparing the whole list shows that replaceAll was the sole navigation, with no pop or push
    // before it.
    expect(navigator.calls).toEqual([expect.objectContaining({ kind: 'replaceAll', name: '/home' })]);
  });

  it('on a phone keeps its bar under the status bar, its bottom bar above the navigation bar, dark icons', async () => {
    // The StatusBar component reports its props through pushStackEntry when it mounts, so the spy
    // sees the icon style that the page asks for.
    const push = jest.spyOn(StatusBar, 'pushStackEntry');
    open([parseHeadshotTask({ id: 't1', status: 'queued' })], QUOTE, undefined, PHONE_INSETS);
    await waitFor(() => expect(screen.getByRole('header')).toHaveTextContent('正在制作'));
    // The bar keeps its 52 of content and grows by the inset of 24 to a height of 76, with the
    // same 24 as padding.
    expect(styleAround(screen.getByRole('header'), 'paddingTop')).toMatchObject({
      paddingTop: 24,
      height: 52 + 24,
    });
    expect(styleAround(screen.getByText('稍后查看'), 'paddingBottom').paddingBottom).toBe(48);
    expect(push).toHaveBeenLastCalledWith(expect.objectContaining({ barStyle: 'dark-content' }));
    push.mockRestore();
  });

  it("on a phone lets the detail step's quote box make the room above the navigation bar, once", async () => {
    open([], QUOTE, undefined, ODD_BAR_INSETS);
    fireEvent.press(await screen.findByLabelText('商务精英'));
    await screen.findByText('点击选择喜欢的造型');
    await waitFor(() => expect(quoteBox().quoting).toBe(false));
    // A single entry means the bottom inset is spent once. If the page also padded for the
    // navigation bar, a second entry would appear and the gap would double.
    expect(roomsForNavigationBar(screen.UNSAFE_root as never, ODD_BAR_INSETS.bottom)).toEqual([
      'processing-action-ground',
    ]);
  });

  it('sweeps the processing card with its shimmer across the whole card width, once per 1.8 s', async () => {
    const loops = jest.spyOn(loopMotion, 'useLoopMotion');
    open([parseHeadshotTask({ id: 't1', status: 'processing' })]);
    const track = await screen.findByTestId('headshot-card-shimmer');
    // The band's width depends on the card's, so nothing is drawn until the track has been
    // measured.
    expect(screen.queryByTestId('scanning-shimmer-band')).toBeNull();
    // The test renderer does no layout of its own, so the measurement is sent by hand; a width of
    // 360 makes the band 360 / 2 = 180 wide.
    fireEvent(track, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 300 } } });
    expect(StyleSheet.flatten(screen.getByTestId('scanning-shimmer-band').props.style).width).toBe(180);
    // Reads the style again at each call, and expects translateX to be the first entry of the
    // transform.
    const shift = () =>
      (
        StyleSheet.flatten(screen.getByTestId('scanning-shimmer-band').props.style).transform as {
          translateX: number;
        }[]
      )[0].translateX;
    // Out of sight on the left at the start; the band is half the card and the loop takes 1.8 s.
    expect(shift()).toBe(-180);
    // The first argument of the latest useLoopMotion call is the period in milliseconds.
    expect(loops.mock.calls.at(-1)?.[0]).toBe(1800);
    loops.mockRestore();
  });
});
