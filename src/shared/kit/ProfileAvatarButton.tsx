import { useMemo } from 'react';

import { accountAvatarImageUrl } from '@/core/accountRecord';
import { AccountAvatar } from '@/shared/kit/AccountAvatar';
import { PressTarget } from '@/shared/kit/PressTarget';

interface ProfileAvatarButtonProps {
  readonly size: number;
  /** The account's avatar address as `pickAccountAvatarUrl` gives it; none shows the default avatar. */
  readonly avatarUrl: string | null | undefined;
  /** The service's public web origin, which completes an address that starts with "/". */
  readonly webOrigin: string;
  /** Without one, the avatar takes no taps and shows no ink. */
  readonly onPress?: () => void;
}

/** The signed-in user's round avatar on the home header and the account pages. */
export function ProfileAvatarButton({ size, avatarUrl, webOrigin, onPress }: ProfileAvatarButtonProps) {
  const address = accountAvatarImageUrl(avatarUrl, webOrigin);
  // One source object per address, so a picture that failed is not tried again on every render.
  const source = useMemo(() => (address ? { uri: address } : null), [address]);
  const avatar = <AccountAvatar size={size} source={source} />;
  if (!onPress) return avatar;
  return (
    <PressTarget
      accessibilityRole="button"
      accessibilityLabel="账号头像"
      onPress={onPress}
      android_ripple={{ color: '#FFFFFF40', foreground: true }}
      style={{ width: size, height: size, borderRadius: size / 2, overflow: 'hidden' }}
    >
      {avatar}
    </PressTarget>
  );
}
