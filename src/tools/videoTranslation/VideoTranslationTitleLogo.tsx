import { View } from 'react-native';
import Svg, { Defs, G, LinearGradient, Path, Stop, Text as SvgText } from 'react-native-svg';

const DRAWING_WIDTH = 198.67;
const DRAWING_HEIGHT = 67.67;
const BOX_HEIGHT = 49;
const GRID_WIDTH = 596;
const GRID_HEIGHT = 203;

/** A four-pointed sparkle on the decoration's grid. */
function sparkle(cx: number, cy: number, r: number): string {
  const w = r * 0.28;
  return `M${cx} ${cy - r}Q${cx + w} ${cy - w} ${cx + r} ${cy}Q${cx + w} ${cy + w} ${cx} ${cy + r}Q${cx - w} ${cy + w} ${cx - r} ${cy}Q${cx - w} ${cy - w} ${cx} ${cy - r}Z`;
}

/**
 * "视频翻译" in its gradient over a light streak and two sparkles. It is painted, so it keeps its size when
 * the system font is enlarged.
 */
export function VideoTranslationTitleLogo() {
  const scale = BOX_HEIGHT / DRAWING_HEIGHT;
  const width = DRAWING_WIDTH * scale;
  const grid = DRAWING_WIDTH / GRID_WIDTH;
  return (
    <View
      accessible
      accessibilityRole="header"
      accessibilityLabel="视频翻译"
      style={{ alignSelf: 'center', width, height: BOX_HEIGHT, marginTop: -8 }}
    >
      <Svg width={width} height={BOX_HEIGHT} viewBox={`0 0 ${DRAWING_WIDTH} ${DRAWING_HEIGHT}`}>
        <Defs>
          <LinearGradient id="videoTranslationTitle" x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor="#AAF8EF" />
            <Stop offset="0.55" stopColor="#F8FCFF" />
            <Stop offset="1" stopColor="#F2C5ED" />
          </LinearGradient>
        </Defs>
        <G scale={grid} originX={0} originY={0}>
          <G rotation={-12} origin={`${GRID_WIDTH / 2}, ${GRID_HEIGHT / 2}`}>
            <Path
              d={`M40 ${GRID_HEIGHT / 2 - 10}H${GRID_WIDTH - 40}V${GRID_HEIGHT / 2 + 10}H40Z`}
              fill="#ffffff"
              opacity={0.12}
            />
          </G>
          <Path d={sparkle(62, 164, 27)} fill="#ffffff" opacity={0.85} />
          <Path d={sparkle(487, 17, 13)} fill="#ffffff" opacity={0.85} />
        </G>
        <SvgText
          x={DRAWING_WIDTH / 2}
          y={DRAWING_HEIGHT / 2 + 11}
          fontSize={30}
          fontWeight="900"
          textAnchor="middle"
          fill="url(#videoTranslationTitle)"
        >
          视频翻译
        </SvgText>
      </Svg>
    </View>
  );
}
