import { render, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { StyleSheet } from 'react-native';

import {
  buildVideoTranslationCaptionText,
  layoutVideoTranslationCaptions,
} from './videoTranslationCaptionLayout';
import { VideoTranslationCaptionView } from './VideoTranslationCaptionView';
import { loadVideoTranslationCaptionFonts } from './videoTranslationFonts';

jest.mock('expo-font', () => ({ loadAsync: jest.fn(() => Promise.resolve()) }));

const FRAME = { width: 1080, height: 1920 };

function flat(element: unknown): Record<string, unknown> {
  return StyleSheet.flatten((element as { props: { style?: never } }).props.style) ?? {};
}

it('draws a highlighted word larger on both layers and with the wave on the fill layer only', () => {
  const layout = layoutVideoTranslationCaptions(FRAME, ['Hello big world']);
  const caption = buildVideoTranslationCaptionText(
    layout,
    0,
    'soft-white',
    'deyi-black',
    new Map([[1, 'orange-wave']]),
    new Map([[1, 0.5]]),
  );
  render(<VideoTranslationCaptionView caption={caption} />);
  const outline = screen.getByTestId('caption-outline');
  const fill = screen.getByTestId('caption-fill');
  expect(outline.props.allowFontScaling).toBe(false);
  const [outlineBig, fillBig] = [outline, fill].map((layer) =>
    screen.getAllByText('big').find((run) => isInside(run, layer)),
  );
  expect(flat(outlineBig)).toMatchObject({
    fontSize: 59 * 1.4,
    fontFamily: 'VideoTranslationDeyiBlack',
  });
  expect(flat(outlineBig).textDecorationLine).toBeUndefined();
  expect(flat(fillBig)).toMatchObject({
    color: '#FFFFFF',
    textDecorationLine: 'underline',
    textDecorationStyle: 'wavy',
    textDecorationColor: '#FF654D',
  });
});

it('draws a caption without highlights as two plain texts of its lines', () => {
  const layout = layoutVideoTranslationCaptions(FRAME, ['字'.repeat(33)]);
  render(
    <VideoTranslationCaptionView
      caption={buildVideoTranslationCaptionText(layout, 0, null, null, new Map(), new Map())}
    />,
  );
  for (const id of ['caption-outline', 'caption-fill']) {
    expect(screen.getByTestId(id).props.children).toBe(`${'字'.repeat(17)}\n${'字'.repeat(16)}`);
  }
  expect(flat(screen.getByTestId('caption-outline'))).toMatchObject({
    color: '#000000',
    textShadowRadius: 8,
    fontWeight: '700',
  });
});

function isInside(node: { parent: unknown }, ancestor: unknown): boolean {
  let current = node.parent as { parent: unknown } | null;
  while (current) {
    if (current === ancestor) return true;
    current = current.parent as { parent: unknown } | null;
  }
  return false;
}

it('registers the caption family with the font the app ships', async () => {
  await loadVideoTranslationCaptionFonts();
  expect(loadAsync).toHaveBeenCalledWith({ VideoTranslationDeyiBlack: expect.anything() });
});
