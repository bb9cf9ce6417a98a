/*
 * Measures its own width on layout and passes it, with the given height, to whichever painter
 * component the caller supplies.
 */
import { type ComponentType, useState } from 'react';
import { View } from 'react-native';

interface PainterProps {
  levels: readonly number[];
  active: boolean;
  width: number;
  height: number;
}

/** A waveform painter across the width it is given, repainted from a copy of the levels. */
export function RecordingWaveform({
  painter: Painter,
  levels,
  active,
  height,
  testID,
}: {
  readonly painter: ComponentType<PainterProps>;
  readonly levels: readonly number[];
  readonly active: boolean;
  readonly height: number;
  readonly testID: string;
}) {
  // Zero until the first layout event. The painter is not mounted before then, so it can count on
  // a positive width.
  const [width, setWidth] = useState(0);
  return (
    <View
      testID={testID}
      style={{ height, alignSelf: 'stretch' }}
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
    >
      {width > 0 ? <Painter levels={[...levels]} active={active} width={width} height={height} /> : null}
    </View>
  );
}
