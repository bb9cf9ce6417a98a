import { Asset } from 'expo-asset';
import type { ImageSourcePropType } from 'react-native';
import { unstable_createElement } from 'react-native-web';

import type { PlainImageProps } from './PlainImage';

export type { PlainImageProps };

const OBJECT_FIT = { contain: 'contain', cover: 'cover', stretch: 'fill', center: 'none' } as const;
const MASK_SIZE = { contain: 'contain', cover: 'cover', stretch: '100% 100%', center: 'auto' } as const;

// What every view of the toolkit starts from: positioned, so it stacks with its siblings as in the app,
// and never shrunk below its own size.
const BASE_STYLE = { position: 'relative', flexShrink: 0, boxSizing: 'border-box' } as const;

/** The address of a picture: a bundled asset's file, or the address it names. */
function addressOf(source: ImageSourcePropType): string | null {
  const first = Array.isArray(source) ? source[0] : source;
  if (typeof first === 'number') return Asset.fromModule(first).uri;
  return typeof first?.uri === 'string' ? first.uri : null;
}

/**
 * The browser's own image element. The toolkit's image view watches every image's size and measures it
 * after each change, which forces a layout of the page per image while the home page is first built; a
 * still picture needs none of that. A tinted one is its shape cut out of the colour (the picture as a
 * mask), where the toolkit's image adds an SVG colour filter of its own for each picture.
 */
export function PlainImage({
  source,
  style,
  resizeMode,
  onError,
  testID,
  accessibilityLabel,
  tintColor,
}: PlainImageProps) {
  const src = addressOf(source);
  if (src === null) return null;
  if (tintColor !== undefined) {
    const mask = `url("${src}") center / ${MASK_SIZE[resizeMode ?? 'cover']} no-repeat`;
    return unstable_createElement('div', {
      role: accessibilityLabel ? 'img' : undefined,
      'aria-label': accessibilityLabel,
      testID,
      style: [BASE_STYLE, style, { backgroundColor: tintColor, mask, WebkitMask: mask }],
    });
  }
  return unstable_createElement('img', {
    src,
    alt: accessibilityLabel ?? '',
    draggable: false,
    decoding: 'async',
    onError,
    testID,
    style: [BASE_STYLE, style, { objectFit: OBJECT_FIT[resizeMode ?? 'cover'] }],
  });
}
