/*
 * Renders the caption view and checks what reaches the SVG layers, then checks the plain functions
 * beneath it: the line layout from captionPaint and the path text from wavePath. No real layout
 * happens under Jest, so the view tests have to send layout events by hand: first the box's width,
 * which makes the SVG appear, then the width of each hidden measuring text, which makes a wave
 * appear. Captions are built with the real layout code, so the expected numbers here also pin down
 * its font sizes, margins and line breaks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { G, Path } from 'react-native-svg';

import { captionPaint, wavePath } from './captionPaint';
import {
  buildVideoTranslationCaptionText,
  layoutVideoTranslationCaptions,
} from './videoTranslationCaptionLayout';
import { VideoTranslationCaptionView } from './VideoTranslationCaptionView';
import { loadVideoTranslationCaptionFonts } from './videoTranslationFonts';

// Jest hoists this above the imports, so the font loader under test and the assertion at the end
// share one mock and no font file is loaded.
jest.mock('expo-font', () => ({ loadAsync: jest.fn(() => Promise.resolve()) }));

const FRAME = { width: 1080, height: 1920 };
/**
 * The box is the frame less a side margin of 54 on either side, 972 in all, which puts the centre
 * at 486.
 */
const BOX_WIDTH = 1080 - 2 * 54;

/**
 * Only the part of a rendered test node that these tests read; screen results are cast to it
 * through unknown.
 */
type Node = {
  type: unknown;
  props: Record<string, unknown>;
  findAll: (test: (node: Node) => boolean) => Node[];
};

/**
 * Only the width matters to the view, which takes its height from the computed lines; the 80 is
 * filler.
 */
function layOut(id: string, width: number) {
  fireEvent(screen.getByTestId(id), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 80 } } });
}

/** The painted texts of a layer, one per line, with the props each is drawn with. */
function layerTexts(id: string): Node[] {
  const layer = screen.getByTestId(id) as unknown as Node;
  // A host element can carry the same textAnchor as the component that rendered it, so nodes with
  // a string type are left out to count each line once.
  return layer.findAll((node) => node.props.textAnchor === 'middle' && typeof node.type !== 'string');
}

function highlighted() {
  const layout = layoutVideoTranslationCaptions(FRAME, ['Hello big world']);
  // Both maps are keyed by word index, so 1 means "big": it gets the wave style and a scale of
  // 0.5, which the tests expect to draw at 1.4 times the font size.
  return buildVideoTranslationCaptionText(
    layout,
    0,
    'soft-white',
    'deyi-black',
    new Map([[1, 'orange-wave']]),
    new Map([[1, 0.5]]),
  );
}

