import { Image, type ImageSourcePropType, type ImageStyle, type StyleProp } from 'react-native';

export interface PlainImageProps {
  /** A picture the app ships, or an address that needs no request headers. */
  readonly source: ImageSourcePropType;
  readonly style?: StyleProp<ImageStyle>;
  readonly resizeMode?: 'contain' | 'cover' | 'stretch' | 'center';
  readonly onError?: () => void;
  readonly testID?: string;
  readonly accessibilityLabel?: string;
  /** Draws the picture's shape in this one colour, as a line icon is tinted. */
  readonly tintColor?: string;
}

/**
 * A still picture that reports neither its layout nor its loading: the start-up pictures of the splash
 * and the home page, the tinted icons of the account rows. On the phone it is the platform's image view.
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
  return (
    <Image
      source={source}
      style={style}
      tintColor={tintColor}
      resizeMode={resizeMode}
      onError={onError}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityIgnoresInvertColors
    />
  );
}
