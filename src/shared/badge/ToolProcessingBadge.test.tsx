/*
 * Checks the assembled badge in two parts: the boxes and pictures it lays out for a tool and size,
 * and the commands its ring turn sends to the native animation module. The module is a set of
 * mocks, so the turn is judged by the recorded calls and their arguments rather than by movement
 * on screen.
 */
import { render, screen } from '@testing-library/react-native';
import { NativeModules, StyleSheet } from 'react-native';

import { BADGE_ART } from './badgeArt';
import { PROCESSING_FEATURES, processingBadgePicturePaths } from './processingFeature';
import { ToolProcessingBadge } from './ToolProcessingBadge';

// The native animation module as the React Native test preset stands it in: it records what it is asked to run.
const nativeAnimated = NativeModules.NativeAnimatedModule as Record<string, jest.Mock>;

/**
 * Style arrays are merged first, so a width set inline is found whichever entry of the array holds
 * it.
 */
function boxOf(testID: string): { width?: unknown; height?: unknown } {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

// The recorded calls are shared by the tests, which count starts from zero.
beforeEach(() => jest.clearAllMocks());

describe('ToolProcessingBadge', () => {
  // The emblem side is the size times the tool's ratio: 100 × 36/49 is 73.469, 156 × 36/49 is
  // 114.612, and textReplace takes 100 × 0.56 = 56.
  it.each([
    ['videoUpscale', 100, 73.469],
    ['textReplace', 100, 56],
    ['aiLipsync', 156, 114.612],
  ] as const)(
    'of %s at size %d centres a %d emblem on a ring that fills the square',
    (toolId, size, emblem) => {
      render(<ToolProcessingBadge toolId={toolId} size={size} spin={false} />);
      expect(boxOf('tool-processing-badge')).toMatchObject({ width: size, height: size });
      expect(boxOf('tool-processing-badge-ring')).toMatchObject({ width: size, height: size });
      const emblemBox = boxOf('tool-processing-badge-emblem');
      expect(emblemBox.width).toBeCloseTo(emblem, 3);
      expect(emblemBox.height).toBeCloseTo(emblem, 3);
      expect(screen.getByTestId('tool-processing-badge-ring').props.source).toBe(BADGE_ART[toolId].ring);
      expect(screen.getByTestId('tool-processing-badge-emblem').props.source).toBe(BADGE_ART[toolId].emblem);
    },
  );

  it('ships, for every tool, the two pictures its name stands for', () => {
    for (const feature of PROCESSING_FEATURES) {
      const paths = processingBadgePicturePaths(feature);
      // The feature name sits in both objects so that a failure tells which tool has the wrong
      // picture.
      expect({ feature, ring: BADGE_ART[feature].ring, emblem: BADGE_ART[feature].emblem }).toEqual({
        feature,
        ring: { testUri: expect.stringMatching(endsWithPath(paths.ring)) },
        emblem: { testUri: expect.stringMatching(endsWithPath(paths.emblem)) },
      });
    }
  });
});

describe('the ring turn', () => {
  const started = () => nativeAnimated.startAnimatingNode.mock.calls;
  const badge = (spin: boolean) => <ToolProcessingBadge toolId="videoNoise" size={100} spin={spin} />;

  it('runs on the native driver, one linear turn every 1.8 s, repeated without end', () => {
    render(badge(true));
    expect(started()).toHaveLength(1);
    const [, , config] = started()[0];
    // For the native driver, -1 iterations means repeating without end.
    expect(config).toMatchObject({ type: 'frames', toValue: 1, iterations: -1 });
    // The driver plays 60 frames a second: 108 steps of 1/108 make 1.8 s at constant speed.
    const steps = (config.frames as number[]).slice(1).map((frame, i) => frame - config.frames[i]);
    // slice(1) shifts the indexes by one, so each frame is paired with the one before it and 109
    // frames give 108 steps.
    expect(steps).toHaveLength(108);
    for (const step of steps) expect(step).toBeCloseTo(1 / 108, 6);
    // The driver moves the ring, so the style React rendered still holds the starting angle during
    // the turn.
    expect(StyleSheet.flatten(screen.getByTestId('processing-ring-spin').props.style).transform).toEqual([
      { rotate: '0rad' },
    ]);
  });

  it('stops and rests upright when spin goes off, and starts a whole turn again when it comes back', () => {
    render(badge(true));
    const [firstId, node] = started()[0];

    screen.rerender(badge(false));
    expect(nativeAnimated.stopAnimation).toHaveBeenCalledWith(firstId);
    // Stopping alone would leave the ring at whatever angle it had reached; writing 0 to its node
    // brings it upright.
    expect(nativeAnimated.setAnimatedNodeValue).toHaveBeenLastCalledWith(node, 0);

    screen.rerender(badge(false));
    screen.rerender(badge(true));
    expect(started()).toHaveLength(2);
    // The second turn drives the same node, so the view's link to its animated value outlives the
    // pause.
    expect(started()[1][1]).toBe(node);

    // A rerender with spin unchanged must not start the turn over.
    screen.rerender(badge(true));
    expect(started()).toHaveLength(2);
  });

  it('never starts while spin is off and stops its turn when the badge goes away', () => {
    render(badge(false));
    expect(started()).toHaveLength(0);
    screen.rerender(badge(true));
    const [id] = started()[0];
    screen.unmount();
    expect(nativeAnimated.stopAnimation).toHaveBeenCalledWith(id);
  });
});

/** The test preset writes a required picture's path relative to the project root, which varies by checkout. */
function endsWithPath(path: string): RegExp {
  // The path's special characters are escaped, so the dot in ".png" matches only a dot. The start
  // must fall on a slash or the beginning of the string, which lets any folder prefix through but
  // no longer folder name.
  return new RegExp(`(^|/)${path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}
