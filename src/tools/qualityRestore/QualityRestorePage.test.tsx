/*
 * Renders the whole page over a test platform with real temporary files, scripted video players
 * and stubbed services, then drives it by presses and layout events. A test that needs a material
 * writes a file first and passes a picker that returns its path; pressing the pick button then
 * moves the page from its intro to the material view. No layout is computed here, so tests that
 * depend on a size send the layout event themselves.
 */
import fs from 'node:fs';
import path from 'node:path';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';
import { Rect } from 'react-native-svg';

import { createAppDialogHost } from '@/shared/dialogs/DialogHost';
import { AppToastController } from '@/shared/toast/appToastController';
import { AppToastProvider } from '@/shared/toast/AppToastOverlay';
import { FakeNavigator } from '@/testing/fakeNavigator';
import { iconsUnder, ODD_BAR_INSETS, roomsForNavigationBar, WithPhoneInsets } from '@/testing/pageLook';
import { TestAppProviders } from '@/testing/TestAppProviders';
import { createTestPlatform, type TestPlatform } from '@/testing/testPlatform';

import { parseQualityRestoreConfig } from './qualityRestoreOptions';
import { QualityRestorePage } from './QualityRestorePage';

// Jest lifts this call above the imports, so the factory fetches React and View itself and does
// not use the names imported at the top.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

let platform: TestPlatform;
let toasts: AppToastController;
// Each test gets its own platform and toast controller, so the player log and the files of one
// test cannot satisfy the next.
beforeEach(() => {
  platform = createTestPlatform();
  toasts = new AppToastController();
});
afterEach(() => {
  toasts.dispose();
  platform.dispose();
});

/**
 * The default picker resolves to null, which leaves the page on its intro; tests of the material
 * view pass their own picker.
 */
function renderPage(
  pickMaterial: () => Promise<{ kind: 'media'; path: string } | null> = async () => null,
  insets?: typeof ODD_BAR_INSETS,
) {
  const navigator = new FakeNavigator();
  render(
    <WithPhoneInsets insets={insets}>
      <AppToastProvider controller={toasts}>
        <TestAppProviders dialogs={createAppDialogHost()} navigator={navigator}>
          <QualityRestorePage
            services={{
              api: {
                fetchQualityRestoreConfig: async () => parseQualityRestoreConfig({}),
                // No test here relies on a price: a quote request fails, and the dock has to
                // appear all the same.
                requestQualityRestoreQuote: async () => {
                  throw new Error('unused');
                },
              } as never,
              submitter: { submitQualityRestore: async () => ({ id: 't1' }) } as never,
              files: platform.files,
              players: platform.videoPlayers,
              fetch: async () => new Response(null, { status: 404 }),
              resourceHost: 'http://res.example',
              appLifecycle: platform.appLifecycle,
              pickMaterial,
            }}
            navigator={navigator}
            openResult={() => undefined}
          />
        </TestAppProviders>
      </AppToastProvider>
    </WithPhoneInsets>,
  );
  return navigator;
}

it('shows a picked photo from its own file, reading no more of it than its head', async () => {
  const dir = await platform.files.createTempDir('p-');
  const target = path.join(dir, '老照片.png');
  // The eight PNG signature bytes plus 4096 zero bytes make a file of 4104 bytes, so reading it
  // whole would differ clearly from reading a 64-byte head.
  fs.writeFileSync(
    target,
    Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(4096)]),
  );
  const reads = jest.spyOn(platform.files, 'readBytes');
  renderPage(async () => ({ kind: 'media', path: target }));
  fireEvent.press(await screen.findByText('选择素材'));
  // Each path segment is encoded separately so that the slashes survive while the Chinese file
  // name is percent-encoded.
  const uri = `file://${target.split('/').map(encodeURIComponent).join('/')}`;
  await waitFor(() => expect(screen.getByTestId('quality-restore-material').props.source).toEqual({ uri }));
  // Reads of other files are filtered out; for the picked one exactly one read is allowed, 64
  // bytes from the start.
  expect(reads.mock.calls.filter(([file]) => file === target)).toEqual([[target, { offset: 0, length: 64 }]]);
});

