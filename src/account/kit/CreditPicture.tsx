import { useState } from 'react';

import { ACCOUNT_ART } from '@/shared/art/accountArt';
import { PlainImage } from '@/shared/kit/PlainImage';

import { CreditCoinIcon } from './accountIcons';

/** The credits picture of the balance and credits cards; the painted coin stands in when it cannot be shown. */
export function CreditPicture({ size }: { size: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <CreditCoinIcon size={size} />;
  return (
    <PlainImage
      testID="credit-picture"
      source={ACCOUNT_ART.credit}
      resizeMode="contain"
      style={{ width: size, height: size }}
      onError={() => setFailed(true)}
    />
  );
}
