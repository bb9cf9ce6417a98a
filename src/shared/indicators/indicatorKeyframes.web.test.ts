/*
 * Runs motions through the keyframe builder and the web animation helper, then looks for the
 * resulting steps in the style sheet's text. It covers the join between the two: a transform has
 * to reach the sheet as CSS text.
 */
import { StyleSheet } from 'react-native';

import { cssAnimation } from '@/shared/kit/cssAnimation.web';

import { motionKeyframes, samplePhase, TURN_MOTION } from './indicatorMotion';

// The browser's style sheet, which writes the keyframes rules in the web build.
jest.mock('react-native', () => jest.requireActual('react-native-web'));

type BrowserSheet = { getSheet(): { textContent: string } };
/**
 * The sheet is read afresh on each call, since its text grows as rules are added.
 */
const sheetText = () => (StyleSheet as unknown as BrowserSheet).getSheet().textContent;

describe('an indicator motion in the browser style sheet', () => {
  it.each([
    ['a turn', TURN_MOTION, ['0%{transform:rotate(0deg);}', '100%{transform:rotate(360deg);}']],
    [
      'a shift and a scale',
      { translateY: samplePhase((t) => 4 * t, 1), scaleY: samplePhase((t) => 1 - t / 2, 1) },
      ['0%{transform:translateY(0px) scaleY(1);}', '100%{transform:translateY(4px) scaleY(0.5);}'],
    ],
    ['a fade', { opacity: samplePhase((t) => t, 1) }, ['0%{opacity:0;}', '100%{opacity:1;}']],
  ] as const)('keeps every step of %s in its keyframes rule', (_, motion, steps) => {
    // The returned style is ignored; what counts is the rule written on the way.
    cssAnimation({ keyframes: motionKeyframes(motion), durationMs: 1000, iterations: 'infinite' });
    for (const step of steps) expect(sheetText()).toContain(step);
  });
});
