/*
 * Asks the user to agree to the processing of portraits and voices and resolves to a plain yes or
 * no. showMediaConsentDialog puts the dialog on the given host and hands it the host's close
 * function, so a button press closes it and delivers the answer in one step.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppDialogHost } from '@/shared/dialogs/DialogHost';

export const MEDIA_CONSENT_TITLE = '人像与声音处理授权';
/**
 * Both paragraphs live in one string, and the blank line between them comes from the two newlines.
 */
const MEDIA_CONSENT_TEXT =
  '为生成对口型视频，你选择的含人像图片、视频、声音、录音及台词将上传至青柚剪服务端，并交由岚拓 AI 处理，用于人像驱动、语音合成和本次视频生成。人像和声音可能涉及敏感个人信息，请确认素材属于本人或已取得相关人员授权。\n\n选择“拒绝”不会上传素材，也不影响使用其他功能。本授权仅在当前登录会话有效，可在“服务与隐私 → 人像与声音授权”中撤回。';

/** Asks for the consent; a tap beside the dialog or the back key counts as a refusal. */
export async function showMediaConsentDialog(dialogs: AppDialogHost): Promise<boolean> {
  const handle = dialogs.show<boolean>((close) => <MediaConsentDialog onResult={close} />, {
    dismissible: true,
  });
  // Only an explicit true counts as consent. Closing without a button yields no true, so the
  // strict comparison turns it into false.
  return (await handle.closed) === true;
}

/**
 * Keeps no state and does not close itself; onResult must do that, as close does here.
 */
function MediaConsentDialog({ onResult }: { readonly onResult: (agreed: boolean) => void }) {
  return (
    <View testID="lipsync-consent-dialog" accessibilityRole="alert" style={styles.card}>
      <Text style={styles.title}>{MEDIA_CONSENT_TITLE}</Text>
      <ScrollView style={styles.body}>
        <Text style={styles.text}>{MEDIA_CONSENT_TEXT}</Text>
      </ScrollView>
      <View style={styles.buttons}>
        <Pressable
          testID="lipsync-consent-cancel"
          accessibilityRole="button"
          onPress={() => onResult(false)}
          style={styles.refuse}
        >
          <Text style={styles.refuseLabel}>拒绝</Text>
        </Pressable>
        <Pressable
          testID="lipsync-consent-accept"
          accessibilityRole="button"
          onPress={() => onResult(true)}
          style={styles.accept}
        >
          <Text style={styles.acceptLabel}>同意并继续</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The card stops growing at 460. The body does not stretch beyond its text, and when the text is
 * too long it scrolls while the title and buttons stay in view.
 */
const styles = StyleSheet.create({
  card: { width: 320, maxHeight: 460, padding: 20, borderRadius: 16, backgroundColor: '#FFFFFF' },
  title: { color: '#1D1D1F', fontSize: 17, fontWeight: '700', marginBottom: 12 },
  body: { flexGrow: 0 },
  text: { color: '#3C3C43', fontSize: 14, lineHeight: 21 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', marginTop: 16, gap: 8 },
  refuse: { paddingHorizontal: 14, paddingVertical: 10 },
  refuseLabel: { color: '#6E6E73', fontSize: 15 },
  accept: { paddingHorizontal: 18, paddingVertical: 10, borderRadius: 20, backgroundColor: '#FF694F' },
  acceptLabel: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
});
