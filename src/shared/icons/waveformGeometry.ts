/** Bars of the recording waveforms, computed from the box size and the sample levels (normally 0..1). */

export interface WaveBar {
  x: number;
  top: number;
  bottom: number;
}

interface WaveformLayout {
  bars: WaveBar[];
  playheadX: number;
  playheadTop: number;
  playheadBottom: number;
}

/** A level that is not a number would break the path; it draws as silence. */
function levelAt(levels: readonly number[], index: number): number {
  const level = index >= 0 ? levels[index] : 0;
  return Number.isFinite(level) ? level : 0;
}

function barAround(x: number, centre: number, span: number): WaveBar {
  return { x, top: centre - span / 2, bottom: centre + span / 2 };
}

/**
 * The recording sheet: bars 4 apart end at the playhead (0.52 × width), the newest sample at the playhead
 * and older ones to its left; bars before the first sample show level 0, 1 high.
 */
export function recordingWaveformLayout(
  levels: readonly number[],
  width: number,
  height: number,
): WaveformLayout {
  const playheadX = 0.52 * width;
  const count = Math.floor(playheadX / 4);
  const centre = height / 2;
  const bars = Array.from({ length: count }, (_, j) => {
    const age = count - j - 1;
    const level = levelAt(levels, levels.length - 1 - age);
    return barAround(playheadX - age * 4, centre, 0.7 * height * level + 1);
  });
  return { bars, playheadX, playheadTop: 15, playheadBottom: height - 15 };
}

const previewWaveformMaxBars = 42;

/** The recording preview: the newest 42 samples at most, 4 apart, the newest 4 before the playhead (0.48 × width). */
export function previewWaveformLayout(
  levels: readonly number[],
  width: number,
  height: number,
): WaveformLayout {
  const playheadX = 0.48 * width;
  const shown = Math.min(levels.length, previewWaveformMaxBars);
  const first = levels.length - shown;
  const centre = height / 2;
  const bars = Array.from({ length: shown }, (_, i) => {
    const x = playheadX - 4 - (shown - 1 - i) * 4;
    return barAround(x, centre, levelAt(levels, first + i) * 0.54 * height + 3);
  });
  return { bars, playheadX, playheadTop: centre - 0.28 * height, playheadBottom: centre + 0.28 * height };
}
