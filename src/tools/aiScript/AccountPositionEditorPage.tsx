/*
 * Shows the form in which the user writes an account positioning and saves it. The controller
 * holds the text, the saving flag and the error; the page reads them as one snapshot and sends
 * every edit and the save press back to it. While a save runs, the field is locked and the app bar
 * has no back handler. Closing runs through one callback, which the app bar calls without a value.
 */
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { AiScriptApi } from '@/shared/aiScript/aiScriptApi';
import type { AccountPosition } from '@/shared/aiScript/aiScriptRecords';
import { useSystemBack } from '@/shared/lifecycle/useSystemBack';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import {
  accountPositionCounterText,
  AccountPositionEditorController,
  canSaveAccountPosition,
} from './accountPositionEditorController';
import {
  AI_SCRIPT_INK,
  AI_SCRIPT_MUTED,
  AiScriptAppBar,
  AiScriptBottomBar,
  AiScriptButton,
  aiScriptStyles,
} from './AiScriptKit';

interface AccountPositionEditorPageProps {
  /**
   * Narrowed to a single method, so a caller can pass any object that has `saveAccountPosition`.
   */
  readonly api: Pick<AiScriptApi, 'saveAccountPosition'>;
  /** Closes the page with the saved positioning, or with nothing on back. */
  readonly onClose: (saved?: AccountPosition) => void;
}

/**
 * Each line is also its own React key below, so two identical lines would clash.
 */
const TIP_LINES = [
  '填写账号定位，AI脚本能够依据您的账号标签、人设以及目标用户群体等特征，定制更符合账号方向的脚本文案。',
  '常见的账号定位实例：',
  '· 美食博主，记录厦门本土生活的美味',
  '· 美妆博主，分享适合大学生的美妆产品和护肤心得',
  '· 保险经纪人，普及保险知识，提供保险建议等。',
];

/** "账号定位": the positioning the scripts may follow; it cannot be left while it saves. */
export function AccountPositionEditorPage(props: AccountPositionEditorPageProps) {
  const controller = useOwnedController(() => new AccountPositionEditorController(props.api, props.onClose));
  // System back goes to the controller and does not pass through the `s.saving` check on the app
  // bar, so both ways out have to follow the same rule.
  useSystemBack(controller);
  const s = useViewStore(controller);
  return (
    <View style={aiScriptStyles.page}>
      <AiScriptAppBar title="账号定位" onBack={s.saving ? undefined : () => props.onClose()} />
      <ScrollView contentContainerStyle={aiScriptStyles.scroll}>
        <Text style={aiScriptStyles.heading}>账号人设或账号定位</Text>
        <View style={aiScriptStyles.card}>
          <TextInput
            testID="text-video-account-position"
            accessibilityLabel="账号定位"
            multiline
            editable={!s.saving}
            value={s.text}
            placeholder="例如：家居博主，生活好物分享"
            placeholderTextColor={AI_SCRIPT_MUTED}
            onChangeText={(text) => controller.setText(text)}
            style={styles.field}
          />
          <Text style={[aiScriptStyles.muted, styles.counter]}>{accountPositionCounterText(s.text)}</Text>
        </View>
        {s.error !== undefined ? <Text style={aiScriptStyles.error}>{s.error}</Text> : null}
        <Text style={aiScriptStyles.heading}>💡温馨提示</Text>
        {TIP_LINES.map((line) => (
          <Text key={line} style={aiScriptStyles.muted}>
            {line}
          </Text>
        ))}
      </ScrollView>
      <AiScriptBottomBar>
        <AiScriptButton
          label={s.saving ? '保存中…' : '保存'}
          onPress={
            canSaveAccountPosition(s) ? () => void controller.saveAccountPositionFromEditor() : undefined
          }
        />
      </AiScriptBottomBar>
    </View>
  );
}

/**
 * `minHeight` lets the multiline field grow past 90, and `textAlignVertical` makes Android start
 * the text at the top instead of the middle.
 */
const styles = StyleSheet.create({
  field: { minHeight: 90, fontSize: 15, color: AI_SCRIPT_INK, textAlignVertical: 'top' },
  counter: { alignSelf: 'flex-end' },
});
