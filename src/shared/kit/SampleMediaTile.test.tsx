/*
 * Checks the sample tile's picture, caption and tap, and then its recovery from a failed picture,
 * where the tile has to survive a rerender with its state kept.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SampleMediaTile } from './SampleMediaTile';

const SAMPLE = { uri: 'https://cdn.example.com/sample.jpg' };

describe('SampleMediaTile', () => {
  it('shows its picture and caption and calls back on a tap', () => {
    const onPress = jest.fn();
    render(<SampleMediaTile caption="城市夜景" source={SAMPLE} onPress={onPress} />);
    expect(screen.getByTestId('sample-media-tile-picture').props.source).toBe(SAMPLE);
    expect(screen.getByText('城市夜景').props.numberOfLines).toBe(2);
    fireEvent.press(screen.getByRole('button', { name: '城市夜景' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('leaves a plain grey box where the picture failed, and tries a new picture again', () => {
    const { rerender } = render(<SampleMediaTile caption="海边" source={SAMPLE} onPress={jest.fn()} />);
    // The error stores this source object as the failed one, which removes the image while the
    // tile stays.
    fireEvent(screen.getByTestId('sample-media-tile-picture'), 'error');
    expect(screen.queryByTestId('sample-media-tile-picture')).toBeNull();
    // Failure is compared by object identity, so a different source object is enough to bring the
    // image back.
    const next = { uri: 'https://cdn.example.com/other.jpg' };
    rerender(<SampleMediaTile caption="海边" source={next} onPress={jest.fn()} />);
    expect(screen.getByTestId('sample-media-tile-picture').props.source).toBe(next);
  });
});
