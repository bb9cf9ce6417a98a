/*
 * Opens the three pop-ups that help fill in the script and the voice: ready lines, a writing
 * dialog and a plain voice list. The exported functions take the dialog host, show their content
 * and return a promise for the user's answer, with null meaning that nothing was chosen. The
 * content gets a close callback, and passing it a value both ends the pop-up and settles the
 * promise. Nothing is written to the page from here, so the caller has to apply the answer itself.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { AiLipsyncVoice } from '@/shared/aiLipsync/aiLipsyncVoice';
import type { AppDialogHost } from '@/shared/dialogs/DialogHost';
import { showBottomSheet } from '@/shared/dialogs/showBottomSheet';
import { LineIcon } from '@/shared/icons/lineIcons';

import { LIPSYNC_AI_WRITE_FALLBACK, LIPSYNC_MY_SCRIPTS } from './lipsyncViewTexts';

const ACCENT = '#FF694F';

/** "我的脚本": two ready lines; the chosen one, or null when the sheet is closed otherwise. */
export function showLipsyncMyScriptsSheet(dialogs: AppDialogHost): Promise<string | null> {
  // A tap closes the sheet with the line's full text, not its index. The text is also the React
  // key, so the ready lines must differ from one another.
  return showBottomSheet<string>(
    dialogs,
    (close) => (
      <View style={styles.list}>
        <Text style={styles.header}>我的脚本</Text>
        {LIPSYNC_MY_SCRIPTS.map((text, index) => (
          <Pressable
            key={text}
            testID={`lipsync-script-item-${index}`}
            accessibilityRole="button"
            onPress={() => close(text)}
            style={styles.item}
          >
            <Text style={styles.itemText}>{text}</Text>
          </Pressable>
        ))}
      </View>
    ),
    { testID: 'lipsync-my-scripts-sheet' },
  );
}

/** "AI 帮我写": starts with the script; "生成台词" answers the trimmed text or the ready line. */
export function showLipsyncAiWriteDialog(dialogs: AppDialogHost, script: string): Promise<string | null> {
  // The dialog can also be dismissed without either button, so the result may arrive with no
  // value.
  const handle = dialogs.show<string | null>(
    (close) => <LipsyncAiWriteDialog initial={script} onClose={close} />,
    { dismissible: true },
  );
  // Turns a missing value into null, so cancelling and dismissing look the same to the caller.
  // Text passes through unchanged.
  return handle.closed.then((value) => value ?? null);
}

function LipsyncAiWriteDialog({
  initial,
  onClose,
}: {
  /**
   * Read once, when the dialog mounts, as the field's starting text.
   */
  readonly initial: string;
  /**
   * Takes null for cancel and a finished text for confirm.
   */
  readonly onClose: (text: string | null) => void;
}) {
  // Edits stay in this state until confirm, so cancelling leaves the caller's script as it was.
  const [text, setText] = useState(initial);
  // Confirm trims before it decides: "  你好 " answers "你好", while three spaces count as blank and
  // answer the ready line. No length limit is applied here, so a caller with a maximum has to
  // enforce it.
  return (
    <View testID="lipsync-ai-write-dialog" style={styles.dialog}>
      <Text style={styles.title}>AI 帮我写</Text>
      <TextInput
        testID="lipsync-ai-write-field"
        multiline
        numberOfLines={3}
        value={text}
        onChangeText={setText}
        placeholder="告诉 AI 你想表达的内容"
        placeholderTextColor="#B3AAA5"
        style={styles.field}
      />
      <View style={styles.actions}>
        <Pressable accessibilityRole="button" onPress={() => onClose(null)} style={styles.action}>
          <Text style={styles.cancel}>取消</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => onClose(text.trim() === '' ? LIPSYNC_AI_WRITE_FALLBACK : text.trim())}
          style={styles.action}
        >
          <Text style={styles.confirm}>生成台词</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Without the voice catalogue: every voice by name, a check at the chosen one; answers the tapped index. */
export function showLipsyncVoiceListSheet(
  dialogs: AppDialogHost,
  voices: readonly AiLipsyncVoice[],
  selected: number,
): Promise<number | null> {
  // The answer is a position in the list that was passed in, so the caller must look it up in that
  // same list. The first voice answers 0, which means the result has to be compared with null and
  // not tested for truth. An empty list shows a message with no rows to tap, and a selected index
  // outside the list simply marks no row.
  return showBottomSheet<number>(
    dialogs,
    (close) => (
      <View style={styles.voiceSheet}>
        {voices.length === 0 ? (
          <Text style={styles.empty}>暂无可用的配音主播</Text>
        ) : (
          <ScrollView>
            {voices.map((voice, index) => (
              <Pressable
                key={`${index}-${voice.id}`}
                testID={`lipsync-voice-list-${index}`}
                accessibilityRole="button"
                accessibilityState={{ selected: index === selected }}
                onPress={() => close(index)}
                style={styles.voiceRow}
              >
                <Text style={styles.itemText}>{voice.name}</Text>
                {index === selected ? <LineIcon name="check" size={18} color={ACCENT} /> : null}
              </Pressable>
            ))}
          </ScrollView>
        )}
      </View>
    ),
    { testID: 'lipsync-voice-list-sheet' },
  );
}

/**
 * The sheet's fixed height of 360 bounds the scroll view, so a long voice list scrolls inside it.
 * itemText has flex 1, which pushes the check mark to the right end of a voice row. The script
 * field grows from 72 to at most 96 high, with its text starting at the top.
 */
const styles = StyleSheet.create({
  list: { paddingVertical: 8 },
  header: { color: '#9A8F8A', fontSize: 13, paddingHorizontal: 20, paddingVertical: 12 },
  item: { paddingHorizontal: 20, paddingVertical: 14 },
  itemText: { color: '#171A2B', fontSize: 15, flex: 1 },
  dialog: { width: 300, borderRadius: 16, backgroundColor: '#FFFFFF', padding: 20, gap: 14 },
  title: { color: '#171A2B', fontSize: 17, fontWeight: '700' },
  field: {
    minHeight: 72,
    maxHeight: 96,
    borderRadius: 10,
    backgroundColor: '#F7F2EF',
    padding: 10,
    fontSize: 14,
    color: '#171A2B',
    textAlignVertical: 'top',
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 8 },
  cancel: { color: '#5F5A57', fontSize: 15 },
  confirm: { color: ACCENT, fontSize: 15, fontWeight: '600' },
  voiceSheet: { height: 360, paddingTop: 8 },
  empty: { color: '#9A8F8A', fontSize: 14, textAlign: 'center', marginTop: 40 },
  voiceRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 14 },
});
