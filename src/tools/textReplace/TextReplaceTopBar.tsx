/*
 * Draws a single row with a back button, a centred title and a button to the records. It holds no
 * state: each press goes straight to the caller's callback, and one disabled flag dims and blocks
 * both buttons together, as the workspace does while a job is being submitted. It also sets the
 * status bar look for the page that mounts it.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { toolArt } from '@/shared/art/toolArt';
import { LineIcon } from '@/shared/icons';
import { useTopBarInsets } from '@/shared/kit/pageBarInsets';
import { PlainImage } from '@/shared/kit/PlainImage';
import { usePageStatusBar } from '@/shared/lifecycle/usePageStatusBar';

const INK = '#1F2033';

/** The bar over every text replace page: back, the title, and the way to the task records. */
export function TextReplaceTopBar({
  title,
  disabled = false,
  onBack,
  onHistory,
}: {
  title: string;
  disabled?: boolean;
  onBack: () => void;
  onHistory: () => void;
}) {
  // Every text replace page is light and wears this bar, so the bar sets the icons for the page.
  const insets = useTopBarInsets(52);
  // 'light' describes the page, not the icons: the workspace test sees 'dark-content' come out of
  // it.
  usePageStatusBar('light');
  return (
    <View style={[styles.topBar, insets]}>
      <BarButton label="返回" disabled={disabled} onPress={onBack}>
        <PlainImage
          source={toolArt('assets/miniapp/icons/arrow-left.png')}
          tintColor={INK}
          style={styles.barIcon}
        />
      </BarButton>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <BarButton label="作品记录" disabled={disabled} onPress={onHistory}>
        <LineIcon name="history" size={20} color={INK} />
      </BarButton>
    </View>
  );
}

function BarButton({
  label,
  children,
  disabled,
  onPress,
}: {
  /**
   * Spoken by screen readers and used by the tests to find the button, since the children are bare
   * icons with no text.
   */
  label: string;
  children: ReactNode;
  disabled: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      style={[styles.barButton, disabled && styles.disabled]}
    >
      {children}
    </Pressable>
  );
}

/**
 * The title takes the room left between two buttons of equal width, 40 each, which keeps it in the
 * middle of the bar.
 */
const styles = StyleSheet.create({
  topBar: { height: 52, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  barButton: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  barIcon: { width: 18, height: 18 },
  title: { flex: 1, textAlign: 'center', fontSize: 17, fontWeight: '700', color: '#1F2033' },
  disabled: { opacity: 0.4 },
});