it('keeps the price dock above the navigation bar, its white ground running on under it once', async () => {
  const dir = await platform.files.createTempDir('p-');
  const target = path.join(dir, 'old.png');
  fs.writeFileSync(target, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  renderPage(async () => ({ kind: 'media', path: target }), ODD_BAR_INSETS);
  // A function, because the tree has to be searched again after the material is chosen: the view
  // that makes room for the bar changes from the page's own to the dock's.
  const rooms = () => roomsForNavigationBar(screen.UNSAFE_root as never, ODD_BAR_INSETS.bottom);
  // Before a material is chosen the page's own ground keeps the picker above the bar.
  expect(rooms()).toEqual(['quality-restore-bottom-inset']);
  fireEvent.press(await screen.findByText('选择素材'));
  await screen.findByTestId('processing-action-submit');
  expect(screen.getByTestId('processing-action-dock')).toHaveStyle({ backgroundColor: '#FFFFFF' });
  expect(rooms()).toEqual(['processing-action-ground']);
});

it('draws the picker card inside the blue dashed card border, radius 16 and stroke 1.5', async () => {
  renderPage();
  const layer = await screen.findByTestId('quality-restore-picker-border');
  expect(screen.getByTestId('quality-restore-picker-card')).toHaveStyle({ borderRadius: 16 });
  // The border is painted to a measured size, so the size has to be handed in before a Rect can be
  // looked for.
  fireEvent(layer, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 180 } } });
  const borders = screen.UNSAFE_getAllByType(Rect).filter((rect) => rect.props.stroke === '#B9C9FF');
  expect(borders).toHaveLength(1);
  // The stroke is centred on its path, so the radius is the card's 16 less half the stroke: 16 -
  // 0.75 = 15.25.
  expect(borders[0].props).toMatchObject({ strokeWidth: 1.5, rx: 15.25, strokeDasharray: [5, 4] });
});

describe('a chosen video', () => {
  // Opens the page on a video of the given length. The duration is scripted for the path before
  // the page renders, so it is in place when a player opens the file.
  async function pickVideo(durationMs: number) {
    const dir = await platform.files.createTempDir('v-');
    const target = path.join(dir, 'clip.mp4');
    fs.writeFileSync(target, Buffer.from('video'));
    platform.videoPlayers.script(target, { durationMs });
    renderPage(async () => ({ kind: 'media', path: target }));
    fireEvent.press(await screen.findByText('选择素材'));
    const slider = await screen.findByTestId('quality-restore-preview-slider');
    return { slider, target };
  }

  it('has a position slider that seeks to the rounded millisecond, with the time beside it', async () => {
    const { slider, target } = await pickVideo(65_000);
    expect(screen.getByText('00:00')).toBeTruthy();
    fireEvent(slider, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 28 } } });
    await act(async () => {
      fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: 100.3 } });
    });
    // 100.3 of 300 along a 65 s track is 21 731.67 ms.
    expect(platform.videoPlayers.log).toContain(`${target} seekTo 21732`);
    // 21 732 ms reads 00:21, so the clock drops the part of a second where the seek rounds its
    // milliseconds.
    expect(await screen.findByText('00:21')).toBeTruthy();
  });

  it('lays the three quality tiles out at a third of the row less the gaps', async () => {
    await pickVideo(6_000);
    const grid = screen.getByTestId('quality-restore-option-grid');
    // Two gaps of 8 leave 316 - 16 = 300, so 100 for each of three tiles. The height of 86 is the
    // roomy one, which needs a window taller than 860.
    fireEvent(grid, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 316, height: 86 } } });
    const tile = screen.getByRole('button', { name: /^4K/ });
    expect(tile).toHaveStyle({ width: 100, height: 86 });
  });
});

describe('the intro', () => {
  it("opens the tool's works from the bar, a refused push caught", async () => {
    const navigator = renderPage();
    const handlers: unknown[] = [];
    // A push the navigator refuses: whoever takes its failure is recorded.
    jest.spyOn(navigator, 'pushNamed').mockImplementation(() => {
      const refused = Promise.reject(new Error('no route'));
      // The original method is bound before it is replaced, so the replacement can call it without
      // calling itself. Promise.prototype.catch goes through then, so a handler attached either
      // way is recorded.
      const then = refused.then.bind(refused);
      refused.then = ((ok?: never, failed?: unknown) => {
        handlers.push(failed);
        return then(ok, failed as never);
      }) as typeof refused.then;
      return refused;
    });
    const button = await screen.findByRole('button', { name: '历史任务' });
    fireEvent.press(button);
    expect(navigator.pushNamed).toHaveBeenCalledWith('/tasks', 'quality-restore');
    // One function among the recorded handlers is enough: it shows that someone took the
    // rejection.
    expect(handlers.some((handler) => typeof handler === 'function')).toBe(true);
    expect(iconsUnder(screen.getByRole('button', { name: '历史任务' }))).toEqual([]);
  });

  it('puts a picture mark in a photo sample whose picture fails', async () => {
    renderPage();
    const chip = await screen.findByRole('button', { name: '人像示例' });
    // The first frame shows a plain chip in place of the picture, so the test waits for the Image
    // before failing it.
    await waitFor(() => expect(chip.findByType(Image)).toBeTruthy());
    expect(iconsUnder(chip)).toEqual([]);
    fireEvent(chip.findByType(Image), 'error');
    // The button is looked up again because the failure swaps the picture for another view.
    expect(iconsUnder(screen.getByRole('button', { name: '人像示例' })).map((icon) => icon.name)).toEqual([
      'image',
    ]);
  });
});
