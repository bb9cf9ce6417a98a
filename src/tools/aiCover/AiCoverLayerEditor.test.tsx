/*
 * Runs the canvas against a real editor state fed by a stub service, to check which layers are
 * drawn and which selection marks each kind of layer gets. The state is loaded first, then the
 * canvas is rendered and given a size, and taps go straight to the state instead of through touch
 * events.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { JsonMap } from '@/core/envelopes';
import { encodePngRgba } from '@/core/pngImage';
import { iconsUnder } from '@/testing/pageLook';

import { AiCoverLayerEditor } from './AiCoverLayerEditor';
import { AiCoverLayerEditorState } from './aiCoverLayerEditorState';

function b64png(width: number, height: number): string {
  const data = new Uint8Array(width * height * 4).fill(255);
  return Buffer.from(encodePngRgba(width, height, data)).toString('base64');
}

/**
 * The byline has a texture but is marked invisible, so its absence from the canvas can only come
 * from that flag. The subject's picture is not in the first reply; it comes from
 * `fetchCoverEditorPart`.
 */
async function loadedEditor(): Promise<AiCoverLayerEditorState> {
  const state = new AiCoverLayerEditorState({
    service: {
      fetchCoverEditor: async () => ({
        draft: {
          subject: { x: 0.5, y: 0.6, width: 0.6 },
          layers: [
            { id: 'headline', x: 0.5, y: 0.2, width: 0.5 },
            { id: 'byline', x: 0.5, y: 0.9, width: 0.3, visible: false },
          ],
        },
        backgroundPng: b64png(3, 4),
        gradientPng: b64png(3, 4),
        textures: [
          { id: 'headline', png: b64png(4, 1) },
          { id: 'byline', png: b64png(4, 1) },
        ],
      }),
      fetchCoverEditorPart: async () => Buffer.from(b64png(2, 2), 'base64'),
    },
    taskId: 't1',
    toast: { showAppToast: () => undefined, dismissAppToast: () => undefined },
  });
  await state.loadCoverEditor();
  return state;
}

it('draws the visible layers and gives the selected one its corner controls', async () => {
  const state = await loadedEditor();
  render(<AiCoverLayerEditor state={state} />);
  // No layout happens by itself in the test renderer, and at width 0 the canvas draws no layers.
  act(() => {
    fireEvent(screen.getByTestId('cover-canvas'), 'layout', {
      nativeEvent: { layout: { width: 300, height: 400 } },
    });
  });
  // Each picture is shown once its file is written.
  await screen.findByTestId('cover-layer-headline');
  await screen.findByTestId('cover-layer-subject');
  // Checked after the other pictures have appeared, so it does not pass merely because nothing is
  // drawn yet.
  expect(screen.queryByTestId('cover-layer-byline')).toBeNull();
  expect(screen.queryByLabelText('水平翻转')).toBeNull();
  act(() => void state.onCoverLayerTap('headline'));
  fireEvent.press(screen.getByLabelText('水平翻转'));
  expect((state.getSnapshot().draft?.layers as JsonMap[])[0].flipX).toBe(true);
  screen.getByLabelText('旋转图层');
  expect(
    ['删除图层', '旋转图层'].map((label) => iconsUnder(screen.getByTestId(`cover-control-${label}`))),
  ).toEqual([
    [expect.objectContaining({ name: 'close', size: 17 })],
    [expect.objectContaining({ size: 17 })],
  ]);
  // The subject is marked by a border around the whole canvas and gets no corner controls.
  act(() => void state.onCoverLayerTap('subject'));
  screen.getByTestId('cover-subject-canvas-selection');
  expect(screen.queryByLabelText('删除图层')).toBeNull();
});
