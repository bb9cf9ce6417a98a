/*
 * Renders the badge ring with the browser's loop module in place of the native one and reads the
 * flattened style of its root view, where the turn is described as animation properties. One
 * mounted view goes from spinning to resting and back.
 */
import { render } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ProcessingRingSpin } from './ProcessingRingSpin';

// The ring as the browser draws it.
jest.mock('@/shared/indicators/loopMotion', () => jest.requireActual('@/shared/indicators/loopMotion.web'));

type Turn = { animationKeyframes?: unknown; animationDuration?: string; animationIterationCount?: string };

describe('ProcessingRingSpin (browser)', () => {
  it('turns its child once every 1.8 s without end while it spins, and rests upright otherwise', () => {
    const ring = (spin: boolean) => (
      <ProcessingRingSpin spin={spin}>
        <Text>环</Text>
      </ProcessingRingSpin>
    );
    const view = render(ring(true));
    const turnOf = () =>
      (StyleSheet.flatten((view.toJSON() as { props: { style: object } }).props.style) ?? {}) as Turn;
    expect(turnOf()).toMatchObject({ animationDuration: '1800ms', animationIterationCount: 'infinite' });
    // The last keyframe, 360 degrees, looks the same as 0, so the endless repeat shows no jump.
    expect(turnOf().animationKeyframes).toEqual([
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ]);
    // The same view is rerendered, so the keyframes must really leave its style.
    view.rerender(ring(false));
    expect(turnOf().animationKeyframes).toBeUndefined();
    view.rerender(ring(true));
    expect(turnOf().animationDuration).toBe('1800ms');
  });
});
