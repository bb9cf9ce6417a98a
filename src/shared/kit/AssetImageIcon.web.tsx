import type { AssetImageIconProps } from './AssetImageIcon';
import { isVectorAssetPath } from './assetPaths';
import { PlainImage } from './PlainImage';

export { isVectorAssetPath };

/**
 * The browser draws vector and raster assets alike in an image element, so the preview needs neither
 * the native raw-resource reader nor the SVG parser with its CSS engine (a large part of the bundle).
 */
export function AssetImageIcon({ path, source, width, height }: AssetImageIconProps) {
  return (
    <PlainImage
      testID={isVectorAssetPath(path) ? 'asset-image-icon-vector' : 'asset-image-icon-raster'}
      source={source}
      resizeMode="contain"
      style={{ width, height }}
    />
  );
}
