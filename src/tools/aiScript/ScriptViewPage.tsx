/*
 * Draws two read-only pages for one generated script, a fresh result and a history entry, each
 * with a scrolling text above a bar of copy and apply buttons. Both take the same props and share
 * the copy handler, which reports through the app's toast. Applying and going back are left to the
 * caller.
 */
import { useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ParsedDateTime } from '@/core/dateTime';
import type { Clipboard } from '@/platform/clipboard';
import { LineIcon } from '@/shared/icons/lineIcons';
import { useAppToast } from '@/shared/toast/AppToastOverlay';

import {
  AI_SCRIPT_BLUE,
  AI_SCRIPT_INK,
  AiScriptAppBar,
  AiScriptBottomBar,
  AiScriptButton,
  aiScriptStyles,
} from './AiScriptKit';
import { formatScriptTime } from './aiScriptTime';
import { copyScript } from './scriptCopy';

/** The script a finished task or a history entry holds, as these two pages show it. */
interface ShownScript {
  readonly templateName: string;
  readonly topic: string;
  readonly content: string;
  /**
   * Read only by the history page; the result page shows the template name and the topic instead.
   */
  readonly createdAt: ParsedDateTime;
}

interface ScriptViewProps {
  readonly script: ShownScript;
  readonly clipboard: Clipboard;
  readonly onApply: () => void;
  readonly onBack: () => void;
}

/**
 * Builds the press handler for copying. Each render returns a new function that holds the content
 * of that render, so a press copies the text then on screen.
 */
function useCopy(clipboard: Clipboard, content: string): () => void {
  const toast = useAppToast();
  // A ref and not state: a copy still running reads the current value through it, and changing it
  // causes no render.
  const shown = useRef(true);
  useEffect(
    () => () => {
      // With the empty dependency list this cleanup waits for the page to unmount.
      shown.current = false;
    },
    [],
  );
  // copyScript gets a function to ask and not a plain boolean, so it can notice that the page went
  // away while the clipboard was busy.
  return () =>
    void copyScript(
      clipboard,
      content,
      () => shown.current,
      (m) => toast.showPageToast(m),
    );
}

/** "脚本结果": the script of a finished task, opened from its record in "作品". */
export function AiScriptResultCard(props: ScriptViewProps) {
  const copy = useCopy(props.clipboard, props.script.content);
  return (
    <View style={aiScriptStyles.page}>
      <AiScriptAppBar title="脚本结果" onBack={props.onBack} />
      <ScrollView contentContainerStyle={aiScriptStyles.scroll}>
        <View style={styles.notice}>
          <LineIcon name="info" size={16} color={AI_SCRIPT_BLUE} />
          <Text style={styles.noticeText}>内容由 AI 生成，仅供参考。</Text>
        </View>
        <Text style={styles.template}>{props.script.templateName}</Text>
        <Text style={styles.topic}>{props.script.topic}</Text>
        <Text selectable style={aiScriptStyles.body}>
          {props.script.content}
        </Text>
      </ScrollView>
      <AiScriptBottomBar>
        <View style={styles.buttons}>
          <AiScriptButton label="一键复制" icon="copy" outlined onPress={copy} style={styles.equal} />
          <AiScriptButton label="应用脚本" icon="addToList" onPress={props.onApply} style={styles.equal} />
        </View>
      </AiScriptBottomBar>
    </View>
  );
}

/** "历史记录": one earlier script, opened from the history list. */
export function AiScriptHistoryDetailPage(props: ScriptViewProps) {
  // The same hook as on the result page, so copying behaves alike on both.
  const copy = useCopy(props.clipboard, props.script.content);
  return (
    <View style={aiScriptStyles.page}>
      <AiScriptAppBar title="历史记录" onBack={props.onBack} />
      <ScrollView contentContainerStyle={aiScriptStyles.scroll}>
        <Text style={aiScriptStyles.muted}>{formatScriptTime(props.script.createdAt)}</Text>
        <Text selectable style={aiScriptStyles.body}>
          {props.script.content}
        </Text>
      </ScrollView>
      <AiScriptBottomBar>
        <View style={styles.buttons}>
          <AiScriptButton label="一键复制" outlined onPress={copy} style={styles.narrow} />
          <AiScriptButton label="应用脚本" onPress={props.onApply} style={styles.wide} />
        </View>
      </AiScriptBottomBar>
    </View>
  );
}

/**
 * The flex values share the width left after the gap of 12. In a row 324 wide, two equal buttons
 * get 156 each, while narrow and wide get 104 and 208.
 */
const styles = StyleSheet.create({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    padding: 10,
    borderRadius: 8,
    backgroundColor: '#EEF3FF',
  },
  noticeText: { fontSize: 13, color: AI_SCRIPT_BLUE },
  template: { fontSize: 12, color: AI_SCRIPT_BLUE },
  topic: { fontSize: 20, fontWeight: '700', color: AI_SCRIPT_INK },
  buttons: { flexDirection: 'row', gap: 12 },
  equal: { flex: 1 },
  narrow: { flex: 1 },
  wide: { flex: 2 },
});