describe('a painted caption', () => {
  it('strokes the outline layer in black, with no blurred shadow standing in for it', () => {
    const layout = layoutVideoTranslationCaptions(FRAME, ['字'.repeat(33)]);
    render(
      <VideoTranslationCaptionView
        caption={buildVideoTranslationCaptionText(layout, 0, null, null, new Map(), new Map())}
      />,
    );
    layOut('caption-box', BOX_WIDTH);
    const outline = layerTexts('caption-outline');
    expect(outline).toHaveLength(2);
    // 1080 × 1920 gives an outline of 4, twice that for the default style.
    expect(outline[0].props).toMatchObject({ stroke: '#000000', strokeWidth: 8, strokeLinejoin: 'round' });
    expect(outline[0].props.x).toBe(BOX_WIDTH / 2);
    const fill = layerTexts('caption-fill');
    expect(fill.map((text) => text.props.fill)).toEqual(['#FFFFFF', '#FFFFFF']);
    expect(fill[0].props.stroke).toBeUndefined();
    expect(screen.queryByTestId('caption-shadow')).toBeNull();
    expect(screen.queryByTestId('caption-wave')).toBeNull();
    // Both lines at 57 with a line height of 1.25.
    expect(screen.getByTestId('caption-box')).toHaveStyle({ height: 2 * 57 * 1.25 });
  });

  it('gives the soft style its thin outline and a soft shadow under the fill', () => {
    const layout = layoutVideoTranslationCaptions(FRAME, ['Hello']);
    render(
      <VideoTranslationCaptionView
        caption={buildVideoTranslationCaptionText(layout, 0, 'soft-white', null, new Map(), new Map())}
      />,
    );
    layOut('caption-box', BOX_WIDTH);
    expect(layerTexts('caption-outline')[0].props.strokeWidth).toBeCloseTo(4 * 0.7);
    // Looked up by component type, so the props checked are the ones the view handed to G, not
    // what the library turned them into for its host element.
    const shadow = screen.UNSAFE_getAllByType(G).find((group) => group.props.testID === 'caption-shadow');
    expect(shadow?.props.transform).toBe('translate(0 1)');
    // Only the prefix is fixed, since the rest of the id comes from useId and differs per mounted
    // view.
    expect(shadow?.props.filter).toMatch(/^url\(#caption-shadow-/);
  });

  it('paints the wave under the highlighted word only, where the text engine measured it', () => {
    render(<VideoTranslationCaptionView caption={highlighted()} />);
    layOut('caption-box', BOX_WIDTH);
    // The box is known by now but no text has been measured, so there is nowhere to put the wave
    // yet.
    expect(screen.queryByTestId('caption-wave')).toBeNull();
    // The line, the line up to "big", and "big" alone, as the platform measures them.
    const measures = screen.getAllByTestId('caption-measure', { includeHiddenElements: true });
    // With these widths the line starts at (972 − 600) / 2 = 186, and "big" covers 400 − 150 = 250
    // to 400 within it, so the wave should run from 436 to 586.
    const widths = new Map([
      ['Hello big world', 600],
      ['Hello big', 400],
      ['big', 150],
    ]);
    for (const measure of measures) {
      // Each measuring text holds one nested Text per run; joining their strings tells which of
      // the three widths to report.
      const text = (measure.props.children as { props: { children: string } }[])
        .map((run) => run.props.children)
        .join('');
      fireEvent(measure, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: widths.get(text), height: 80 } },
      });
    }
    const waves = screen.UNSAFE_getAllByType(Path);
    expect(waves).toHaveLength(1);
    const wave = waves[0].props as { d: string; stroke: string; strokeWidth: number };
    expect(wave.stroke).toBe('#FF654D');
    // "big" runs from 250 to 400 of the line, centred in the box.
    const left = (BOX_WIDTH - 600) / 2;
    expect(wave.d.startsWith(`M${left + 250} `)).toBe(true);
    // The second token of the path is its starting y, so this also checks that the wave ends at
    // the height where it began.
    expect(wave.d.endsWith(` ${left + 400} ${wave.d.split(' ')[1]}`)).toBe(true);
    expect(wave.strokeWidth).toBeCloseTo((1.8 * 59 * 1.4) / 15);
    // The outline layer carries no wave; the enlarged word is drawn larger on both layers.
    const big = (id: string) =>
      (screen.getByTestId(id) as unknown as Node).findAll((node) => node.props.children === 'big')[0];
    expect(big('caption-outline').props).toMatchObject({
      fontSize: 59 * 1.4,
      fontFamily: 'VideoTranslationDeyiBlack',
    });
    expect(big('caption-fill').props).toMatchObject({ fontSize: 59 * 1.4 });
  });
});

describe('caption lines', () => {
  it('make room for an enlarged word, so it does not run into the other line', () => {
    const layout = layoutVideoTranslationCaptions(FRAME, ['Hello big world and another line of words here']);
    const caption = buildVideoTranslationCaptionText(layout, 0, null, null, new Map(), new Map([[1, 1]]));
    const paint = captionPaint(caption);
    expect(paint.lines).toHaveLength(2);
    const size = layout.fontSize;
    // A scale of 1 draws "big" at 1.8 times the size, so its line is 2.25 sizes high, the next
    // starts there with the usual 1.25, and the total is 3.5.
    expect(paint.lines[0].height).toBeCloseTo(size * 1.8 * 1.25);
    expect(paint.lines[1].top).toBeCloseTo(size * 1.8 * 1.25);
    expect(paint.lines[1].height).toBeCloseTo(size * 1.25);
    expect(paint.height).toBeCloseTo(size * 1.8 * 1.25 + size * 1.25);
  });

  it('leave an empty caption without lines', () => {
    const layout = layoutVideoTranslationCaptions(FRAME, ['  ']);
    expect(
      captionPaint(buildVideoTranslationCaptionText(layout, 0, null, null, new Map(), new Map())),
    ).toEqual({
      lines: [],
      height: 0,
    });
  });
});

describe('the wave', () => {
  // With a stroke of 1 a half wave is 2.5 long. From 5 to 6 only 1 of the 2.5 remains, so the
  // control point rises 0.4 × 1.6 = 0.64, to 9.36, at the midpoint 5.5.
  it.each([
    // Whole half waves, their control points 1.6 strokes off the line.
    [0, 10, 'M0 10 Q1.25 8.4 2.5 10 Q3.75 11.6 5 10 Q6.25 8.4 7.5 10 Q8.75 11.6 10 10'],
    // The last half wave is cut where the word ends, and rises less.
    [0, 6, 'M0 10 Q1.25 8.4 2.5 10 Q3.75 11.6 5 10 Q5.5 9.36 6 10'],
  ])('from %s to %s about y 10 with a stroke of 1', (x0, x1, d) => {
    expect(wavePath(x0, x1, 10, 1)).toBe(d);
  });
});

it('registers the caption family with the font the app ships', async () => {
  await loadVideoTranslationCaptionFonts();
  expect(loadAsync).toHaveBeenCalledWith({ VideoTranslationDeyiBlack: expect.anything() });
});
