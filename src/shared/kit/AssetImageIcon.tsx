import { useEffect, useState } from 'react';
import { Image, type ImageSourcePropType } from 'react-native';
import { loadLocalRawResource, SvgCss } from 'react-native-svg/css';

import { isVectorAssetPath } from './assetPaths';

export interface AssetImageIconProps {
  /** The asset's path in the bundle, e.g. "assets/miniapp/icons/upload.png"; its ending picks the drawing. */
  readonly path: string;
  /** The bundled asset itself, as `require` of that path gives it. */
  readonly source: ImageSourcePropType;
  readonly width: number;
  readonly height: number;
}

export { isVectorAssetPath };

/** Reads the bundled SVG text; a read that fails, or lands after the icon has gone, shows nothing. */
function VectorAsset({ source, width, height }: Omit<AssetImageIconProps, 'path'>) {
  const [xml, setXml] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    loadLocalRawResource(source).then(
      (text: string | null) => {
        if (current) setXml(text);
      },
      () => {
        if (current) setXml(null);
      },
    );
    return () => {
      current = false;
    };
  }, [source]);
  return <SvgCss testID="asset-image-icon-vector" xml={xml} width={width} height={height} />;
}

/** An icon from the app's assets, drawn as a vector picture or as a raster one by its path. */
export function AssetImageIcon({ path, source, width, height }: AssetImageIconProps) {
  if (isVectorAssetPath(path)) return <VectorAsset source={source} width={width} height={height} />;
  return (
    <Image
      testID="asset-image-icon-raster"
      source={source}
      resizeMode="contain"
      // Scaled on the GPU from the full picture rather than decoded smaller, which keeps thin lines sharp.
      resizeMethod="scale"
      style={{ width, height }}
    />
  );
}
