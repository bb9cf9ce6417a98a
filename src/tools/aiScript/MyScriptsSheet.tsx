/*
 * Shows saved drafts in a bottom sheet over a dimmed layer, reading them page by page through a
 * cursor list controller. The controller's state picks one of three bodies, and in the list both
 * scrolling near the end and the footer button ask the same controller for more. Leaving goes
 * through onClose: with a draft's content after a tap on it, with no argument after the close
 * button, the backdrop or a system request.
 */
import {
  ActivityIndicator,
  FlatList,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AiScriptApi } from '@/shared/aiScript/aiScriptApi';
import { SCRIPT_DRAFTS_LOAD_FAILED_TEXT } from '@/shared/aiScript/aiScriptPaging';
import type { ScriptDraft } from '@/shared/aiScript/aiScriptRecords';
import { HostedModal } from '@/shared/dialogs/HostedModal';
import { LineIcon } from '@/shared/icons/lineIcons';
import { TipIconButton, TooltipLayer } from '@/shared/kit/Tooltip';
import { useOwnedController, useViewStore } from '@/shared/state/useViewStore';

import { AI_SCRIPT_BLUE, AI_SCRIPT_INK, AI_SCRIPT_MUTED, aiScriptStyles, CentredText } from './AiScriptKit';
import { formatDraftTime } from './aiScriptTime';
import { CursorListController, pagedListBody } from './cursorListController';
import { ListFooter } from './ListFooter';

/** Within this distance of the end, scrolling loads the next page. */
const LOAD_AHEAD_PX = 120;

interface MyScriptsSheetProps {
  /**
   * Only the drafts call is required, so an opener or a test can pass any object that has it.
   */
  readonly api: Pick<AiScriptApi, 'fetchScriptDrafts'>;
  /** Closes the sheet with the tapped draft's content, or with nothing. */
  readonly onClose: (content?: string) => void;
  /** The opener's background: the dark pages open the sheet dark. */
  readonly tone?: 'light' | 'dark';
}

/**
 * Ties the general cursor list to drafts: the controller supplies the cursor for each page, and
 * the failure text is the same whatever the error was.
 */
function newScriptDraftList(api: MyScriptsSheetProps['api']): CursorListController<ScriptDraft> {
  return new CursorListController<ScriptDraft>({
    fetchPage: (cursor) => api.fetchScriptDrafts(cursor),
    failureText: () => SCRIPT_DRAFTS_LOAD_FAILED_TEXT,
  });
}

/** Whether a scroll position is close enough to the end to load the next page. */
function nearListEnd(event: NativeScrollEvent): boolean {
  // The offset at which the last row touches the bottom edge. With content 1000 high in a view of
  // 400 it is 600: offset 500 leaves 100 and loads, offset 480 leaves exactly 120 and does not.
  const end = event.contentSize.height - event.layoutMeasurement.height;
  // Scrolling past the end, or content shorter than the view, gives a negative distance; it counts
  // as 0, which is near the end.
  return Math.max(end - event.contentOffset.y, 0) < LOAD_AHEAD_PX;
}

/** "我的脚本": the saved drafts, page by page; tapping one hands its content back. */
export function MyScriptsSheet(props: MyScriptsSheetProps) {
  const controller = useOwnedController(() => newScriptDraftList(props.api));
  const s = useViewStore(controller);
  // Read through the hook, so a rotation or resize renders the sheet again at 54% of the new
  // height, for example 432 of 800.
  const { height } = useWindowDimensions();
  // The side insets become margins and the bottom one padding, so the sheet's own background still
  // reaches the lower edge of the screen.
  const insets = useSafeAreaInsets();
  const body = pagedListBody(s);
  // A missing tone counts as light.
  const dark = props.tone === 'dark';
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    // After a failed page, scrolling no longer loads; only the footer's retry does, which keeps a
    // failing request from being repeated by each scroll event. Without an error, events near the
    // end arrive as often as every 100 ms and each calls loadMore, so that method has to bear
    // repeated calls.
    if (s.error === undefined && nearListEnd(event.nativeEvent)) void controller.loadMore();
  };
  // The backdrop is drawn before the sheet, so it lies beneath it and takes the taps outside. Each
  // dismissal wraps onClose in an arrow function; passed directly, it would receive the press
  // event as if it were a draft's content.
  return (
    <HostedModal visible animationType="slide" onRequestClose={() => props.onClose()}>
      <TooltipLayer>
        <View style={styles.layer}>
          <Pressable accessible={false} style={StyleSheet.absoluteFill} onPress={() => props.onClose()} />
          <View
            testID="my-scripts-sheet"
            style={[
              styles.sheet,
              dark && styles.darkSheet,
              {
                height: height * 0.54,
                marginLeft: insets.left,
                marginRight: insets.right,
                paddingBottom: insets.bottom,
              },
            ]}
          >
            <View style={styles.header}>
              <Text style={[aiScriptStyles.heading, dark && styles.darkInk]}>我的脚本</Text>
              <TipIconButton tooltip="关闭我的脚本" onPress={() => props.onClose()}>
                <LineIcon name="close" size={20} color={AI_SCRIPT_MUTED} />
              </TipIconButton>
            </View>
            {body === 'spinner' ? (
              <View style={styles.centre}>
                <ActivityIndicator color={AI_SCRIPT_BLUE} />
              </View>
            ) : null}
            {body === 'empty' ? <CentredText text="暂无已保存脚本" /> : null}
            {body === 'list' ? (
              <FlatList
                data={s.items}
                keyExtractor={(item) => item.id}
                onScroll={onScroll}
                scrollEventThrottle={100}
                contentContainerStyle={styles.list}
                renderItem={({ item }) => (
                  <Pressable
                    accessibilityRole="button"
                    onPress={() => props.onClose(item.content)}
                    style={[styles.card, dark && styles.darkCard]}
                  >
                    <Text style={[styles.title, dark && styles.darkInk]} numberOfLines={1}>
                      {item.title}
                    </Text>
                    <Text style={[styles.content, dark && styles.darkInk]} numberOfLines={1}>
                      {item.content}
                    </Text>
                    <Text style={aiScriptStyles.muted}>{formatDraftTime(item.updatedAt)}</Text>
                  </Pressable>
                )}
                ListFooterComponent={
                  <ListFooter state={s} errorLabel={s.error} onLoad={() => void controller.loadMore()} />
                }
              />
            ) : null}
          </View>
        </View>
      </TooltipLayer>
    </HostedModal>
  );
}

/**
 * The dark entries hold colours only. They follow the base style in each style array, where the
 * later entry wins, so sizes and spacing stay common to both tones.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.4)' },
  sheet: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 16, gap: 10 },
  card: { padding: 12, borderRadius: 10, backgroundColor: '#F5F6FA', gap: 4 },
  title: { fontSize: 15, fontWeight: '600', color: AI_SCRIPT_INK },
  content: { fontSize: 13, color: AI_SCRIPT_INK },
  darkSheet: { backgroundColor: 'rgb(32, 33, 37)' },
  darkCard: { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
  darkInk: { color: '#FFFFFF' },
});
