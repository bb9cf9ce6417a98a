/*
 * Draws the sound recording waveforms as SVG. Each painter asks waveformGeometry for a layout in
 * its own box, then draws the bars and a playhead with a dot at both ends. Nothing is kept between
 * renders: the picture follows from the props alone, and the active flag changes colours, not
 * geometry.
 */
import { StyleSheet } from 'react-native';
import Svg, { Circle, Line } from 'react-native-svg';

import { previewWaveformLayout, recordingWaveformLayout, type WaveBar } from './waveformGeometry';

/**
 * Levels run from oldest to newest, since the layouts take the newest from the end of the array.
 * Width and height serve as both the layout's box and the Svg's size, so one layout unit is one
 * Svg unit.
 */
interface WaveformProps {
  levels: readonly number[];
  active: boolean;
  width: number;
  height: number;
}

/**
 * The round caps add half the stroke width, 1, beyond both ends, so a bar laid out 1 high shows as
 * 3 high. The index works as key because a bar holds no state and stands for a slot, not a sample.
 */
function Bars({ bars, color }: { bars: WaveBar[]; color: string }) {
  return bars.map((bar, i) => (
    <Line
      key={i}
      x1={bar.x}
      y1={bar.top}
      x2={bar.x}
      y2={bar.bottom}
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
    />
  ));
}

/** The waveform of the sound clone recording sheet; repainted on every rebuild of the sheet. */
export function RecordingWaveformPainter({ levels, active, width, height }: WaveformProps) {
  const color = active ? '#FF694F' : '#9D93BD';
  const layout = recordingWaveformLayout(levels, width, height);
  // Shared by the playhead line and its dots, which the missing fill leaves as outlines. The const
  // assertion keeps 'round' a literal type; widened to string, it would not match the
  // strokeLinecap prop.
  const paint = { stroke: color, strokeWidth: 2, strokeLinecap: 'round', fill: 'none' } as const;
  const x = layout.playheadX;
  return (
    <Svg width={width} height={height}>
      <Bars bars={layout.bars} color={color} />
      <Line x1={x} y1={layout.playheadTop} x2={x} y2={layout.playheadBottom} {...paint} />
      <Circle cx={x} cy={layout.playheadTop} r={2} {...paint} />
      <Circle cx={x} cy={layout.playheadBottom} r={2} {...paint} />
    </Svg>
  );
}

/** The waveform of the recording preview; repainted on every rebuild of the sheet. */
export function PreviewWaveformPainter({ levels, active, width, height }: WaveformProps) {
  const color = active ? '#FF5B62' : '#7C9CFF';
  const playheadColor = active ? color : '#638BFF';
  const layout = previewWaveformLayout(levels, width, height);
  const x = layout.playheadX;
  // The same middle the layout centres its bars on, so the base line runs through them. That line
  // ends 12 before the playhead, at the third-newest bar, and is drawn first so the bars lie over
  // it.
  const centre = height / 2;
  return (
    <Svg width={width} height={height}>
      <Line
        x1={0}
        y1={centre}
        x2={x - 12}
        y2={centre}
        stroke={active ? color : '#FFFFFF'}
        strokeWidth={1.2}
      />
      <Bars bars={layout.bars} color={color} />
      <Line
        x1={x}
        y1={layout.playheadTop}
        x2={x}
        y2={layout.playheadBottom}
        stroke={playheadColor}
        strokeWidth={StyleSheet.hairlineWidth}
      />
      <Circle cx={x} cy={layout.playheadTop} r={2.5} fill={playheadColor} />
      <Circle cx={x} cy={layout.playheadBottom} r={2.5} fill={playheadColor} />
    </Svg>
  );
}
