/*
 * Draws the page's title as vector text, with the glint laid behind it at the same size. The box,
 * the glint and the SVG share one width and height, and the outer view carries the label read out
 * as a header.
 */
import { View } from 'react-native';
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import { BannerGlintPainter } from '@/shared/icons';

/**
 * Text position and font size below are in these drawing units; the viewBox scales them to the
 * box.
 */
const DRAWING_WIDTH = 198.67;
const DRAWING_HEIGHT = 67.67;
const BOX_HEIGHT = 49;

/**
 * "视频翻译" in its gradient over the banner glint (a light streak and two sparkles). It is painted, so it
 * keeps its size when the system font is enlarged.
 */
export function VideoTranslationTitleLogo() {
  // Width follows from the fixed height to keep the drawing's proportions: 198.67 * (49 / 67.67)
  // is about 143.86, so the 30-unit text shows at about 21.7.
  const width = DRAWING_WIDTH * (BOX_HEIGHT / DRAWING_HEIGHT);
  return (
    <View
      accessible
      accessibilityRole="header"
      accessibilityLabel="视频翻译"
      style={{ alignSelf: 'center', width, height: BOX_HEIGHT, marginTop: -8 }}
    >
      <View testID="video-translation-title-glint" style={{ position: 'absolute', top: 0, left: 0 }}>
        <BannerGlintPainter width={width} height={BOX_HEIGHT} />
      </View>
      <Svg width={width} height={BOX_HEIGHT} viewBox={`0 0 ${DRAWING_WIDTH} ${DRAWING_HEIGHT}`}>
        <Defs>
          <LinearGradient id="videoTranslationTitle" x1="0" y1="0" x2="1" y2="0">
            <Stop offset="0" stopColor="#AAF8EF" />
            <Stop offset="0.55" stopColor="#F8FCFF" />
            <Stop offset="1" stopColor="#F2C5ED" />
          </LinearGradient>
        </Defs>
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
