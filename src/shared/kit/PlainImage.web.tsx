import { Asset } from 'expo-asset';
import type { ImageSourcePropType } from 'react-native';
import { unstable_createElement } from 'react-native-web';

import type { PlainImageProps } from './PlainImage';

export type { PlainImageProps };

const OBJECT_FIT = { contain: 'contain', cover: 'cover', stretch: 'fill', center: 'none' } as const;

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
 * still picture needs none of that.
 */
export function PlainImage({
  source,
  style,
  resizeMode,
  onError,
  testID,
  accessibilityLabel,
}: PlainImageProps) {
  const src = addressOf(source);
  if (src === null) return null;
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
