/*
 * Checks the phone side of the loop through the calls that reach the native animation module. Each
 * indicator is mounted, its single start call is examined, and unmounting must stop that same
 * animation.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { NativeModules } from 'react-native';

import { BounceBarsIndicator } from './BounceBarsIndicator';
import { GradientArcSpinner } from './GradientArcSpinner';
import { ReviewSpinner } from './ReviewSpinner';
import { ScanningShimmer } from './ScanningShimmer';

// The native animation module as the React Native test preset stands it in: it records what it is asked to run.
const nativeAnimated = NativeModules.NativeAnimatedModule as Record<string, jest.Mock>;
const FRAMES_PER_SECOND = 60;

beforeEach(() => jest.clearAllMocks());

it.each([
  ['GradientArcSpinner', <GradientArcSpinner key="arc" />, 1000],
  ['BounceBarsIndicator', <BounceBarsIndicator key="bars" />, 650],
  ['ScanningShimmer', <ScanningShimmer key="shimmer" />, 1450],
  ['ReviewSpinner', <ReviewSpinner key="review" />, 900],
] as [string, ReactElement, number][])(
  '%s loops one linear %d ms phase on the native driver and stops it when removed',
  (_, view, periodMs) => {
    render(view);
    const calls = nativeAnimated.startAnimatingNode.mock.calls;
    // One start per indicator, however many views it moves, because they all follow one phase.
    expect(calls).toHaveLength(1);
    const [id, , config] = calls[0];
    // An iteration count of -1 is how an endless loop is passed to the native driver.
    expect(config).toMatchObject({ type: 'frames', toValue: 1, iterations: -1 });
    const frames = config.frames as number[];
    // The frame list includes both ends, hence the minus one: 650 ms at 60 frames a second is 39
    // steps. One step of rounding is allowed.
    expect(Math.abs(frames.length - 1 - (periodMs * FRAMES_PER_SECOND) / 1000)).toBeLessThanOrEqual(1);
    expect(frames[Math.round((frames.length - 1) / 2)]).toBeCloseTo(0.5, 1);

    // Unmounting runs the effect's cleanup, which stops the loop.
    screen.unmount();
    expect(nativeAnimated.stopAnimation).toHaveBeenCalledWith(id);
  },
);
