import type { ImageSourcePropType } from 'react-native';

/**
 * The bundled pictures of the account side. The bundler only ships images named in a literal `require`, so
 * every path is spelt out here once.
 */
export const ACCOUNT_ART = {
  /** The brand's logo mark ("assets/miniapp/logo-icon.png"). */
  logoIcon: require('../../../assets/miniapp/logo-icon.png') as ImageSourcePropType,
  /** The credits coin, the leading picture of the credits card ("assets/miniapp/credit.png"). */
  credit: require('../../../assets/miniapp/credit.png') as ImageSourcePropType,
  /** The default avatar of an account without a picture of its own ("assets/miniapp/default-account-avatar.svg"). */
  defaultAvatar: require('../../../assets/miniapp/default-account-avatar.svg') as ImageSourcePropType,
} as const;

export const DEFAULT_AVATAR_PATH = 'assets/miniapp/default-account-avatar.svg';
