/*
 * Lists buttons that open the AI script pages by hand. The compose button registers a flow and
 * pushes a page that carries the flow's id, and the page's result comes back through the flow's
 * onApply callback. The script sheet is no pushed page: local state mounts it over the list, and
 * it answers through onClose. The specialty buttons push a settings page and expect nothing back.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AiScriptApi } from '@/shared/aiScript/aiScriptApi';
import type { AiScriptFlowRegistry } from '@/shared/aiScript/aiScriptFlows';
import type { AiScriptHistoryStore } from '@/shared/aiScript/aiScriptStores';
import type { AppNavigator } from '@/shared/navigation/appNavigator';
import type { AiVideoSpecialtyKind } from '@/shared/navigation/pageDescriptor';
import { useAppToast } from '@/shared/toast/AppToastOverlay';
import { MyScriptsSheet } from '@/tools/aiScript/MyScriptsSheet';

/**
 * Button title and specialty; the specialty is also the React key, so each may appear once.
 */
const SPECIALTIES: readonly (readonly [string, AiVideoSpecialtyKind])[] = [
  ['口播高光剪辑', 'highlights'],
  ['录音成片', 'recording'],
  ['抽象营销视频', 'abstractMarketing'],
];

interface AiScriptDevPageProps {
  readonly api: AiScriptApi;
  readonly flows: AiScriptFlowRegistry;
  /**
   * A factory, not a store: each press of the compose button gets its own history store for its
   * flow.
   */
  readonly newHistoryStore: () => AiScriptHistoryStore;
  readonly navigator: AppNavigator;
}

/**
 * A development page, no route of the app: it opens the pages that text-to-video creation will open (the
 * compose page, the saved-scripts sheet, the creation settings), with the app's own AI script service.
 * What they hand back is only shown in a toast.
 */
export function AiScriptDevPage({ api, flows, newHistoryStore, navigator }: AiScriptDevPageProps) {
  const toast = useAppToast();
  const [sheetOpen, setSheetOpen] = useState(false);

  const compose = async () => {
    // The page descriptor holds just this id, so the flow must be registered before the push for
    // the page to find it.
    const flowId = flows.register({
      historyStore: newHistoryStore(),
      onApply: (record) => toast.showPageToast(`已应用脚本：${record.content.slice(0, 16)}`),
    });
    // The flow stays registered until the push settles; finally releases it also when the push
    // fails, so no flow is left behind in the registry.
    try {
      await navigator.pushPage({ kind: 'aiScriptCompose', flowId });
    } finally {
      flows.release(flowId);
    }
  };

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <Text style={styles.title} accessibilityRole="header">
          开发入口 · AI脚本
        </Text>
        <Entry label="AI脚本创作" onPress={() => void compose()} />
        <Entry label="我的脚本" onPress={() => setSheetOpen(true)} />
        {SPECIALTIES.map(([title, specialty]) => (
          <Entry
            key={specialty}
            label={title}
            onPress={() => void navigator.pushPage({ kind: 'marketingCreationSettings', title, specialty })}
          />
        ))}
        <Entry label="返回" onPress={() => navigator.pop()} />
      </ScrollView>
      {sheetOpen ? (
        <MyScriptsSheet
          api={api}
          onClose={(content) => {
            // Unmounts the sheet, so the next opening starts with fresh state.
            setSheetOpen(false);
            // Undefined means the sheet closed without a script; an empty script would still show
            // the toast.
            if (content !== undefined) toast.showPageToast(`已导入脚本：${content.slice(0, 16)}`);
          }}
        />
      ) : null}
    </View>
  );
}

function Entry({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.entry}>
      <Text style={styles.entryText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F5F6FA' },
  scroll: { padding: 20, gap: 12, paddingTop: 48 },
  title: { fontSize: 20, fontWeight: '700', color: '#1F2330' },
  entry: { padding: 16, borderRadius: 12, backgroundColor: '#FFFFFF' },
  entryText: { fontSize: 16, color: '#1F2330' },
});
