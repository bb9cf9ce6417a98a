/*
 * Renders both review overlays and checks that they show the same two messages with their own pill
 * text and offer no button. The upscaler's backdrop is also checked for claiming touches and for
 * its colour.
 */
import { render, screen } from '@testing-library/react-native';

import { MaterialReviewCard, UpscalerReviewDialog } from './ReviewPanels';

describe('review panels', () => {
  it.each([
    ['UpscalerReviewDialog', <UpscalerReviewDialog key="dialog" />, '✓ 审核未通过不会创建任务或扣除积分'],
    ['MaterialReviewCard', <MaterialReviewCard key="card" />, '✓  审核未通过不会创建任务或扣除积分'],
  ])('%s tells the user the material is being reviewed', (_, view, pill) => {
    render(view);
    expect(screen.getByText('正在提交并审核素材')).toBeOnTheScreen();
    expect(screen.getByText('审核通过后将立即开始处理')).toBeOnTheScreen();
    expect(screen.getByText(pill)).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('lets no touch through to the page under the upscaler dialog', () => {
    render(<UpscalerReviewDialog />);
    const backdrop = screen.getByTestId('video-upscaler-submission-dialog');
    // Calls the handler directly: a true answer makes the backdrop the touch responder.
    expect(backdrop.props.onStartShouldSetResponder()).toBe(true);
    // The colour is written out here, so a change to the palette's backdrop fails this test.
    expect(backdrop).toHaveStyle({ backgroundColor: '#20142680' });
  });
});
