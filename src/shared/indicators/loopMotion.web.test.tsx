/*
 * Renders the indicators with the web version of the loop module and reads the animations back
 * from the styles of the drawn tree. A recursive walk collects each style that carries keyframes,
 * and the tests then compare periods, steps and order. The native animation module is watched as
 * well, to show that no loop is started there.
 */
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { NativeModules, StyleSheet } from 'react-native';

import { BounceBarsIndicator } from './BounceBarsIndicator';
import { GradientArcSpinner } from './GradientArcSpinner';
import { ReviewSpinner } from './ReviewSpinner';
import { ScanningShimmer } from './ScanningShimmer';
import { SpinningRing } from './SpinningRing';
import { SweepingSegment } from './SweepingSegment';

// The indicators as the browser draws them.
jest.mock('./loopMotion', () => jest.requireActual('./loopMotion.web'));

/**
 * The module is already a set of mocks in the test setup, so its calls can be counted without a
 * spy.
 */
const nativeAnimated = NativeModules.NativeAnimatedModule as Record<string, jest.Mock>;

/** A drawn element as the test renderer shows it. */
type Drawn = { props: { style?: object }; children?: (Drawn | string)[] | null };

/**
 * The animation fields that the web helper leaves in a view's style; they are optional because a
 * view that does not move has none of them.
 */
type Run = {
  animationKeyframes?: Record<string, { transform?: string; opacity?: number }>[];
  animationDuration?: string;
  animationIterationCount?: string;
  animationTimingFunction?: string;
};

/** The CSS animations of the drawn views, outermost first. */
function runsOf(tree: unknown): Run[] {
  // A tree that draws nothing is null and text children are strings; neither has a style to read.
  if (tree === null || typeof tree === 'string') return [];
  if (Array.isArray(tree)) return tree.flatMap(runsOf);
  const { props, children } = tree as Drawn;
  // Styles arrive as nested arrays, as in the ring's size plus its loop style, so they are
  // flattened before the fields are looked up.
  const run = (StyleSheet.flatten(props.style) ?? {}) as Run;
  const inner = (children ?? []).flatMap(runsOf);
  // A view's own run goes before those of its children. Tests that take runs by position rely on
  // this order.
  return run.animationKeyframes ? [run, ...inner] : inner;
}

/**
 * The keyframes sit in a list, of which the first entry is the motion's; a run without any gives
 * an empty object, so a lookup yields undefined instead of throwing.
 */
const frames = (run: Run) => run.animationKeyframes?.[0] ?? {};

// Clears the recorded calls, so that a check for no native start speaks of its own test alone.
beforeEach(() => jest.clearAllMocks());

describe('the looping indicators in the browser', () => {
  it.each([
    ['SpinningRing', <SpinningRing key="ring" size={20} strokeWidth={2} color="#fff" />, ['1000ms']],
    ['GradientArcSpinner', <GradientArcSpinner key="arc" />, ['1000ms', '1000ms']],
    ['BounceBarsIndicator', <BounceBarsIndicator key="bars" />, ['650ms', '650ms', '650ms']],
    ['ScanningShimmer', <ScanningShimmer key="shimmer" />, ['1450ms']],
    ['ReviewSpinner', <ReviewSpinner key="review" />, ['900ms']],
  ] as [string, ReactElement, string[]][])(
    '%s loops its views by CSS animations of its period, with no animation on the native driver',
    (_, view, periods) => {
      const runs = runsOf(render(view).toJSON());
      // Comparing the whole list also fixes how many views move: two for the arc spinner and three
      // for the bars.
      expect(runs.map((run) => run.animationDuration)).toEqual(periods);
      for (const run of runs) {
        expect(run).toMatchObject({ animationIterationCount: 'infinite', animationTimingFunction: 'linear' });
      }
      expect(nativeAnimated.startAnimatingNode).not.toHaveBeenCalled();
    },
  );

  it('turns the arc while its pink swings in and out, and bounces each bar out of step', () => {
    // The turning view is expected first and the pink one second, following the order of the walk.
    const [turn, pink] = runsOf(render(<GradientArcSpinner />).toJSON());
    expect(frames(turn)['100%']).toEqual({ transform: 'rotate(360deg)' });
    expect([frames(pink)['0%'], frames(pink)['50%'], frames(pink)['100%']]).toEqual([
      { opacity: 0 },
      { opacity: 1 },
      { opacity: 0 },
    ]);
    const bars = runsOf(render(<BounceBarsIndicator />).toJSON()).map((run) => frames(run)['0%'].transform);
    // A set drops equal texts, so a size of 3 means that no two bars share a transform at phase 0.
    expect(new Set(bars).size).toBe(3);
  });

  it('sweeps the segment of a progress bar from out of sight on the left to past its right end', () => {
    const view = render(<SweepingSegment trackWidth={200} style={{ height: 3 }} />);
    const [sweep] = runsOf(view.toJSON());
    // The segment covers 0.4 of the track, so 200 gives 80, which is also how far left of the
    // track it starts.
    expect(StyleSheet.flatten((view.toJSON() as Drawn).props.style)).toMatchObject({ width: 80 });
    expect(frames(sweep)).toEqual({
      '0%': { transform: 'translateX(-80px)' },
      '100%': { transform: 'translateX(200px)' },
    });
    expect(sweep.animationDuration).toBe('1500ms');
  });
});
