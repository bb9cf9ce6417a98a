import { Image, type ImageResizeMode, type ImageStyle, type StyleProp, View } from 'react-native';

import type { FileStore } from '@/platform/fileStore';

import { useLocalPicture } from './useLocalPicture';

/** A picked local picture; an empty box of the same style until it can be shown. */
export function LocalPicture(props: {
  readonly path: string;
  readonly files: Pick<FileStore, 'readBytes'>;
  readonly style: StyleProp<ImageStyle>;
  readonly resizeMode?: ImageResizeMode;
  readonly testID?: string;
}) {
  const uri = useLocalPicture(props.path, props.files);
  if (!uri) return <View testID={props.testID} style={props.style as never} />;
  return <Image testID={props.testID} source={{ uri }} resizeMode={props.resizeMode} style={props.style} />;
}
