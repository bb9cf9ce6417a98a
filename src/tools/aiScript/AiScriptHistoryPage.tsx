/*
 * Shows script records as a paged list of cards. A controller built from a single API call fetches
 * pages by cursor and keeps the items, and pagedListBody turns its state into the choice between
 * spinner, empty text and list. Pressing a card passes the whole record to onOpenDetail, and the
 * list footer asks the controller for further pages.
 */
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AiScriptApi } from '@/shared/aiScript/aiScriptApi';
import { aiScriptErrorMessage } from '@/shared/aiScript/aiScriptError';
import { AI_SCRIPT_HISTORY_LOAD_FAILED_TEXT } from '@/shared/aiScript/aiScriptPaging';
import { type AiScriptRecord, isListableAiScriptRecord } from '@/shared/aiScript/aiScriptRecords';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import {
  AI_SCRIPT_INK,
  AiScriptAppBar,
  AiScriptSafeBottom,
  aiScriptStyles,
  CentredSpinner,
  CentredText,
} from './AiScriptKit';
import { formatScriptTime } from './aiScriptTime';
import { CursorListController, pagedListBody } from './cursorListController';
import { ListFooter } from './ListFooter';

interface AiScriptHistoryPageProps {
  readonly api: Pick<AiScriptApi, 'fetchAiScriptTasks'>;
  readonly onOpenDetail: (record: AiScriptRecord) => void;
  readonly onBack: () => void;
}

function newAiScriptHistoryList(api: AiScriptHistoryPageProps['api']): CursorListController<AiScriptRecord> {
  return new CursorListController<AiScriptRecord>({
    // The arrow keeps api as the receiver of the call; handing over the bare method would lose its
    // this.
    fetchPage: (cursor) => api.fetchAiScriptTasks(cursor),
    accept: isListableAiScriptRecord,
    // The error becomes display text here, so the state carries a string that the footer label can
    // put before "点击重试".
    failureText: (error) => aiScriptErrorMessage(error, AI_SCRIPT_HISTORY_LOAD_FAILED_TEXT),
  });
}

/** "历史记录": the user's earlier scripts as the service keeps them. */
export function AiScriptHistoryPage(props: AiScriptHistoryPageProps) {
  const controller = useOwnedController(() => newAiScriptHistoryList(props.api));
  const s = useViewStore(controller);
  // Records that fail the accept check don't count as items: a first page holding just one blank
  // record gives 'empty', even when the reply names a next cursor such as c1. The list and its
  // footer are then not mounted, so no further page can be asked for from the footer.
  const body = pagedListBody(s);
  return (
    <View style={aiScriptStyles.page}>
      <AiScriptAppBar title="历史记录" onBack={props.onBack} />
      <Text style={[aiScriptStyles.muted, styles.note]}>已发布的脚本记录</Text>
      <AiScriptSafeBottom>
        {body === 'spinner' ? <CentredSpinner /> : null}
        {body === 'empty' ? <CentredText text="暂无历史记录" /> : null}
        {body === 'list' ? (
          <FlatList
            data={s.items}
            keyExtractor={(item) => item.id}
            contentContainerStyle={aiScriptStyles.scroll}
            renderItem={({ item }) => (
              <Pressable
                accessibilityRole="button"
                onPress={() => props.onOpenDetail(item)}
                style={aiScriptStyles.card}
              >
                <Text style={aiScriptStyles.muted}>{formatScriptTime(item.createdAt)}</Text>
                <Text style={styles.content} numberOfLines={3}>
                  {item.content}
                </Text>
              </Pressable>
            )}
            ListFooterComponent={
              <ListFooter
                state={s}
                errorLabel={s.error === undefined ? undefined : `${s.error} 点击重试`}
                onLoad={() => void controller.loadMore()}
              />
            }
          />
        ) : null}
      </AiScriptSafeBottom>
    </View>
  );
}

const styles = StyleSheet.create({
  note: { paddingHorizontal: 16, paddingTop: 12 },
  content: { marginTop: 6, fontSize: 14, lineHeight: 21, color: AI_SCRIPT_INK },
});
