/*
 * Takes the sheet through one failed and one successful load with a scripted loader, checking the
 * screen before and after each promise settles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AiGenerationRulesSheet } from './AiGenerationRulesSheet';

it('shows progress, the failure with "重试", and after a retry the rules', async () => {
  const loader = jest
    .fn<Promise<unknown>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValueOnce({ agreement: { body: '生成内容须标注AI标识' } });
  render(<AiGenerationRulesSheet loader={loader} />);
  expect(screen.getByText('青柚剪AI生成规则')).toBeOnTheScreen();
  expect(screen.getByTestId('ai-rules-loading')).toBeOnTheScreen();
  // The empty async act lets the rejected promise and the state change that follows it finish
  // before the screen is read.
  await act(async () => {});
  expect(screen.getByText('规则暂时无法加载，请检查网络后重试')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: '重试' }));
  expect(screen.getByTestId('ai-rules-loading')).toBeOnTheScreen();
  await act(async () => {});
  expect(screen.getByText('生成内容须标注AI标识')).toHaveProp('selectable', true);
  expect(loader).toHaveBeenCalledTimes(2);
});
