/*
 * Renders the paid-orders page's message box, heading chip and loading box on their own, without a
 * page or a request.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { OrderCenterLoadingBox, OrderCenterMessageBox, PaidOrdersChip } from './OrderCenterStates';

describe('order centre states', () => {
  // The box does not tell an empty list from a failed load: it prints the text it is given and
  // offers the same reload.
  it.each(['暂无已支付订单', '网络连接失败，请稍后重试'])(
    'shows %j with a reload that runs the action',
    (message) => {
      const onReload = jest.fn();
      render(<OrderCenterMessageBox message={message} onReload={onReload} />);
      expect(screen.getByText(message)).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
      expect(onReload).toHaveBeenCalledTimes(1);
    },
  );

  it('titles the page with the paid-orders chip', () => {
    render(<PaidOrdersChip />);
    expect(screen.getByText('已支付订单')).toHaveStyle({ fontSize: 14, fontWeight: '800' });
  });

  it('shows a spinner with 32 free round it while loading', () => {
    render(<OrderCenterLoadingBox />);
    const box = screen.getByTestId('order-center-loading');
    expect(box).toHaveStyle({ padding: 32 });
    // The query throws when no spinner is inside the box, so finding one is the real check.
    expect(within(box).UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
  });
});
