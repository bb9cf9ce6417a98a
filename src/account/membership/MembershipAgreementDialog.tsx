/*
 * Shows the membership agreement in a dialog that opens at once and fills in when the text
 * arrives. The load is started first and its promise is handed to AgreementDialog, which moves
 * from a spinner to either the text or an apology. The caller's promise settles when the dialog
 * closes, whether or not the text has come.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { AppDialogHost } from '@/shared/dialogs/DialogHost';

const AGREEMENT_UNAVAILABLE_TEXT = '协议内容暂时无法加载，请稍后重试';

/**
 * A null text in the shown state means the load is over without usable text.
 */
type AgreementText = { readonly kind: 'loading' } | { readonly kind: 'shown'; readonly text: string | null };

/** "会员服务协议": the paid-service agreement, loaded as the dialog opens; resolves when it is closed. */
export async function showMembershipAgreementDialog(
  dialogs: AppDialogHost,
  loadAgreement: () => Promise<string>,
): Promise<void> {
  Keyboard.dismiss();
  // A rejected load and a blank body both become null here, so the dialog needs no error handling
  // of its own.
  const text = loadAgreement().then(
    (body) => (body.trim() === '' ? null : body),
    () => null,
  );
  const handle = dialogs.show<true>((close) => <AgreementDialog text={text} onClose={() => close(true)} />, {
    dismissible: true,
  });
  await handle.closed;
}

function AgreementDialog({ text, onClose }: { text: Promise<string | null>; onClose: () => void }) {
  const [shown, setShown] = useState<AgreementText>({ kind: 'loading' });
  const { height } = useWindowDimensions();
  useEffect(() => {
    // Closing the dialog before the load ends clears this flag, so a late text no longer sets
    // state. The same holds for an earlier promise when text is replaced.
    let open = true;
    void text.then((body) => open && setShown({ kind: 'shown', text: body }));
    return () => {
      open = false;
    };
  }, [text]);
  return (
    <View testID="membership-agreement-dialog" style={styles.card}>
      <Text style={styles.title}>会员服务协议</Text>
      <View style={[styles.body, { height: height * 0.62 }]}>
        {shown.kind === 'loading' ? (
          <ActivityIndicator color="#B8862B" style={styles.centre} />
        ) : shown.text === null ? (
          <Text style={[styles.text, styles.centre]}>{AGREEMENT_UNAVAILABLE_TEXT}</Text>
        ) : (
          <ScrollView>
            <Text style={styles.text}>{shown.text}</Text>
          </ScrollView>
        )}
      </View>
      <Pressable accessibilityRole="button" onPress={onClose} style={styles.close}>
        <Text style={styles.closeLabel}>关闭</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { width: 480, maxWidth: '90%', borderRadius: 16, backgroundColor: '#FFFFFF', padding: 18 },
  title: { fontSize: 17, fontWeight: 'bold', color: '#1D1D29', marginBottom: 10 },
  body: { width: '100%' },
  centre: { marginTop: 40, alignSelf: 'center', textAlign: 'center' },
  text: { fontSize: 14, lineHeight: 14 * 1.7, color: '#333340' },
  close: { alignSelf: 'flex-end', paddingHorizontal: 12, paddingVertical: 10 },
  closeLabel: { fontSize: 15, color: '#B8862B', fontWeight: '600' },
});
