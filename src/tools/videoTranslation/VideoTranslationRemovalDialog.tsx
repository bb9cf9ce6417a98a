/*
 * Shows a confirm dialog through the host it is given and turns the user's choice into a promise
 * of a boolean. The two buttons pass their answer to `close`, and the function waits on the
 * handle's `closed` before it returns. It removes nothing itself: the caller acts on the result.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppDialogHost } from '@/shared/dialogs/DialogHost';

/** Asks before removing tasks from the recent list; true only for "删除", dismissing answers no. */
export async function confirmVideoTranslationTaskRemoval(
  host: AppDialogHost,
  count: number,
): Promise<boolean> {
  const handle = host.show<boolean>(
    (close) => (
      <View style={styles.dialog} accessibilityRole="alert">
        <Text style={styles.title}>确定删除任务吗？</Text>
        <Text
          style={styles.body}
        >{`将从最近任务中移除所选${count}条记录，已保存到相册的视频不受影响。`}</Text>
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" onPress={() => close(false)} style={styles.button}>
            <Text style={styles.cancel}>取消</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={() => close(true)} style={styles.button}>
            <Text style={styles.confirm}>删除</Text>
          </Pressable>
        </View>
      </View>
    ),
    { dismissible: true },
  );
  // The strict comparison accepts only the `true` of the delete button, so a close that brings no
  // answer counts as no.
  return (await handle.closed) === true;
}

const styles = StyleSheet.create({
  dialog: { marginHorizontal: 32, borderRadius: 16, backgroundColor: '#1a1e27', padding: 20, gap: 12 },
  title: { color: '#ffffff', fontSize: 17, fontWeight: '700' },
  body: { color: '#b8bfcc', fontSize: 14, lineHeight: 20 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  button: { paddingHorizontal: 14, paddingVertical: 8 },
  cancel: { color: '#b8bfcc', fontSize: 15 },
  confirm: { color: '#ff5c5c', fontSize: 15, fontWeight: '600' },
});
