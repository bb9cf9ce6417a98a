/*
 * Shows one script in an editable text box with buttons to rate, regenerate and use it. An
 * AiScriptResultController holds the working state; the page draws that state and forwards presses
 * and typing to it, so it keeps no copy of the text. Leaving for another screen goes through the
 * callbacks in the props: history and back are wired straight to the app bar, while onApply and
 * onRegenerate are handed to the controller.
 */
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { AiScriptRecord } from '@/shared/aiScript/aiScriptRecords';
import type { AiScriptRequest } from '@/shared/aiScript/aiScriptRequest';
import { LineIcon } from '@/shared/icons/lineIcons';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import {
  AI_SCRIPT_BLUE,
  AI_SCRIPT_INK,
  AiScriptAppBar,
  AiScriptBottomBar,
  AiScriptButton,
  aiScriptStyles,
} from './AiScriptKit';
import {
  AiScriptResultController,
  type AiScriptResultDeps,
  canUseAiScript,
} from './aiScriptResultController';

interface AiScriptResultPageProps {
  /**
   * Taken from the controller's own dependencies, so page and controller can't disagree about the
   * calls needed.
   */
  readonly api: AiScriptResultDeps['api'];
  readonly record: AiScriptRecord;
  readonly request: AiScriptRequest;
  readonly onApply: (record: AiScriptRecord) => void;
  /**
   * Receives a task id, not a finished record.
   */
  readonly onRegenerate: (taskId: string) => void;
  readonly onOpenHistory: () => void;
  readonly onBack: () => void;
}

/** The generated script: edit it, rate it, regenerate it, or use it. */
export function AiScriptResultPage(props: AiScriptResultPageProps) {
  const toast = useAppToast();
  const controller = useOwnedController(
    () =>
      new AiScriptResultController({
        api: props.api,
        record: props.record,
        request: props.request,
        onApply: props.onApply,
        onRegenerate: props.onRegenerate,
        // Wrapped in a function, so the controller can report messages without touching React
        // context.
        toast: (message) => toast.showPageToast(message),
      }),
  );
  const s = useViewStore(controller);
  // Both thumbs lock while either flag is set, so a second rating can't be started from here in
  // the meantime.
  const thumbsOn = !s.feedbackBusy && !s.regenerating;
  // The text box is controlled: each edit goes to setContent and comes back as s.content. When
  // canUseAiScript refuses the state, "使用脚本" gets no onPress, which is what disables an
  // AiScriptButton.
  return (
    <View style={aiScriptStyles.page}>
      <AiScriptAppBar
        title="AI脚本"
        onBack={props.onBack}
        actions={[
          { label: '历史记录', icon: 'history', onPress: props.onOpenHistory, disabled: s.regenerating },
          {
            label: '重新生成',
            icon: 'refresh',
            // The press handler does not wait for the promise; s.regenerating is what disables
            // both bar actions meanwhile.
            onPress: () => void controller.regenerateFromResult(),
            disabled: s.regenerating,
          },
        ]}
      />
      <ScrollView contentContainerStyle={aiScriptStyles.scroll}>
        <Text style={aiScriptStyles.muted}>内容由AI生成，仅供参考，建议调整后使用。</Text>
        <TextInput
          testID="text-video-script-result-content"
          accessibilityLabel="脚本内容"
          multiline
          value={s.content}
          onChangeText={(text) => controller.setContent(text)}
          style={styles.content}
        />
      </ScrollView>
      <AiScriptBottomBar>
        <View style={styles.thumbs}>
          {(['up', 'down'] as const).map((value) => (
            <Pressable
              key={value}
              accessibilityRole="button"
              accessibilityLabel={value === 'up' ? '赞' : '踩'}
              accessibilityState={{ selected: s.rating === value, disabled: !thumbsOn }}
              disabled={!thumbsOn}
              onPress={() => void controller.rateAiScriptResult(value)}
              style={[styles.thumb, s.rating === value && styles.thumbOn, !thumbsOn && styles.off]}
            >
              <LineIcon
                name={value === 'up' ? 'thumbUp' : 'thumbDown'}
                size={22}
                color={s.rating === value ? AI_SCRIPT_BLUE : AI_SCRIPT_INK}
              />
            </Pressable>
          ))}
        </View>
        <AiScriptButton
          label="使用脚本"
          onPress={canUseAiScript(s) ? () => controller.useAiScriptResult() : undefined}
        />
      </AiScriptBottomBar>
    </View>
  );
}

/**
 * textAlignVertical matters on Android, where a multiline input would otherwise centre a short
 * text in the 320 high box.
 */
const styles = StyleSheet.create({
  content: { minHeight: 320, fontSize: 15, lineHeight: 27, color: AI_SCRIPT_INK, textAlignVertical: 'top' },
  thumbs: { flexDirection: 'row', justifyContent: 'center', gap: 24 },
  thumb: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#F0F2F7',
  },
  thumbOn: { backgroundColor: '#E3ECFF', borderWidth: 1, borderColor: AI_SCRIPT_BLUE },
  off: { opacity: 0.4 },
});
