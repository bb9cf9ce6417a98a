/*
 * Checks the review overlay both drawn on its own and opened through a real dialog host. The host
 * tests mount a placeholder page, open the overlay inside act and keep the returned handle, since
 * that handle is what takes the overlay down again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type AppDialogHost, createAppDialogHost, DialogHostProvider } from './DialogHost';
import { MaterialReviewOverlay, showMaterialReviewOverlay } from './MaterialReviewOverlay';

/** Runs a call that changes what is on screen, and gives its value. */
function inAct<T>(call: () => T): T {
  let value: { readonly of: T } | undefined;
  act(() => {
    // Boxed in an object so that a call returning undefined or null still counts as having run.
    value = { of: call() };
  });
  if (!value) throw new Error('the call did not run');
  return value.of;
}

function renderHost(): AppDialogHost {
  const host = createAppDialogHost();
  render(
    <DialogHostProvider controller={host}>
      <Text>页面</Text>
    </DialogHostProvider>,
  );
  return host;
}

describe('MaterialReviewOverlay', () => {
  it('tells the user the material is being reviewed, with nothing to tap', () => {
    render(<MaterialReviewOverlay />);
    expect(screen.getByText('正在提交并审核素材')).toBeOnTheScreen();
    expect(screen.getByText('审核通过后将立即开始处理')).toBeOnTheScreen();
    // The mark stands two blanks before the text, so the spacing is compared as written.
    const exact = { normalizer: (text: string) => text };
    expect(screen.getByText('✓  审核未通过不会创建任务或扣除积分', exact)).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('covers the app over a dark barrier until the page removes it', async () => {
    const host = renderHost();
    const overlay = inAct(() => showMaterialReviewOverlay(host));
    expect(screen.getByTestId('dialog-barrier')).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0.54)' });
    // The overlay passes its own 160 ms; without it the host would fall back to its default of
    // 150.
    expect(host.getSnapshot()?.transitionMs).toBe(160);
    // The overlay is opened with dismissible false, so the host ignores this tap.
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByTestId('material-review-overlay')).toBeOnTheScreen();
    act(() => overlay.close());
    // Closing without a value settles the promise with null.
    await expect(overlay.closed).resolves.toBeNull();
    expect(screen.queryByTestId('material-review-overlay')).toBeNull();
  });
});
