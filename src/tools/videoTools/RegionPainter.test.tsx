/*
 * Drives the painter with synthetic touches and checks the box it draws and the region it reports.
 * The painter takes region and pan as props and only hands changes back, so Harness stores them
 * and passes them in again; without that round trip no box would appear. Every test sends a layout
 * before touching, because a touch that begins on a canvas of zero size is ignored.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import type { FrameRegion, Point } from './regionGeometry';
import { RegionPainter } from './RegionPainter';

const at = (locationX: number, locationY: number) => ({ nativeEvent: { locationX, locationY } });

function Harness({
  onRegionChanged,
}: {
  onRegionChanged: (region: FrameRegion | null, tooSmall: boolean) => void;
}) {
  const [region, setRegion] = useState<FrameRegion | null>(null);
  const [pan, setPan] = useState<Point>({ x: 0, y: 0 });
  return (
    <RegionPainter
      videoSize={{ width: 400, height: 200 }}
      zoom={1}
      pan={pan}
      panMode={false}
      region={region}
      onStateChange={(next) => {
        // Called for each move as well as at the end, so the box is already on screen during the
        // drag.
        setRegion(next.region);
        setPan(next.pan);
      }}
      onRegionChanged={onRegionChanged}
      boxLabel="字幕区域"
    />
  );
}

function layOut() {
  const canvas = screen.getByTestId('region-painter');
  act(() => {
    fireEvent(canvas, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 300 } } });
  });
  return canvas;
}

describe('RegionPainter', () => {
  it('draws a box on the fitted frame and reports it when the drag ends', () => {
    const onRegionChanged = jest.fn();
    render(<Harness onRegionChanged={onRegionChanged} />);
    const canvas = layOut();
    // The 2:1 video spans the width, from y 50 to 250.
    fireEvent(canvas, 'responderGrant', at(40, 70));
    fireEvent(canvas, 'responderMove', at(200, 150));
    expect(screen.getByTestId('region-box')).toBeTruthy();
    fireEvent(canvas, 'responderRelease', at(200, 150));
    // Fractions of the frame, not the canvas: 40 / 400 and (70 - 50) / 200 give 0.1, 200 / 400 and
    // (150 - 50) / 200 give 0.5.
    expect(onRegionChanged).toHaveBeenLastCalledWith({ left: 0.1, top: 0.1, right: 0.5, bottom: 0.5 }, false);
  });

  it('sets the box label 17 above the top-left corner, inside the layer that zoom and pan move', () => {
    render(<Harness onRegionChanged={jest.fn()} />);
    const canvas = layOut();
    expect(screen.queryByTestId('region-box-label')).toBeNull();
    fireEvent(canvas, 'responderGrant', at(40, 70));
    fireEvent(canvas, 'responderMove', at(200, 150));
    const label = screen.getByTestId('region-box-label');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ left: 40, top: 70 - 17 });
    const layer = label.parent?.parent;
    expect(StyleSheet.flatten(layer?.props.style).transform).toBeDefined();
  });

  it('drops a box under the minimum size and says so', () => {
    const onRegionChanged = jest.fn();
    render(<Harness onRegionChanged={onRegionChanged} />);
    const canvas = layOut();
    fireEvent(canvas, 'responderGrant', at(40, 70));
    // The box is 80 high, like the accepted one in the first test, but only 5 wide, so the width
    // alone makes it too small.
    fireEvent(canvas, 'responderMove', at(45, 150));
    fireEvent(canvas, 'responderRelease', at(45, 150));
    expect(onRegionChanged).toHaveBeenLastCalledWith(null, true);
    expect(screen.queryByTestId('region-box')).toBeNull();
  });
});
