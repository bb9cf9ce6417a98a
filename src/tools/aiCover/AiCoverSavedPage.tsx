/*
 * Shows the exported cover with a confirmation and two buttons that both clear the stack down to
 * the home page. The PNG bytes are turned into an image address by useBytesPicture, and an empty
 * view stands in while there is none. Both buttons go through returnHomeAndOpen and differ only in
 * the route they name. The top bar gets no back handler, so it shows a blank spacer in place of
 * the arrow.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { LineIcon } from '@/shared/icons';
import { useBytesPicture } from '@/shared/media/useBytesPicture';
import type { AppNavigator } from '@/shared/navigation/appNavigator';

import { AiCoverPage, AiCoverTopBar } from './AiCoverPageFrame';

/**
 * Used both as the route to push and as the value returnHomeAndOpen compares against, so the two
 * cannot drift apart.
 */
const MAKE_ANOTHER_ROUTE = '/ai-cover';
const HOME_ROUTE = '/home';

/**
 * Leaves only the home page, then opens the route above it. "/ai-cover" is not open in this version,
 * so "再做一个" shows the page for routes that are not open over the home page.
 */
function returnHomeAndOpen(
  navigator: Pick<AppNavigator, 'replaceAllNamed' | 'pushNamed'>,
  route: string,
): void {
  // The order matters: the stack is reset first so that the next call places its route above home.
  navigator.replaceAllNamed(HOME_ROUTE);
  // With HOME_ROUTE this condition is false and the user simply stays on the home page. A further
  // route would need its own branch here, since other values are not pushed.
  if (route === MAKE_ANOTHER_ROUTE) void navigator.pushNamed(MAKE_ANOTHER_ROUTE);
}

/** Shown in place of the layered editor once its cover is exported and in the gallery. */
export function AiCoverSavedPage({
  png,
  navigator,
}: {
  png: Uint8Array;
  navigator: Pick<AppNavigator, 'replaceAllNamed' | 'pushNamed'>;
}) {
  // Falsy when there is no picture to show. The placeholder uses the same flexible image style, so
  // the text and buttons keep their position when the picture appears.
  const uri = useBytesPicture(png);
  return (
    <AiCoverPage style={styles.page}>
      <AiCoverTopBar title="保存成功" />
      <View style={styles.body}>
        {uri ? (
          <Image
            source={{ uri }}
            style={styles.image}
            resizeMode="contain"
            accessibilityLabel="已保存的封面"
          />
        ) : (
          <View style={styles.image} />
        )}
        <View style={styles.savedRow}>
          <View style={styles.check}>
            <LineIcon testID="cover-saved-check" name="checkCircle" size={20} color={'#16815A'} />
          </View>
          <Text style={styles.savedText}>封面已保存到相册</Text>
        </View>
        <Pressable
          accessibilityRole="button"
          style={[styles.button, styles.filled]}
          onPress={() => returnHomeAndOpen(navigator, MAKE_ANOTHER_ROUTE)}
        >
          <Text style={[styles.buttonText, styles.filledText]}>再做一个</Text>
        </Pressable>
        <View style={styles.gap} />
        <Pressable
          accessibilityRole="button"
          style={[styles.button, styles.outlined]}
          onPress={() => returnHomeAndOpen(navigator, HOME_ROUTE)}
        >
          <Text style={[styles.buttonText, styles.outlinedText]}>返回首页</Text>
        </Pressable>
      </View>
    </AiCoverPage>
  );
}

const styles = StyleSheet.create({
  page: { backgroundColor: '#FFFFFF' },
  body: { flex: 1, padding: 16 },
  image: { flex: 1, borderRadius: 12 },
  savedRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginVertical: 16 },
  check: { marginRight: 6 },
  savedText: { color: '#6B7080' },
  button: { height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  filled: { backgroundColor: '#5E62E8' },
  outlined: { borderWidth: 1, borderColor: '#5E62E8' },
  buttonText: { fontSize: 16, fontWeight: 'bold' },
  filledText: { color: '#FFFFFF' },
  outlinedText: { color: '#5E62E8' },
  gap: { height: 12 },
});
