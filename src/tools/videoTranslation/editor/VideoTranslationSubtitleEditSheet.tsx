/*
 * Shows a modal bottom sheet for retyping one caption and reports the outcome through the request
 * it was given. The typed text and the refusal message are local state until the user confirms.
 * Confirming runs `validate` first, and then either `finish` gets the trimmed text or the message
 * appears under the field. Every way of cancelling calls `finish(null)`. The panel does not hide
 * itself, so whoever supplies the request has to remove it once `finish` is called.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { HostedModal } from '@/shared/dialogs/HostedModal';
import { LineIcon } from '@/shared/icons/lineIcons';
import { BELOW_AND_SIDES, useInsetPadding } from '@/shared/kit/pageBarInsets';
import { TipIconButton, TooltipLayer } from '@/shared/kit/Tooltip';

import { trimCaptionSpace } from './editorFormatError';

export interface SubtitleEditRequest {
  /**
   * Read only when the panel mounts; a new request given to a mounted panel does not replace what
   * was typed.
   */
  readonly initialText: string;
  /**
   * Gets the text as typed, before trimming, so a check for an empty caption has to ignore edge
   * white space itself. Null means accepted; a string is the refusal shown to the user.
   */
  readonly validate: (text: string) => string | null;
  /**
   * Null means the edit was cancelled, which is different from an accepted text.
   */
  readonly finish: (text: string | null) => void;
}

/** The bottom sheet that retypes one caption; "确认字幕" closes only with a text the document accepts. */
export function VideoTranslationSubtitleEditPanel({ request }: { request: SubtitleEditRequest }) {
  const [text, setText] = useState(request.initialText);
  const [error, setError] = useState<string | null>(null);
  const confirm = () => {
    const message = request.validate(text);
    // The sheet stays open on a refusal with the typed text intact, so the user can correct it and
    // confirm again.
    if (message === null) request.finish(trimCaptionSpace(text));
    else setError(message);
  };
  // The padding that keeps the content clear of the system bars. Its bottom value is added to the
  // sheet's own padding below, because a later `paddingBottom` in a style array replaces the
  // earlier one: an inset of 34 gives 16 + 34 = 50, and a missing one gives 16.
  const clear = useInsetPadding(BELOW_AND_SIDES);
  return (
    <HostedModal animationType="none" onRequestClose={() => request.finish(null)}>
      {/* The sheet is a window of its own, above the pages' tooltip layer. */}
      <TooltipLayer>
        <Pressable
          accessibilityLabel="关闭字幕编辑"
          style={styles.scrim}
          onPress={() => request.finish(null)}
        />
        <KeyboardAvoidingView behavior="padding" style={styles.sheet}>
          {/* The keyboard's room is the frame's own padding; the bars' room lies inside it. */}
          <View
            style={[clear, { paddingBottom: SHEET_BOTTOM_PADDING + (clear.paddingBottom ?? 0) }]}
            testID="video-translation-subtitle-sheet"
          >
            <View style={styles.titleRow}>
              <TipIconButton tooltip="取消编辑" onPress={() => request.finish(null)} style={styles.icon}>
                <LineIcon name="close" size={22} color="#ffffff" />
              </TipIconButton>
              <ScrollView
                horizontal
                showsHorizontalScrollIndicator={false}
                style={styles.tabs}
                contentContainerStyle={styles.tabRow}
                pointerEvents="none"
              >
                <Text style={styles.tabCurrent}>编辑</Text>
                {['花字', '字体', '字幕高亮'].map((label) => (
                  <Text key={label} style={styles.tab}>
                    {label}
                  </Text>
                ))}
              </ScrollView>
              <TipIconButton tooltip="确认字幕" onPress={confirm} style={styles.icon}>
                <LineIcon name="check" size={22} color="#ffffff" />
              </TipIconButton>
            </View>
            <View style={styles.divider} />
            <View style={styles.field}>
              <Text style={styles.fieldLabel}>字幕内容</Text>
              <TextInput
                accessibilityLabel="字幕内容"
                autoFocus
                multiline
                numberOfLines={4}
                value={text}
                onChangeText={(next) => {
                  setText(next);
                  // The message was about the previous text, so the first change removes it; the
                  // new text is not checked until the next confirm.
                  if (error !== null) setError(null);
                }}
                style={styles.input}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="清空字幕"
                onPress={() => {
                  setText('');
                  // This button bypasses the input's change handler, so it has to drop the message
                  // itself.
                  setError(null);
                }}
                style={styles.clear}
              >
                <LineIcon name="cancel" size={20} color="#ffffff" />
              </Pressable>
              {error !== null && <Text style={styles.error}>{error}</Text>}
            </View>
          </View>
        </KeyboardAvoidingView>
      </TooltipLayer>
    </HostedModal>
  );
}

const SHEET_BOTTOM_PADDING = 16;

/**
 * The clear button lies over the input: a 20 icon with 4 padding on both sides, set 8 from the
 * field's right edge, reaches 36 inwards. The input's text stops at 12 + 36 = 48 from that edge,
 * so long lines do not run under the button.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1 },
  sheet: { backgroundColor: '#161a22', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 52 },
  icon: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  tabs: { flex: 1 },
  tabRow: { flexDirection: 'row', gap: 16, paddingHorizontal: 8 },
  tabCurrent: { color: '#ffffff', fontSize: 17, fontWeight: '700' },
  tab: { color: 'rgba(255,255,255,0.3)', fontSize: 17 },
  divider: { height: 1, backgroundColor: 'rgba(255,255,255,0.12)', marginBottom: 12 },
  field: { marginHorizontal: 16, backgroundColor: '#232833', borderRadius: 12, padding: 12 },
  fieldLabel: { color: 'rgba(255,255,255,0.6)', fontSize: 12 },
  input: { color: '#ffffff', fontSize: 17, minHeight: 24, maxHeight: 100, paddingRight: 36 },
  clear: { position: 'absolute', right: 8, top: 20, padding: 4 },
  error: { color: '#ff6b6b', fontSize: 12, marginTop: 6 },
});
