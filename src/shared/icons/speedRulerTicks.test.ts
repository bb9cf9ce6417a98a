/*
 * Checks the labels and geometry of two speed rulers whose step grows at 1x, with most cases at
 * the ends, around that change and on an unlabelled tick.
 */
import {
  speedRulerLabel,
  speedRulerTicks,
  translationSpeedRulerLabel,
  translationSpeedRulerTicks,
} from './speedRulerTicks';

describe('speed ruler of the text-to-video editor', () => {
  it('labels every fifth tick from 0.1x to 4x', () => {
    // Minor ticks have a null label and drop out here, so ticks 0, 5, ... 75 leave 16 texts.
    const labels = speedRulerTicks(0).flatMap((tick) => (tick.label ? [tick.label] : []));
    expect(labels).toEqual([
      ...['0.1x', '0.2x', '0.3x', '0.4x', '0.5x', '0.6x', '0.7x', '0.8x', '0.9x', '1x'],
      ...['1.5x', '2x', '2.5x', '3x', '3.5x', '4x'],
    ]);
  });

  // Tick 45 ends the fine part: 45 * 0.02 + 0.1 = 1. Tick 50 is on the coarse part: 5 * 0.1 + 1 =
  // 1.5.
  it.each<[number, string]>([
    [0, '0.1x'],
    [20, '0.5x'],
    [35, '0.8x'],
    [45, '1x'],
    [50, '1.5x'],
    [55, '2x'],
    [75, '4x'],
  ])('prints tick %p as %p', (tick, label) => {
    expect(speedRulerLabel(tick)).toBe(label);
  });

  // The start offset is added whole: tick 45 lies at 12 + 8 * 45 = 372.
  it.each<[number, number, number, number, string | null]>([
    [0, 12, 27, 45, '0.1x'],
    [1, 20, 27, 39, null],
    [45, 372, 27, 45, '1x'],
    [75, 612, 27, 45, '4x'],
  ])('places tick %p at x %p, from y %p to %p, labelled %p', (j, x, top, bottom, label) => {
    const tick = speedRulerTicks(12)[j];
    expect(tick).toMatchObject({ x, top, bottom, label });
  });
});

describe('speed ruler of the translation editor', () => {
  it('labels every fifth tick from 0.60x to 3.00x, with 1 as "1x"', () => {
    const labels = translationSpeedRulerTicks(0).flatMap((tick) => (tick.label ? [tick.label] : []));
    expect(labels).toEqual(['0.60x', '0.70x', '0.80x', '0.90x', '1x', '1.50x', '2.00x', '2.50x', '3.00x']);
  });

  // Here the step changes at tick 20: tick 15 gives 15 / 50 + 0.6 = 0.9, tick 30 gives 10 / 10 + 1
  // = 2.
  it.each<[number, string]>([
    [15, '0.90x'],
    [20, '1x'],
    [30, '2.00x'],
    [40, '3.00x'],
  ])('prints tick %p as %p', (tick, label) => {
    expect(translationSpeedRulerLabel(tick)).toBe(label);
  });

  // Only half the lead-in counts, so tick 3 lies at 50 + 24 = 74. The first and last labels share
  // a colour that differs from the one at tick 20.
  it.each([
    [0, { x: 50, bottom: 50, color: '#888A8D', strokeWidth: 1.5, labelColor: '#66676B' }],
    [3, { x: 74, bottom: 39, color: '#55565B', strokeWidth: 'hairline', labelColor: null }],
    [20, { x: 210, bottom: 50, labelColor: '#B7B8BC' }],
    [40, { x: 370, bottom: 50, labelColor: '#66676B' }],
  ])('draws tick %p with a lead-in of 100', (j, expected) => {
    expect(translationSpeedRulerTicks(100)[j]).toMatchObject({ top: 20, ...expected });
  });
});
