/*
 * Renders the history page with a one-task service and checks what the user sees: edge-to-edge
 * insets, the thumbnail, the status chip and the placeholder. The `open` helper is the shared
 * path: it parses a raw task, wraps the page in the phone insets and a toast provider, and leaves
 * the thumbnail loader to the caller, so a test picks success or failure by the loader it passes.
 * Listing and thumbnail loading are asynchronous, so each test first awaits a `findBy` query
 * before it reads styles.
 */
import { render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeAppLifecycle } from '@/testing/fakeAppLifecycle';
import { PHONE_INSETS, styleAround, watchStatusBar, WithPhoneInsets } from '@/testing/pageLook';

import { TextReplaceHistoryPage } from './TextReplaceHistoryPage';
import { parseTextReplaceTask } from './textReplaceTask';

/**
 * What a successful loader hands back; the thumbnail test expects the image source to become a
 * local file address ending in .png.
 */
const PNG = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
/**
 * Only the address lookup is provided, which is what parsing the task is given here; it puts the
 * host in front of "/thumb.png".
 */
const client = { tryResolveApiUrl: (url: string) => `https://api.example${url}` } as never;

let toasts: AppToastController;
beforeEach(() => {
  // A fresh controller for each test, disposed afterwards, keeps a toast from one test out of the
  // next.
  toasts = new AppToastController();
});
afterEach(() => toasts.dispose());

function open(loadPreview: (url: string) => Promise<Uint8Array>) {
  const task = parseTextReplaceTask(
    { id: 't1', status: 'succeeded', resultReady: true, thumbnailUrl: '/thumb.png', targetText: '新品' },
    client,
  );
  render(
    <WithPhoneInsets>
      <AppToastProvider controller={toasts}>
        <TextReplaceHistoryPage
          service={{ listTextReplaceTasks: async () => ({ tasks: [task], nextCursor: null }) }}
          appLifecycle={new FakeAppLifecycle('resumed')}
          session={{
            sessionIdentityKey: () => 'u1',
            addListener: () => undefined,
            removeListener: () => undefined,
          }}
          onOpenTask={() => undefined}
          onStart={() => undefined}
          onBack={() => undefined}
          loadPreview={loadPreview}
        />
      </AppToastProvider>
    </WithPhoneInsets>,
  );
}

describe('the history page on a phone drawn edge to edge', () => {
  it('keeps 返回 below the status bar and the last card above the navigation bar, with dark icons', async () => {
    // The watch starts before the page is rendered, so the look set while mounting is recorded
    // too.
    const bar = watchStatusBar();
    open(async () => PNG);
    await screen.findByTestId('text-replace-history-thumb-t1');
    expect(styleAround(screen.getByLabelText('返回'), 'paddingTop').paddingTop).toBe(PHONE_INSETS.top);
    expect(bar.looks().at(-1)).toBe('dark-content');
    // Climbs from the thumbnail to the nearest ancestor with a content container style, which is
    // the page's vertical list; the horizontal filter row is not an ancestor of a card.
    let list = screen.getByTestId('text-replace-history-thumb-t1').parent;
    while (list && list.props.contentContainerStyle === undefined) list = list.parent;
    expect(StyleSheet.flatten(list?.props.contentContainerStyle)).toMatchObject({
      paddingBottom: 40 + PHONE_INSETS.bottom,
    });
    jest.restoreAllMocks();
  });
});

describe('a history card', () => {
  it('shows the task thumbnail the service serves', async () => {
    const loadPreview = jest.fn(async () => PNG);
    open(loadPreview);
    const thumb = await screen.findByTestId('text-replace-history-thumb-t1');
    expect(loadPreview).toHaveBeenCalledWith('https://api.example/thumb.png', expect.any(Function));
    expect(thumb.props.source).toEqual({ uri: expect.stringMatching(/^file:\/\/.*\.png$/) });
  });

  it('wears its status as a chip: the label in the status colour on a tint of it', async () => {
    // The pattern wants the chip's own colour plus two hex digits of alpha, leaving the exact
    // strength of the tint open.
    open(async () => PNG);
    const chip = await screen.findByTestId('text-replace-history-status-t1');
    expect(StyleSheet.flatten(chip.props.style).backgroundColor).toMatch(/^#1F9D55[0-9A-F]{2}$/i);
    expect(StyleSheet.flatten(within(chip).getByText('已完成').props.style).color).toBe('#1F9D55');
  });

  it('falls back to the picture placeholder when the thumbnail cannot be loaded', async () => {
    // A rejected load must cost only the picture: the card's text still has to be there.
    open(async () => {
      throw new Error('404');
    });
    expect(await screen.findByTestId('text-replace-history-thumb-t1-placeholder')).toBeTruthy();
    expect(screen.getByText('新文字：新品')).toBeTruthy();
  });
});
