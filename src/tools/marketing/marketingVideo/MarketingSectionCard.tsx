import type { ReactNode } from 'react';
import { View } from 'react-native';

import { styles } from './marketingVideoStyles';

/** The frame of every editor section. */
export function MarketingSectionCard({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}
