import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { limitCharacters } from '@/core/graphemes';
import type { AppDialogHost } from '@/shared/dialogs/DialogHost';

import { TEXT_MAX_LENGTH } from './aiCoverTextDocument';

interface CoverTextDialogTexts {
  readonly title: string;
  readonly confirm: string;
  /** Whether the confirm button closes on a blank text (with the empty result) or does nothing. */
  readonly closesWhenBlank: boolean;
  /** A filled confirm button rather than a text one. */
  readonly filledConfirm?: boolean;
}

const SIMPLE_EDITOR_TEXTS: CoverTextDialogTexts = {
  title: '编辑封面文字',
  confirm: '完成',
  closesWhenBlank: true,
};

/** The text dialog; settles with the typed text trimmed, or null for "取消" and any other close. */
export async function askCoverText(
  dialogs: AppDialogHost,
  initial: string,
  texts: CoverTextDialogTexts = SIMPLE_EDITOR_TEXTS,
): Promise<string | null> {
  const handle = dialogs.show<string | null>(
    (close) => <CoverTextDialog initial={initial} texts={texts} onClose={close} />,
    { dismissible: true },
  );
  return (await handle.closed) ?? null;
}

export function CoverTextDialog({
  initial,
  texts,
  onClose,
}: {
  initial: string;
  texts: CoverTextDialogTexts;
  onClose: (text: string | null) => void;
}) {
  const [text, setText] = useState(initial);
  const confirm = () => {
    const trimmed = text.trim();
    if (trimmed !== '' || texts.closesWhenBlank) onClose(trimmed);
  };
  return (
    <View style={styles.box} accessibilityRole="alert">
      <Text style={styles.title}>{texts.title}</Text>
      <TextInput
        testID="cover-text-field"
        value={text}
        // The limit counts characters as a person sees them, as every counter of the app does; the
        // field's own length limit would count UTF-16 units and cut an emoji in two.
        onChangeText={(next) => setText(limitCharacters(next, TEXT_MAX_LENGTH))}
        placeholder="输入封面标题"
        placeholderTextColor="#8A8D99"
        autoFocus
        style={styles.field}
      />
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" onPress={() => onClose(null)} style={styles.action}>
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={confirm}
          style={[styles.action, texts.filledConfirm && styles.filledAction]}
        >
          <Text style={texts.filledConfirm ? styles.filledConfirm : styles.confirm}>{texts.confirm}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 300, borderRadius: 16, backgroundColor: '#FFFFFF', padding: 20 },
  title: { fontSize: 17, fontWeight: '700', color: '#1F2033', marginBottom: 12 },
  field: { borderWidth: 1, borderColor: '#D5D7E0', borderRadius: 10, paddingHorizontal: 12, height: 44 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  action: { paddingHorizontal: 14, paddingVertical: 8 },
  cancel: { color: '#6B7080', fontSize: 15 },
  confirm: { color: '#5E62E8', fontSize: 15, fontWeight: '700' },
  filledAction: { backgroundColor: '#5E62E8', borderRadius: 18, marginLeft: 8 },
  filledConfirm: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
});
