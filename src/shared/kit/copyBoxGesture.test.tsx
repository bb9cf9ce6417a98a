/*
 * Runs the hook through rerenders with the same or another copy key, and checks which pending
 * values survive. Updates merge into the held values, but those belong to one key and are replaced
 * once another is rendered.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useCopyBoxGestureOverrides } from './copyBoxGesture';

const NONE = { left: null, top: null, width: null, height: null };

describe('useCopyBoxGestureOverrides', () => {
  it('keeps the pending values while the box shows the same copy', () => {
    const { result, rerender } = renderHook(
      ({ copy }: { copy: string }) => useCopyBoxGestureOverrides(copy),
      {
        initialProps: { copy: 'copy-1' },
      },
    );
    act(() => result.current[1]({ left: 12, top: 40 }));
    act(() => result.current[1]({ width: 200 }));
    rerender({ copy: 'copy-1' });
    expect(result.current[0]).toEqual({ left: 12, top: 40, width: 200, height: null });
  });

  it('drops all four values when the box is given another copy', () => {
    const { result, rerender } = renderHook(
      ({ copy }: { copy: string }) => useCopyBoxGestureOverrides(copy),
      {
        initialProps: { copy: 'copy-1' },
      },
    );
    act(() => result.current[1]({ left: 12, top: 40, width: 200, height: 60 }));
    rerender({ copy: 'copy-2' });
    expect(result.current[0]).toEqual(NONE);
    // Going back to the first copy does not revive its values: rendering copy-2 already overwrote
    // them.
    rerender({ copy: 'copy-1' });
    expect(result.current[0]).toEqual(NONE);
  });

  it('ignores a late update meant for the copy shown before', () => {
    const { result, rerender } = renderHook(
      ({ copy }: { copy: string }) => useCopyBoxGestureOverrides(copy),
      {
        initialProps: { copy: 'copy-1' },
      },
    );
    // This updater is bound to copy-1. When it runs later, the held key is copy-2, so it returns
    // the state unchanged.
    const updateFirst = result.current[1];
    rerender({ copy: 'copy-2' });
    act(() => updateFirst({ left: 99 }));
    expect(result.current[0]).toEqual(NONE);
  });
});
