/*
 * Checks two small pieces of the task view on their own, without a controller: which task record a
 * failed picture is remembered for, and when a service text gives way to its fallback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { MarketingVideoTask } from '@/shared/materialVideo/marketingVideoRecords';

import { AiMaterialResultImage, orWhenBlank } from './AiMaterialPage';

// Jest lifts this call above the imports, so the factory loads React and View itself instead of
// using names from the file's scope.
jest.mock('@/shared/players/PlayerSurface', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { PlayerSurface: () => createElement(View, { testID: 'player-surface' }) };
});

describe('the AI material task view', () => {
  it('tries the next task\'s image after one failed to load', () => {
    const uri = 'https://cdn.test/a.png';
    const first: MarketingVideoTask = { id: 'a', status: 'succeeded', progress: 100, mediaType: 'image' };
    const { rerender } = render(<AiMaterialResultImage task={first} uri={uri} />);
    fireEvent(screen.getByTestId('ai-material-result-image'), 'error');
    expect(screen.getByText('图片加载失败，请重新打开任务')).toBeOnTheScreen();
    // The same object is passed again, so the failure stays; the spread copy further down has
    // equal fields but a new identity, which clears it.
    rerender(<AiMaterialResultImage task={first} uri={uri} />);
    expect(screen.getByText('图片加载失败，请重新打开任务')).toBeOnTheScreen();
    // Opened again from the recent list: a new record of the same task, loaded anew.
    rerender(<AiMaterialResultImage task={{ ...first }} uri={uri} />);
    expect(screen.getByTestId('ai-material-result-image').props.source).toEqual({ uri });
  });

  it.each([
    [undefined, '请稍后重试'],
    ['', '请稍后重试'],
    ['  ', '请稍后重试'],
    ['内容违规', '内容违规'],
  ])('a failed task with the message %p reads %p', (errorMessage, line) => {
    expect(orWhenBlank(errorMessage, '请稍后重试')).toBe(line);
  });
});
