import { useEffect, useState } from 'react';
import { Image, type ImageSourcePropType, type TurboModule, TurboModuleRegistry } from 'react-native';
import { fetchText, SvgXml } from 'react-native-svg';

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

/** The painting library's native reader of the app's raw resources. */
interface RawResourceReader {
  getRawResource(name: string): Promise<string | null>;
}

/**
 * The bundled SVG's text. A release build keeps the asset as a raw resource, named without a "/"; a
 * development build serves it over HTTP from the bundler.
 */
async function bundledText(source: ImageSourcePropType): Promise<string | null> {
  const uri = Image.resolveAssetSource(source)?.uri;
  if (!uri) return null;
  if (uri.includes('/')) return fetchText(uri);
  const reader = TurboModuleRegistry.get<RawResourceReader & TurboModule>('RNSVGRenderableModule');
  return reader ? reader.getRawResource(uri) : null;
}

/**
 * Reads the bundled SVG text; a read that fails, or lands after the icon has gone, shows nothing. The
 * app's SVGs carry no style sheets, so they are drawn without the CSS engine (a large part of the bundle).
 */
function VectorAsset({ source, width, height }: Omit<AssetImageIconProps, 'path'>) {
  const [xml, setXml] = useState<string | null>(null);
  useEffect(() => {
    let current = true;
    bundledText(source).then(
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
  return <SvgXml testID="asset-image-icon-vector" xml={xml} width={width} height={height} />;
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
