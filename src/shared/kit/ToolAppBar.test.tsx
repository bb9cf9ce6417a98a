/*
 * Checks the tool bar's back button in both tones and its absence. The bar is wrapped in the
 * tooltip layer wherever a tooltip is expected to appear.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ToolAppBar } from './ToolAppBar';
import { TooltipLayer } from './Tooltip';

describe('the tool app bar', () => {
  it.each(['light', 'dark'] as const)(
    'in the %s tone shows "返回" on a long press, and a tap still goes back',
    (tone) => {
      const onBack = jest.fn();
      render(
        <TooltipLayer>
          <ToolAppBar title="画质修复" tone={tone} onBack={onBack} />
        </TooltipLayer>,
      );
      const back = screen.getByRole('button', { name: '返回' });
      fireEvent(back, 'longPress');
      expect(screen.getByTestId('tooltip')).toHaveTextContent('返回');
      expect(onBack).not.toHaveBeenCalled();
      fireEvent.press(back);
      // One call in total, so the long press before it added none.
      expect(onBack).toHaveBeenCalledTimes(1);
    },
  );

  it('has no back button where the page cannot go back', () => {
    // No tooltip layer is needed here, as a null callback leaves the tooltip button out.
    render(<ToolAppBar title="画质修复" tone="light" onBack={null} />);
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });
});
