/*
 * Checks the bar and playhead positions of the two recording waveforms against numbers worked out
 * from the box size. Bars are compared by x, by height and by middle, so a wrong span and a wrong
 * centre fail separately.
 */
import { previewWaveformLayout, recordingWaveformLayout, type WaveBar } from './waveformGeometry';

/**
 * Positions come from sums of decimal fractions, such as 20.8 - 16, so exact equality could fail
 * on rounding alone.
 */
const close = (values: number[]) => values.map((value) => expect.closeTo(value, 9));
const spans = (bars: WaveBar[]) => bars.map((bar) => bar.bottom - bar.top);
const centres = (bars: WaveBar[]) => bars.map((bar) => (bar.top + bar.bottom) / 2);

// The bar count follows from the width, not from the samples: floor(0.52 × 40 / 4) = 5. With seven
// samples the two oldest therefore drop out, and the bars show 0, 0.1, 0.2, 0.3 and 0.4.
describe('recordingWaveformLayout', () => {
  // A 40 × 100 box: playhead at 20.8, five bars at 4.8, 8.8 … 20.8, each 0.7 × 100 × level + 1 high.
  it.each<[string, number[], number[]]>([
    ['shows only 1 high bars without samples', [], [1, 1, 1, 1, 1]],
    ['leaves the oldest bars at level 0 with fewer samples than bars', [0.5, 1], [1, 1, 1, 36, 71]],
    ['shows the newest samples, newest at the playhead', [1, 0, 0, 0.1, 0.2, 0.3, 0.4], [1, 8, 15, 22, 29]],
    ['draws a broken level as silence', [Number.NaN, 0.5], [1, 1, 1, 1, 36]],
  ])('%s', (_name, levels, heights) => {
    const layout = recordingWaveformLayout(levels, 40, 100);
    expect(layout.bars.map((bar) => bar.x)).toEqual(close([4.8, 8.8, 12.8, 16.8, 20.8]));
    expect(spans(layout.bars)).toEqual(close(heights));
    expect(centres(layout.bars)).toEqual(close([50, 50, 50, 50, 50]));
    expect(layout).toMatchObject({ playheadX: expect.closeTo(20.8, 9), playheadTop: 15, playheadBottom: 85 });
  });
});

describe('previewWaveformLayout', () => {
  // Of 50 samples the first 8 are skipped, so the leftmost bar shows level 0.08 and the last 0.49.
  // The playhead is at 0.48 × 500 = 240, which puts the newest bar at 236.
  it('never draws more than 42 bars, keeping the newest, the last 4 before the playhead', () => {
    const levels = Array.from({ length: 50 }, (_, i) => i / 100);
    const { bars, playheadX } = previewWaveformLayout(levels, 500, 100);
    expect(bars).toHaveLength(42);
    expect(playheadX).toBeCloseTo(240, 9);
    expect([bars[0].x, bars[41].x]).toEqual(close([236 - 41 * 4, 236]));
    expect([spans(bars)[0], spans(bars)[41]]).toEqual(close([0.08 * 54 + 3, 0.49 * 54 + 3]));
  });

  // Level 0 still draws 3 high, from 48.5 to 51.5, and level 1 draws 54 + 3 = 57 high. The
  // playhead spans 50 ± 28, so a full-level bar reaches 0.5 past it at both ends.
  it('draws a bar per sample when there are fewer than 42, around the playhead span', () => {
    const layout = previewWaveformLayout([0, 1], 500, 100);
    expect(layout.bars.map((bar) => [bar.x, bar.top, bar.bottom])).toEqual([
      close([232, 48.5, 51.5]),
      close([236, 21.5, 78.5]),
    ]);
    expect([layout.playheadTop, layout.playheadBottom]).toEqual(close([22, 78]));
  });
});
