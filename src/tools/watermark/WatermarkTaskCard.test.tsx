/*
 * Checks the task card in three situations: a queued task, a failed one whose refund is pending,
 * and a succeeded one. The card is rendered with its real display model, so the expected texts
 * cover the model's decisions as well as the layout. Presses are checked through mock callbacks,
 * and the result grid needs a layout event sent by hand before its buttons exist.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { parseWatermarkAddTask } from './watermarkAddTask';
import { WatermarkTaskCard, type WatermarkTaskCardProps } from './WatermarkTaskCard';

/**
 * Takes raw task fields and runs them through the real parser. `more` is spread last, so it can
 * override the flags set here; a callback passed that way would replace the returned mock.
 */
function renderCard(fields: Record<string, unknown>, more: Partial<WatermarkTaskCardProps> = {}) {
  const actions = {
    onSave: jest.fn(),
    onEditAgain: jest.fn(),
    onRefresh: jest.fn(),
    onCancel: jest.fn(),
    onProcessAnother: jest.fn(),
    onViewResult: jest.fn(),
    onQualityRestore: jest.fn(),
    onLeave: jest.fn(),
  };
  render(
    <WatermarkTaskCard
      task={parseWatermarkAddTask({ id: 't1', ...fields })}
      deviceProcessing={false}
      awaitingServerConfirmation={false}
      cancelling={false}
      saving={false}
      refreshing={false}
      {...actions}
      {...more}
    />,
  );
  return actions;
}

/**
 * The test renderer measures nothing, so the width has to be supplied. The pattern leaves out the
 * end of the ID because that is the column count, which changes between calls.
 */
function layOutGrid(width: number) {
  const grid = screen.getByTestId(/watermark-result-grid-/);
  fireEvent(grid, 'layout', { nativeEvent: { layout: { width, height: 200, x: 0, y: 0 } } });
}

it('offers refresh, cancel and leaving while a task runs', () => {
  const actions = renderCard({ status: 'queued', progress: 20 });
  expect(screen.getByText('排队中 · 20%')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: '刷新状态' }));
  fireEvent.press(screen.getByRole('button', { name: '取消处理' }));
  fireEvent.press(screen.getByRole('button', { name: '返回首页，后台继续' }));
  expect(actions.onRefresh).toHaveBeenCalled();
  expect(actions.onCancel).toHaveBeenCalled();
  expect(actions.onLeave).toHaveBeenCalled();
  expect(screen.getByTestId('tool-processing-badge')).toBeTruthy();
});

it('holds back editing until a failed task is settled', () => {
  const actions = renderCard({ status: 'failed', refundStatus: 'pending' });
  const button = screen.getByRole('button', { name: '等待结算' });
  fireEvent.press(button);
  expect(actions.onEditAgain).not.toHaveBeenCalled();
  expect(button).toBeDisabled();
  expect(screen.getByText('积分退回处理中，请稍后刷新')).toBeTruthy();
  expect(screen.queryByTestId('watermark-progress-bar')).toBeNull();
});

it('lays the result actions out in one column when narrow and two when there is room', () => {
  // Font scale is pinned to 1 because the column count depends on it as well as on the width.
  const window = { width: 360, height: 800, scale: 2, fontScale: 1 };
  Dimensions.set({ window, screen: window });
  const actions = renderCard({ status: 'succeeded', resultUrl: 'u' }, { saving: true });
  // 279 and 280 sit on either side of the switch from one column to two.
  layOutGrid(279);
  expect(screen.getByTestId('watermark-result-grid-1')).toBeTruthy();
  layOutGrid(280);
  expect(screen.getByTestId('watermark-result-grid-2')).toBeTruthy();
  expect(screen.getByRole('button', { name: '保存中…' })).toBeDisabled();
  fireEvent.press(screen.getByRole('button', { name: '查看结果' }));
  fireEvent.press(screen.getByRole('button', { name: '再处理一段' }));
  fireEvent.press(screen.getByRole('button', { name: '完成' }));
  expect(actions.onViewResult).toHaveBeenCalled();
  expect(actions.onProcessAnother).toHaveBeenCalled();
  expect(actions.onLeave).toHaveBeenCalled();
});
