/*
 * Shows example topics as one page drawn from the state of a controller it creates: a strip of
 * category tabs above a body that is a spinner, an error with retry, the topic rows or an empty
 * text. Both the tabs and the visible rows are worked out again from that state on each render, so
 * the page keeps no selection of its own. A tab tap goes to the controller and comes back as new
 * state, while a row tap or back leaves through onClose.
 */
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AiScriptApi } from '@/shared/aiScript/aiScriptApi';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import {
  AI_SCRIPT_BLUE,
  AI_SCRIPT_INK,
  AI_SCRIPT_MUTED,
  AiScriptAppBar,
  AiScriptButton,
  AiScriptSafeBottom,
  aiScriptStyles,
  CentredSpinner,
  CentredText,
} from './AiScriptKit';
import { hotTopicCategories, HotTopicLibraryController, visibleHotTopics } from './hotTopicLibraryController';

interface HotTopicLibraryPageProps {
  readonly api: Pick<AiScriptApi, 'fetchAiScriptHotTopics'>;
  readonly initialCategory: string;
  /** Closes the page with the tapped title, or with nothing on back. */
  readonly onClose: (title?: string) => void;
}

/** "灵感库": example topics by category. */
export function HotTopicLibraryPage(props: HotTopicLibraryPageProps) {
  // The opener's category only seeds the controller. Later choices go through selectCategory, so
  // the marked tab is read from the state and not from the props.
  const controller = useOwnedController(
    () => new HotTopicLibraryController(props.api, props.initialCategory),
  );
  const s = useViewStore(controller);
  // Built from the topics alone, without the selected category, so choosing a tab does not change
  // which tabs exist.
  const categories = hotTopicCategories(s.topics);
  const visible = visibleHotTopics(s);
  // Shared by the retry button and the pull gesture. The list's refreshing flag can stay false
  // because loading takes the whole list off the screen.
  const reload = () => void controller.loadHotTopicLibrary();
  // The order of the branches decides what wins: loading hides an error or topics still in the
  // state, and an error is tested before the row count, so a failed load is not shown as the empty
  // text.
  let body;
  // A reload (retry or pull) shows the spinner in the centre in place of the list it replaces.
  if (s.loading) body = <CentredSpinner />;
  else if (s.error !== undefined)
    body = (
      <View style={styles.centre}>
        <Text style={aiScriptStyles.muted}>{s.error}</Text>
        <AiScriptButton label="重试" icon="refresh" outlined onPress={reload} />
      </View>
    );
  else if (visible.length > 0)
    body = (
      <ScrollView
        contentContainerStyle={aiScriptStyles.scroll}
        refreshControl={<RefreshControl refreshing={false} onRefresh={reload} />}
      >
        <Text style={aiScriptStyles.heading}>创作选题参考</Text>
        <Text style={aiScriptStyles.muted}>示例选题，非实时热榜</Text>
        <View style={aiScriptStyles.card}>
          {visible.map((topic, i) => (
            <Pressable
              key={`${topic.title}-${i}`}
              accessibilityRole="button"
              onPress={() => props.onClose(topic.title)}
              style={[styles.row, i > 0 && styles.divided]}
            >
              <View style={styles.dot} />
              <Text style={styles.title}>{topic.title}</Text>
            </Pressable>
          ))}
        </View>
      </ScrollView>
    );
  else body = <CentredText text="暂无热点" />;
  // The tabs sit outside the body, so they remain during a spinner or an error as long as the
  // state still holds topics. With no categories the strip is left out and takes no height.
  return (
    <View style={aiScriptStyles.page}>
      <AiScriptAppBar title="灵感库" onBack={() => props.onClose()} />
      {categories.length > 0 ? (
        <ScrollView
          horizontal
          style={styles.tabs}
          contentContainerStyle={styles.tabsContent}
          showsHorizontalScrollIndicator={false}
        >
          {categories.map((category) => {
            // Compared by name; when the state's category matches none of the tabs, no tab is
            // marked.
            const on = category === s.category;
            return (
              <Pressable
                key={category}
                accessibilityRole="tab"
                accessibilityState={{ selected: on }}
                onPress={() => controller.selectCategory(category)}
                style={styles.tab}
              >
                <Text style={on ? styles.tabOn : styles.tabText}>{category}</Text>
                {on ? <View style={styles.underline} /> : null}
              </Pressable>
            );
          })}
        </ScrollView>
      ) : null}
      <AiScriptSafeBottom>{body}</AiScriptSafeBottom>
    </View>
  );
}

/**
 * A ScrollView grows by default, so the tab strip needs flexGrow 0 beside its fixed height to
 * leave the column to the body. The underline is placed absolutely and takes no room in its tab.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  tabs: { height: 46, flexGrow: 0, backgroundColor: '#FFFFFF' },
  tabsContent: { paddingHorizontal: 8 },
  tab: { height: 46, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center' },
  tabText: { fontSize: 14, color: AI_SCRIPT_MUTED },
  tabOn: { fontSize: 14, color: AI_SCRIPT_INK, fontWeight: '700' },
  underline: { position: 'absolute', bottom: 4, height: 2, width: 20, backgroundColor: AI_SCRIPT_BLUE },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 12 },
  divided: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#E2E4EA' },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: AI_SCRIPT_BLUE },
  title: { flex: 1, fontSize: 15, color: AI_SCRIPT_INK },
});
